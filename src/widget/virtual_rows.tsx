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

interface View {
  top: number;
  height: number;
}

// Where each scroller was last seen and how high it is, taken when the browser says (a scroll, a
// resize) so that no render or effect asks for a layout the page is about to make anyway.
const seen = new WeakMap<HTMLElement, View>();

function rangeOf(view: View | undefined, count: number, rowHeight: number, overscan: number): Range {
  // Before the scroller has been seen, a first screen's worth from the top.
  const top = view?.top ?? 0;
  const height = view?.height || 900;
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const last = Math.min(count - 1, Math.ceil((top + height) / rowHeight) + overscan);
  return { first, last };
}

/** A list of fixed-height rows that draws only the rows in and near the scroller's view. */
export function VirtualRows({ count, rowHeight, scrollEl, overscan = 6, className, rowKey, row }: Props) {
  const viewOf = () => (scrollEl ? seen.get(scrollEl) : undefined);
  // The first frame draws what is on screen only; the rows beyond its edges follow.
  const [range, setRange] = useState<Range>(() => rangeOf(viewOf(), count, rowHeight, 0));

  useEffect(() => {
    const update = () => {
      const next = rangeOf(viewOf(), count, rowHeight, overscan);
      setRange((r) => (r.first === next.first && r.last === next.last ? r : next));
    };
    update();
    if (!scrollEl) return;
    const look = () => {
      seen.set(scrollEl, { top: scrollEl.scrollTop, height: scrollEl.clientHeight });
      update();
    };
    scrollEl.addEventListener('scroll', look, { passive: true });
    // Told once at the start and at every change of size, after the page's layout.
    const resize = new ResizeObserver(look);
    resize.observe(scrollEl);
    return () => {
      scrollEl.removeEventListener('scroll', look);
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
