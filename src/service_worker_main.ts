// The service worker's reminder part, bundled into sw.js beside the offline cache: the background
// check runs the very digest code of the open app, on the snapshot the app keeps for it.
import { runReminderCheck } from './helper/reminder_check';
import { installWorkerReminders } from './platform/reminders/browser/service_worker_reminders';
import { installShareTarget } from './platform/shared_inbox/browser/service_worker_share';

installWorkerReminders((services) => runReminderCheck(services, new Date(), false));
installShareTarget();
