/*
 * In-memory versions of the platform services that reminders and sharing use, for tests to steer
 * and inspect. Public fields serve both ways: a test sets the outcome in some, such as the
 * permission answer, and reads what the app did from others. The lifecycle class works in the
 * other direction, as the app subscribes and the test fires the events by calling methods.
 */
import type {
  AppAction,
  AppBadge,
  BackgroundCheck,
  FileShare,
  Lifecycle,
  NotificationPermissionState,
  ReminderSnapshot,
  ReminderStore,
  ShareResult,
  SystemNotification,
  SystemNotifications,
} from '../../../src/platform/platform';

/** Notifications recorded instead of shown; `answer` is what the person says when asked. */
export class RecordingSystemNotifications implements SystemNotifications {
  state: NotificationPermissionState = 'default';
  answer: NotificationPermissionState = 'granted';
  asked = 0;
  readonly shown: SystemNotification[] = [];
  permission() {
    return this.state;
  }
  async requestPermission() {
    this.asked++;
    // Only an undecided state takes the answer. Once it is 'granted' or 'denied', asking again
    // raises the count but changes nothing.
    if (this.state === 'default') this.state = this.answer;
    return this.state;
  }
  async show(n: SystemNotification) {
    // Without permission nothing is recorded and the caller gets false, so `shown` holds only what
    // a person would have seen.
    if (this.state !== 'granted') return false;
    this.shown.push(n);
    return true;
  }
}

/**
 * Keeps the latest count only, not the history of calls.
 */
export class RecordingBadge implements AppBadge {
  count = 0;
  async set(count: number) {
    this.count = count;
  }
}

export class RecordingBackgroundCheck implements BackgroundCheck {
  /** Whether this "browser" offers periodic background sync. */
  offered = true;
  registered = false;
  async register() {
    // With `offered` set to false, registering reports failure and also clears an earlier
    // registration.
    this.registered = this.offered;
    return this.offered;
  }
  async unregister() {
    this.registered = false;
  }
}

export interface SharedFile {
  name: string;
  type: string;
  content: string;
}

export class RecordingFileShare implements FileShare {
  result: ShareResult = 'downloaded';
  readonly files: SharedFile[] = [];
  async shareOrDownload(name: string, type: string, content: string) {
    this.files.push({ name, type, content });
    return this.result;
  }
}

/** The reminder store in memory, as structured copies like IndexedDB keeps them. */
export class MemoryReminderStore implements ReminderStore {
  snapshot?: ReminderSnapshot;
  lastShownDay?: string;
  writes = 0;
  async read() {
    // Cloned on the way out as well as in, so changing a returned snapshot can't alter the stored
    // one. Before the first write this gives undefined.
    return this.snapshot && structuredClone(this.snapshot);
  }
  async write(snapshot: ReminderSnapshot) {
    this.snapshot = structuredClone(snapshot);
    this.writes++;
  }
  async claimDay(day: string) {
    // The first claim of a day wins and a repeat gets false. Only the last day is remembered, so
    // claiming Monday, Tuesday and Monday again succeeds three times.
    if (this.lastShownDay === day) return false;
    this.lastShownDay = day;
    return true;
  }
  async releaseDay(day: string) {
    // Clears the claim only if this day still holds it, so a late release can't drop the claim of
    // another day.
    if (this.lastShownDay === day) this.lastShownDay = undefined;
  }
}

/** Foreground changes, notification taps and background checks that a test triggers. */
export class ManualLifecycle implements Lifecycle {
  private readonly foreground = new Set<() => void>();
  private readonly openList = new Set<(list: string) => void>();
  private readonly installed = new Set<() => void>();
  private readonly actions = new Set<(action: AppAction) => void>();
  onAction(listener: (action: AppAction) => void) {
    this.actions.add(listener);
    return () => this.actions.delete(listener);
  }
  ask(action: AppAction) {
    // Iterates over a copy, because a Set also visits entries added during the loop; a listener
    // that subscribes another one doesn't have it called in the same round.
    for (const l of [...this.actions]) l(action);
  }
  private readonly background = new Set<() => void>();
  onForeground(listener: () => void) {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onOpenList(listener: (list: string) => void) {
    this.openList.add(listener);
    return () => this.openList.delete(listener);
  }
  onInstalled(listener: () => void) {
    this.installed.add(listener);
    return () => this.installed.delete(listener);
  }
  onBackgroundCheck(listener: () => void) {
    this.background.add(listener);
    return () => this.background.delete(listener);
  }
  install() {
    for (const l of [...this.installed]) l();
  }
  runBackgroundCheck() {
    for (const l of [...this.background]) l();
  }
  comeToForeground() {
    for (const l of [...this.foreground]) l();
  }
  tapNotification(list: string) {
    for (const l of [...this.openList]) l(list);
  }
}
