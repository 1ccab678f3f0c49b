/*
 * Shows the sync switch, a row that starts a sync, and the conflicts waiting for a choice. The
 * switch, busy state, conflicts and pending question come from the sync model, while the last time
 * and last failure come from the store. Picking a value in a conflict row goes back to the model,
 * as does the answer to the question a run may raise. The helpers above the components turn stored
 * keys, fields and values into readable text.
 */
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { gitCompareOutline, swapHorizontalOutline } from 'ionicons/icons';
import { date2string } from '../util/date_helper';
import { Store } from '../helper/store';
import type { SyncQuestion } from '../helper/sync/sync_run';
import type { StoredConflict } from '../database/sync_provider';
import { SyncModel } from '../model/sync_model';
import { useController } from '../model/use_controller';
import { platform } from '../platform/platform';
import { IonToggle } from '../widget/lazy_ionic';
import { IonAlert } from '../widget/overlays';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The hours and minutes are in the device's zone: a stored 00:05 UTC reads 08:05 at UTC+8. Without
 * the padding it would read 8:5.
 */
const momentText = (iso: string) => {
  const at = new Date(iso);
  return `${date2string(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
};

/**
 * Any kind other than 'merge' is worded as a deletion: with a total of 40 and a count of 12, it
 * says that 12 of this device's 40 items will go.
 */
function questionText(q: SyncQuestion): string {
  if (q.kind === 'merge') {
    return `本机已有 ${q.localItems} 件物品，服务器上也有其他设备的物品。合并两边的物品吗？（两边的物品都会保留）`;
  }
  return `这次同步会删除本机 ${q.total} 件物品中的 ${q.count} 件（其他设备已彻底删除）。继续吗？`;
}

/**
 * Keyed by the stored field name. A field without an entry is shown under its raw name, so a new
 * one still gets a title.
 */
const FIELD_NAMES: Record<string, string> = {
  name: '名称',
  pic: '图片',
  remark: '备注',
  startDate: '开始日期',
  endDate: '到期日期',
  duration: '保质期',
  durationUnit: '保质期单位',
  dateMode: '日期方式',
  total: '数量',
  used: '已用',
  deleted: '回收站',
  collected: '重要',
};

/**
 * Compared strictly, so 0 and false appear as themselves and are not taken for empty.
 */
const valueText = (v: unknown) => (v === null || v === undefined || v === '' ? '（空）' : String(v));
/**
 * A link carries the number 1 when the item has the label; any other value, also a missing one,
 * reads as not having it.
 */
const linkText = (v: unknown) => (v === 1 ? '有这个标签' : '没有这个标签');

/** What the conflict is about: the item (or label) by its name, and the field. */
function conflictTitle(c: StoredConflict): string {
  // The key starts with its kind, then a colon: "link:5" gives "link".
  const kind = c.key.slice(0, c.key.indexOf(':'));
  const field = FIELD_NAMES[c.field] ?? c.field;
  if (kind === 'label') return c.itemName === undefined ? `标签：${field}` : `标签“${c.itemName}”：${field}`;
  // For a link the label matters rather than the field. Item 牛奶 with label 冷藏 gives 牛奶：标签“冷藏”,
  // while its endDate gives 牛奶：到期日期. Without an item name the second part stands alone.
  const what = kind === 'link' ? `标签“${c.labelName ?? '（已删除）'}”` : field;
  return c.itemName === undefined ? what : `${c.itemName}：${what}`;
}

function ConflictRow({ conflict }: { conflict: StoredConflict }) {
  // Taken without useController, since the row just calls pick on it and draws from its prop.
  const sync = SyncModel.to;
  const text = conflict.key.startsWith('link:') ? linkText : valueText;
  // The flag says which side wins: false for the kept value, true for the lost one.
  const pick = (lost: boolean) => {
    void sync.pick(conflict, lost).catch((e) => platform.log.debug('conflict not settled:', e));
  };
  return (
    <IonItem lines="inset" data-testid="syncConflict">
      <IonLabel className="ion-text-wrap">
        <span data-testid="syncConflictTitle">{conflictTitle(conflict)}</span>
        <p>
          保留：{text(conflict.kept)}　另一个：{text(conflict.lost)}
        </p>
      </IonLabel>
      <IonButton slot="end" fill="clear" onClick={() => pick(false)}>
        {text(conflict.kept)}
      </IonButton>
      <IonButton slot="end" fill="clear" onClick={() => pick(true)}>
        {text(conflict.lost)}
      </IonButton>
    </IonItem>
  );
}

/** The switch of the sync, "立即同步" with the last sync and why the last one failed, and the conflicts to settle. */
export function SyncRows() {
  const sync = useController(SyncModel.to);
  const store = Store.instance();
  const last = store.lastSyncTime;
  const failure = store.syncFailure;
  // Conflict rows include lostVersion in their key, so two lost versions of the same field stay
  // separate rows. The alert answers on every dismissal, and anything but 继续 counts as no, so a
  // backdrop tap does not leave the question open.
  return (
    <>
      <IonItem lines="inset">
        <IonIcon aria-hidden="true" slot="start" color="primary" icon={swapHorizontalOutline} />
        <IonLabel>多设备同步</IonLabel>
        <IonToggle
          slot="end"
          data-testid="syncOn"
          aria-label="多设备同步"
          checked={sync.enabled}
          onIonChange={(e) => {
            void sync.setEnabled(e.detail.checked).catch((err) => platform.log.debug('sync not switched:', err));
          }}
        />
      </IonItem>
      {sync.enabled && (
        <IonItem lines="inset" button detail={false} disabled={sync.busy} onClick={() => void sync.syncNow()}>
          <IonIcon aria-hidden="true" slot="start" color="primary" icon={gitCompareOutline} />
          <IonLabel className="ion-text-wrap">
            立即同步
            {last && <p data-testid="lastSync">上次同步：{momentText(last)}</p>}
            {failure && (
              <p data-testid="syncFailure">
                上次同步失败（{momentText(failure.time)}）：{failure.text}
              </p>
            )}
          </IonLabel>
        </IonItem>
      )}
      {sync.enabled && sync.conflicts.length > 0 && (
        <>
          <IonItem lines="none">
            <IonLabel color="danger">同步冲突</IonLabel>
          </IonItem>
          {sync.conflicts.map((c) => (
            <ConflictRow key={`${c.key}|${c.field}|${c.lostVersion}`} conflict={c} />
          ))}
        </>
      )}
      <IonAlert
        isOpen={sync.question !== undefined}
        header="多设备同步"
        message={sync.question ? questionText(sync.question.question) : ''}
        buttons={[
          { text: '取消', role: 'cancel' },
          { text: '继续', role: 'confirm' },
        ]}
        onDidDismiss={(e) => sync.answer(e.detail.role === 'confirm')}
      />
    </>
  );
}
