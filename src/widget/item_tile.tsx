import { IonButton, IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonLabel } from '@ionic/react';
import { download, push, refresh, star, starOutline, trash } from 'ionicons/icons';
import { useRef, type MouseEvent } from 'react';
import type { ItemEntity } from '../entity/item_entity';
import { Store } from '../helper/store';
import { DismissIcon } from './dismiss_icon';
import { LeftDaysSimple, leftDaysText } from './left_days';

export const SWIPE_START_COLOR = '#2196F3';
export const SWIPE_END_COLOR = '#F44336';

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

export function isUsedUp(item: ItemEntity): boolean {
  return item.used === item.total;
}

export function labelLine(item: ItemEntity): string {
  return item.labels.length === 0 ? '...' : item.labels.map((l) => l.name ?? '').join('  ');
}

/** What a screen reader says for the row: name, labels, the days-left badge, importance. */
export function rowSentence(
  item: Pick<ItemEntity, 'name' | 'labels' | 'leftDays' | 'collected'>,
  nearDay: number,
): string {
  const parts = [item.name ?? ''];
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
    <button type="button" className="ring-tap" slot="start" onClick={tap} aria-label={`消耗一份，剩余 ${left}`}>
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
      <span className="ring-text">{left}</span>
    </button>
  );
}

/** One row of the item list: ring, name, labels, days left, star; swipes on both sides. */
// Not memoised: records are changed in place, so the same object can carry new values.
export function ItemTile(props: ItemTileProps) {
  const { item } = props;
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const fired = useRef(false);
  const { start, end } = swipes(props);
  const showRing = !item.deleted && !isUsedUp(item);

  const fire = (s: Swipe) => {
    if (fired.current) return;
    fired.current = true;
    s.fire();
    // The action reloads the list without this row; if the row is still here later, the action failed.
    setTimeout(() => {
      fired.current = false;
      void sliding.current?.close();
    }, 1500);
  };
  // Only a full swipe acts: a row let go earlier springs back instead of staying open.
  const release = () => {
    setTimeout(() => {
      if (!fired.current) void sliding.current?.close();
    }, 0);
  };

  return (
    <IonItemSliding ref={sliding} className="item-tile" data-id={item.id} onTouchEnd={release} onMouseUp={release}>
      <IonItemOptions side="start" onIonSwipe={() => fire(start)}>
        <IonItemOption
          expandable
          className="swipe-start"
          style={{ '--background': SWIPE_START_COLOR }}
          onClick={() => fire(start)}
        >
          <DismissIcon icon={start.icon} caption={start.caption} />
        </IonItemOption>
      </IonItemOptions>

      {/* Not an item button: the ring and the star inside it must stay controls of their own. */}
      <IonItem lines="none" detail={false} onClick={props.onEdit} className="item-tile-body">
        {showRing && <QuantityRing item={item} onUse={props.onUse} />}
        <IonLabel className="item-tile-text">
          {/* Opens the editor from the keyboard and names the whole row in one sentence. */}
          <button type="button" className="item-tile-open" aria-label={rowSentence(item, Store.instance().nearDay)} />
          <h2 className="item-name" aria-hidden="true">
            {item.name ?? ''}
          </h2>
          <p className="item-labels" aria-hidden="true">
            {labelLine(item)}
          </p>
        </IonLabel>
        <div slot="end" className="item-tile-end">
          <LeftDaysSimple leftDays={item.leftDays} />
          <IonButton
            fill="clear"
            className="star-button"
            aria-label={item.collected ? '取消重要' : '标为重要'}
            onClick={(ev) => {
              ev.stopPropagation();
              props.onCollect();
            }}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={item.collected ? star : starOutline} color="primary" />
          </IonButton>
          {/* The swipe actions without a swipe: shown only while focused. */}
          {[start, end].map((s) => (
            <button
              key={s.caption}
              type="button"
              className="row-action"
              aria-label={`${s.caption} ${item.name ?? ''}`}
              onClick={(ev) => {
                ev.stopPropagation();
                fire(s);
              }}
            >
              {s.caption}
            </button>
          ))}
        </div>
      </IonItem>

      <IonItemOptions side="end" onIonSwipe={() => fire(end)}>
        <IonItemOption
          expandable
          className="swipe-end"
          style={{ '--background': SWIPE_END_COLOR }}
          onClick={() => fire(end)}
        >
          <DismissIcon icon={end.icon} caption={end.caption} />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
