import { useEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

/** From this many rows on, a list draws only the rows on screen. */
export const VIRTUAL_FROM = 40;

// The drawn rows move in steps of this many, so most scrolled frames change nothing in the page.
const STEP = 8;

interface Props {
  count: number;
  /** Every row has this height in pixels, so nothing is measured. */
  rowHeight: number;
  /** The scrolling element the list sits at the top of; null until it is known. */
  scrollEl: HTMLElement | null;
  /** Screens drawn beyond each edge of the view: a fast fling stays inside drawn rows between redraws. */
  overscanScreens?: number;
  className?: string;
  rowKey(index: number): string | number;
  row(index: number): ReactNode;
}

interface Range {
  first: number;
  last: number;
}

function rangeOf(el: HTMLElement | null, count: number, rowHeight: number, overscanScreens: number): Range {
  // Before the scroller is known, a first screen's worth from the top.
  const top = el?.scrollTop ?? 0;
  const height = el?.clientHeight || 900;
  const extra = height * overscanScreens;
  const first = Math.floor(Math.max(0, top - extra) / rowHeight / STEP) * STEP;
  const last = Math.min(count - 1, Math.ceil((top + height + extra) / rowHeight / STEP) * STEP);
  return { first, last };
}

/**
 * A list of fixed-height rows that draws only the rows in and near the scroller's view. The
 * browser scrolls on its own (momentum included); the rows follow in the frame the view reaches
 * a new step, drawn before that frame is painted, and not at all while it stays within one.
 */
export function VirtualRows({ count, rowHeight, scrollEl, overscanScreens = 1, className, rowKey, row }: Props) {
  const [range, setRange] = useState<Range>(() => rangeOf(scrollEl, count, rowHeight, overscanScreens));

  useEffect(() => {
    let current = rangeOf(scrollEl, count, rowHeight, overscanScreens);
    const apply = (sync: boolean) => {
      const next = rangeOf(scrollEl, count, rowHeight, overscanScreens);
      if (next.first === current.first && next.last === current.last) return;
      current = next;
      if (sync) flushSync(() => setRange(next));
      else setRange(next);
    };
    setRange((r) => (r.first === current.first && r.last === current.last ? r : current));
    if (!scrollEl) return;
    // Scroll events come once a frame, before its animation frames: drawn at once, the rows are
    // in the frame that shows them.
    const onScroll = () => apply(true);
    scrollEl.addEventListener('scroll', onScroll, { passive: true });
    // eslint-disable-next-line no-restricted-globals -- the list watches its own scroller element, not a host service
    const resize = new ResizeObserver(() => apply(false));
    resize.observe(scrollEl);
    return () => {
      scrollEl.removeEventListener('scroll', onScroll);
      resize.disconnect();
    };
  }, [scrollEl, count, rowHeight, overscanScreens]);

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
          // A row's insides never change another row's layout or paint.
          contain: 'strict',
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
