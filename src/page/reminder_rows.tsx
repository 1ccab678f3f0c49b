/*
 * Draws three settings rows over one reminder model: a switch, a time field and a calendar export.
 * What the rows show is read from the store while rendering, and what the user changes goes out
 * through the model's setters, so the component holds no state of its own. Both setters run
 * asynchronously with their failures logged, and the model's notice appears under the switch's
 * caption when there is one.
 */
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { IonToggle } from '../widget/lazy_ionic';
import { alarmOutline, calendarOutline, notificationsOutline } from 'ionicons/icons';
import { Store } from '../helper/store';
import { ReminderModel } from '../model/reminder_model';
import { useController } from '../model/use_controller';
import { platform } from '../platform/platform';
import { find } from '../model/registry';
import { SettingRow } from '../widget/setting_row';

/** The settings rows of the daily digest: the switch, its time, and the calendar export. */
export function ReminderRows() {
  const reminders = useController(find(ReminderModel));
  const store = Store.instance();
  const notice = reminders.notice;
  return (
    <>
      <IonItem lines="full">
        <IonIcon aria-hidden="true" slot="start" color="primary" icon={notificationsOutline} />
        <IonLabel className="reminder-label">
          到期提醒
          {notice && (
            <p className="reminder-notice" data-testid="reminderNotice">
              {notice}
            </p>
          )}
        </IonLabel>
        <IonToggle
          slot="end"
          data-testid="reminderOn"
          aria-label="到期提醒"
          checked={store.reminderOn}
          onIonChange={(e) => {
            // The handler does not wait for the promise, so the catch is what keeps a failed
            // switch from becoming an unhandled rejection.
            void reminders
              .setReminderOn(e.detail.checked)
              .catch((err) => platform.log.debug('reminder not switched:', err));
          }}
        />
      </IonItem>
      <IonItem lines="full">
        <IonIcon aria-hidden="true" slot="start" color="primary" icon={alarmOutline} />
        <IonLabel>提醒时间</IonLabel>
        <input
          slot="end"
          type="time"
          required
          className="reminder-time"
          data-testid="reminderTime"
          aria-label="提醒时间"
          value={store.reminderTime}
          onChange={(e) => {
            // An unfinished time reads as "": the stored one stays.
            if (e.target.value === '') return;
            // A time input reports its value in 24-hour form whatever the locale displays, so half
            // past eight in the evening arrives here as "20:30".
            void reminders
              .setReminderTime(e.target.value)
              .catch((err) => platform.log.debug('reminder time not stored:', err));
          }}
        />
      </IonItem>
      <SettingRow
        icon={calendarOutline}
        caption="导出到日历"
        lines="full"
        testId="exportCalendar"
        onTap={() => void reminders.exportCalendar()}
      />
    </>
  );
}
