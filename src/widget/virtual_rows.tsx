import { useEffect, useState, type ReactNode } from 'react';

/** From this many rows on, a list draws only the rows on screen. */
export const VIRTUAL_FROM = 40;

interface Props {
  count: number;
  /** Every row has this height in pixels, so nothing is measured. */
  rowHeight: number;
  /** The scrolling element the list sits at the top of; null until it is known. */
  scrollEl: HTMLElement | null;
  /** Rows drawn beyond each edge of the screen. */
  overscan?: number;
  className?: string;
  rowKey(index: number): string | number;
  row(index: number): ReactNode;
}

interface Range {
  first: number;
  last: number;
}

function rangeOf(el: HTMLElement | null, count: number, rowHeight: number, overscan: number): Range {
  // Before the scroller is known, a first screen's worth from the top.
  const top = el?.scrollTop ?? 0;
  const height = el?.clientHeight || 900;
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const last = Math.min(count - 1, Math.ceil((top + height) / rowHeight) + overscan);
  return { first, last };
}

/** A list of fixed-height rows that draws only the rows in and near the scroller's view. */
export function VirtualRows({ count, rowHeight, scrollEl, overscan = 6, className, rowKey, row }: Props) {
  const [range, setRange] = useState<Range>(() => rangeOf(scrollEl, count, rowHeight, 0));

  useEffect(() => {
    const update = () => {
      const next = rangeOf(scrollEl, count, rowHeight, overscan);
      setRange((r) => (r.first === next.first && r.last === next.last ? r : next));
    };
    update();
    if (!scrollEl) return;
    scrollEl.addEventListener('scroll', update, { passive: true });
    // eslint-disable-next-line no-restricted-globals -- the list watches its own scroller element, not a host service
    const resize = new ResizeObserver(update);
    resize.observe(scrollEl);
    return () => {
      scrollEl.removeEventListener('scroll', update);
      resize.disconnect();
    };
  }, [scrollEl, count, rowHeight, overscan]);

  const rows: ReactNode[] = [];
  for (let i = range.first; i <= Math.min(range.last, count - 1); i++) {
    rows.push(
      <div
        className="virtual-row"
        key={rowKey(i)}
        data-index={i}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: rowHeight,
          transform: `translateY(${i * rowHeight}px)`,
        }}
      >
        {row(i)}
      </div>,
    );
  }
  return (
    <div className={className} style={{ position: 'relative', height: count * rowHeight }}>
      {rows}
    </div>
  );
}
