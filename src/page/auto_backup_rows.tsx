import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { date2string } from '../util/date_helper';
import { Store } from '../helper/store';
import { AutoBackupModel } from '../model/auto_backup_model';
import { useController } from '../model/use_controller';
import { platform } from '../platform/platform';
import { IonToggle } from '../widget/lazy_ionic';

const pad = (n: number) => String(n).padStart(2, '0');

/** A stored ISO time as the person reads it: local date and time to the minute. */
function momentText(iso: string): string {
  const at = new Date(iso);
  return `${date2string(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The switch of the automatic backup, with when the last backup went through and why the last automatic one failed. */
export function AutoBackupRows() {
  const auto = useController(AutoBackupModel.to);
  const store = Store.instance();
  const last = store.lastBackupTime;
  const failure = store.autoBackupFailure;
  return (
    <IonItem lines="full">
      <IonIcon aria-hidden="true" slot="start" color="primary" icon={timeOutline} />
      <IonLabel className="auto-backup-label">
        自动备份
        {last && <p data-testid="lastBackup">上次备份：{momentText(last)}</p>}
        {failure && (
          <p data-testid="autoBackupFailure">
            上次自动备份失败（{momentText(failure.time)}）：{failure.text}
          </p>
        )}
      </IonLabel>
      <IonToggle
        slot="end"
        data-testid="autoBackup"
        aria-label="自动备份"
        checked={auto.enabled}
        onIonChange={(e) => {
          void auto.setEnabled(e.detail.checked).catch((err) => platform.log.debug('auto backup not switched:', err));
        }}
      />
    </IonItem>
  );
}
