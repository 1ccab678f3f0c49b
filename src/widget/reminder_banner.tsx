import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { ReminderModel } from '../model/reminder_model';
import { useController } from '../model/use_controller';
import { find } from '../model/registry';
import './quiet_banner.css';

/** The day's digest under the home screen's top bar when the system may not show it; a tap opens its list. */
export function ReminderBanner() {
  const reminders = useController(find(ReminderModel));
  const digest = reminders.banner;
  if (!digest) return null;
  return (
    <div className="quiet-banner" role="status" data-testid="reminderBanner">
      <button type="button" className="quiet-banner-text" onClick={() => reminders.openList(digest.list)}>
        <span className="quiet-banner-title">{digest.title}</span>
        <span className="quiet-banner-body">{digest.body}</span>
      </button>
      <IonButton
        fill="clear"
        className="quiet-banner-close"
        aria-label="关闭提醒"
        onClick={() => reminders.closeBanner()}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
      </IonButton>
    </div>
  );
}
