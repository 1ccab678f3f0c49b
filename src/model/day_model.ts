import { date2string, localDate } from '../util/date_helper';
import { platform } from '../platform/platform';
import { find } from './registry';
import { Controller } from './controller';
import { ItemModel } from './item_model';
import { LabelModel } from './label_model';
import { ReminderModel } from './reminder_model';

// Past midnight by this much, so that a timer that fires a little early still finds the new day.
const AFTER_MIDNIGHT_MS = 1_000;

/**
 * Turns the day while the app is open: at the next local midnight, and on coming back to the
 * foreground (a timer sleeps with a hidden page), everything counted from today's date is counted
 * again: the list's days left and classes, the drawer's counts, the reminder state and the badge.
 * The kept first screen holds no days left, so it needs nothing.
 */
export class DayModel extends Controller {
  static get to(): DayModel {
    return find(DayModel);
  }

  private day = '';
  private timer?: ReturnType<typeof setTimeout>;

  override onInit(): void {
    super.onInit();
    this.day = date2string(platform.clock.now());
    platform.lifecycle.onForeground(() => void this.check());
    this.schedule();
  }

  /** Counts everything again when the local day is no longer the one last counted on. */
  check(): Promise<void> {
    const today = date2string(platform.clock.now());
    if (today === this.day) return Promise.resolve();
    this.day = today;
    return this.track(this.turn());
  }

  private async turn(): Promise<void> {
    await Promise.all([
      ItemModel.to.getItems(),
      LabelModel.to.getAllLabels(),
      ReminderModel.to.refresh().then(() => ReminderModel.to.check()),
    ]);
  }

  private schedule(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    const now = platform.clock.now();
    const midnight = localDate(now.getFullYear(), now.getMonth() + 1, now.getDate() + 1);
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        void this.check();
        this.schedule();
      },
      midnight.getTime() - now.getTime() + AFTER_MIDNIGHT_MS,
    );
  }
}
