/*
 * Draws the failure text held by AutoBackupModel as a status strip; the component keeps no state
 * of its own, and its close button only hands the closing to the controller.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { AutoBackupModel } from '../model/auto_backup_model';
import { useController } from '../model/use_controller';
import './quiet_banner.css';

/** Under the home screen's top bar: why the automatic backup failed, once, until closed. */
export function AutoBackupBanner() {
  const auto = useController(AutoBackupModel.to);
  // The text doubles as the switch: an empty string hides the strip just as null does.
  if (!auto.banner) return null;
  return (
    <div className="quiet-banner" role="status" data-testid="autoBackupBanner">
      <div className="quiet-banner-text">
        <span className="quiet-banner-title">自动备份失败</span>
        <span className="quiet-banner-body whole">{auto.banner}</span>
      </div>
      <IonButton fill="clear" className="quiet-banner-close" aria-label="关闭" onClick={() => auto.closeBanner()}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
      </IonButton>
    </div>
  );
}
