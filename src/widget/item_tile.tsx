import { download, push, refresh, star, starOutline, trash } from 'ionicons/icons';
import { useRef, type MouseEvent } from 'react';
import { isUsedUp, type ItemEntity } from '../entity/item_entity';
import { Store } from '../helper/store';
import { DismissIcon } from './dismiss_icon';
import { freshnessColor } from './freshness_color';
import { LeftDaysSimple, leftDaysText } from './left_days';
import { MaskIcon } from './mask_icon';

export interface ItemTileProps {
  item: ItemEntity;
  onCollect: () => void;
  onDelete: () => void;
  onComplete: () => void;
  onDeleteForever: () => void;
  onRestore: () => void;
  onReset: () => void;
  onUse: (used: number) => void;
  onEdit: () => void;
}

/** Used ÷ total for the ring, kept within [0, 1] whatever was stored. */
export function usedFraction(used: number | undefined, total: number | undefined): number {
  if (used === undefined || total === undefined) return 0;
  const f = used / total;
  if (Number.isNaN(f)) return 0;
  return Math.min(1, Math.max(0, f));
}

const OPENED_MARK = '已开封';

export function labelLine(item: ItemEntity): string {
  return item.labels.length === 0 ? '...' : item.labels.map((l) => l.name ?? '').join('  ');
}

/** What a screen reader says for the row: name, labels, the days-left badge, importance. */
export function rowSentence(
  item: Pick<ItemEntity, 'name' | 'labels' | 'leftDays' | 'collected' | 'opened'>,
  nearDay: number,
): string {
  const parts = [item.name ?? ''];
  if (item.opened) parts.push(OPENED_MARK);
  if (item.labels.length > 0) parts.push(`标签 ${item.labels.map((l) => l.name ?? '').join('、')}`);
  const days = leftDaysText(item.leftDays ?? 0, nearDay);
  if (days) parts.push(days.text);
  if (item.collected) parts.push('重要');
  return parts.join('，');
}

type Swipe = { icon: string; caption: string; fire: () => void };

function swipes(p: ItemTileProps): { start: Swipe; end: Swipe } {
  if (p.item.deleted) {
    return {
      start: { icon: refresh, caption: '还原', fire: p.onRestore },
      end: { icon: trash, caption: '永久删除', fire: p.onDeleteForever },
    };
  }
  if (isUsedUp(p.item)) {
    return {
      start: { icon: push, caption: '重置', fire: p.onReset },
      end: { icon: trash, caption: '删除', fire: p.onDelete },
    };
  }
  return {
    start: { icon: download, caption: '用完', fire: p.onComplete },
    end: { icon: trash, caption: '删除', fire: p.onDelete },
  };
}

/** Font size of the quantity in the ring: smaller for longer numbers, so that up to six digits fit inside it. */
export function ringTextSize(text: string): string {
  if (text.length <= 3) return '0.875rem';
  if (text.length === 4) return '0.6875rem';
  if (text.length === 5) return '0.5rem';
  return '0.4375rem';
}

const RING = 40;
const STROKE = 4;

function QuantityRing({ item, onUse }: { item: ItemEntity; onUse: (used: number) => void }) {
  const r = (RING - STROKE) / 2;
  const length = 2 * Math.PI * r;
  const fraction = usedFraction(item.used, item.total);
  const left = (item.total ?? 1) - (item.used ?? 0);
  const tap = (ev: MouseEvent) => {
    ev.stopPropagation();
    onUse((item.used ?? 0) + 1);
  };
  return (
    <button type="button" className="ring-tap" onClick={tap} aria-label={`消耗一份，剩余 ${left}`}>
      <svg width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`} aria-hidden="true">
        <circle className="ring-track" cx={RING / 2} cy={RING / 2} r={r} strokeWidth={STROKE} fill="none" />
        <circle
          className="ring-fill"
          cx={RING / 2}
          cy={RING / 2}
          r={r}
          strokeWidth={STROKE}
          fill="none"
          strokeDasharray={length}
          strokeDashoffset={length * (1 - fraction)}
          strokeLinecap="round"
          transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
          data-fraction={fraction}
        />
      </svg>
      <span className="ring-text" style={{ fontSize: ringTextSize(String(left)) }}>
        {left}
      </span>
    </button>
  );
}

// Past this share of the row's width a swipe acts; a row let go earlier springs back.
const DISMISS_SHARE = 0.4;
// Sideways movement that makes a touch a swipe rather than a tap or a scroll.
const SLOP = 10;

/**
 * Follows one touch across the row: sideways it moves the row's face and uncovers the side it
 * moves away from; let go past the dismiss distance the face leaves the row and the side fires.
 */
function useSwipe(face: React.RefObject<HTMLDivElement | null>, start: () => void, end: () => void) {
  const drag = useRef<{ x: number; y: number; dx: number; sideways: boolean; width: number } | null>(null);
  const fired = useRef(false);

  const place = (dx: number, animate: boolean) => {
    const el = face.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 0.2s ease-out' : 'none';
    el.style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
    el.parentElement?.setAttribute('data-swipe', dx > 0 ? 'start' : dx < 0 ? 'end' : '');
  };

  const onTouchStart = (ev: React.TouchEvent) => {
    if (fired.current || ev.touches.length !== 1) return;
    const t = ev.touches[0]!;
    drag.current = { x: t.clientX, y: t.clientY, dx: 0, sideways: false, width: face.current?.offsetWidth ?? 1 };
  };
  const onTouchMove = (ev: React.TouchEvent) => {
    const d = drag.current;
    const t = ev.touches[0];
    if (!d || !t) return;
    const dx = t.clientX - d.x;
    if (!d.sideways) {
      if (Math.abs(t.clientY - d.y) > SLOP && Math.abs(t.clientY - d.y) > Math.abs(dx)) {
        drag.current = null; // a scroll
        return;
      }
      if (Math.abs(dx) < SLOP) return;
      d.sideways = true;
    }
    d.dx = dx;
    place(dx, false);
  };
  /** What a completed swipe does: the face leaves towards `direction` (1 right, -1 left), the side fires. */
  const act = (direction: 1 | -1) => {
    if (fired.current) return;
    fired.current = true;
    place(direction * (face.current?.offsetWidth ?? 0), true);
    if (direction > 0) start();
    else end();
    // The action takes the row out of the list; a row still here later had its action fail.
    setTimeout(() => {
      fired.current = false;
      place(0, true);
    }, 1500);
  };
  const onTouchEnd = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.sideways) return;
    if (Math.abs(d.dx) < d.width * DISMISS_SHARE) place(0, true);
    else act(d.dx > 0 ? 1 : -1);
  };
  // A swipe ends in a click on the face: it must not open the editor.
  const swallowClick = (ev: React.MouseEvent) => {
    if (fired.current || (face.current?.style.transform ?? '') !== '') ev.stopPropagation();
  };
  return {
    act,
    handlers: { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel: onTouchEnd, onClickCapture: swallowClick },
  };
}

/** One row of the item list: ring, name, labels, days left, star; swipes on both sides. */
// Not memoised: records are changed in place, so the same object can carry new values.
// Plain elements only: a long list scrolls through many of these.
export function ItemTile(props: ItemTileProps) {
  const { item } = props;
  const face = useRef<HTMLDivElement>(null);
  const { start, end } = swipes(props);
  const showRing = !item.deleted && !isUsedUp(item);
  const swipe = useSwipe(face, start.fire, end.fire);

  return (
    <div className="item-tile" data-id={item.id} {...swipe.handlers}>
      <div className="swipe-start" style={{ background: freshnessColor('all') }}>
        <DismissIcon icon={start.icon} caption={start.caption} />
      </div>
      <div className="swipe-end" style={{ background: freshnessColor('outDate') }}>
        <DismissIcon icon={end.icon} caption={end.caption} />
      </div>
      <div ref={face} className="item-tile-body" onClick={props.onEdit}>
        {showRing && <QuantityRing item={item} onUse={props.onUse} />}
        <div className="item-tile-text">
          {/* Opens the editor from the keyboard and names the whole row in one sentence. */}
          <button type="button" className="item-tile-open" aria-label={rowSentence(item, Store.instance().nearDay)} />
          <span className="item-name" aria-hidden="true">
            {item.name ?? ''}
          </span>
          <span className="item-labels" aria-hidden="true">
            {item.opened && <span className="opened-mark">{OPENED_MARK}</span>}
            {labelLine(item)}
          </span>
        </div>
        <div className="item-tile-end">
          <LeftDaysSimple leftDays={item.leftDays} />
          <button
            type="button"
            className="star-button"
            aria-label={item.collected ? '取消重要' : '标为重要'}
            onClick={(ev) => {
              ev.stopPropagation();
              props.onCollect();
            }}
          >
            <MaskIcon icon={item.collected ? star : starOutline} />
          </button>
          {/* The swipe actions without a swipe: shown only while focused. */}
          {[start, end].map((s, k) => (
            <button
              key={s.caption}
              type="button"
              className="row-action"
              aria-label={`${s.caption} ${item.name ?? ''}`}
              onClick={(ev) => {
                ev.stopPropagation();
                swipe.act(k === 0 ? 1 : -1);
              }}
            >
              {s.caption}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
