import type { AppBadge, ReminderStore, SystemNotifications } from '../platform/platform';
import { composeDigest, dueCount, type Digest } from './reminder_digest';

/** One tag for every digest, so a new day's digest replaces yesterday's in the system's list. */
export const DIGEST_TAG = 'quindle2-digest';

export interface CheckServices {
  reminderStore: ReminderStore;
  badge: AppBadge;
  systemNotifications: SystemNotifications;
}

export interface CheckResult {
  digest: Digest;
  /** False when the digest was taken for the day but has to be shown by the page itself. */
  shown: boolean;
}

/**
 * One check against the stored snapshot, the same in the open app and in the service worker:
 * the badge follows the snapshot, and when a digest is due it is taken for the day (once, whoever
 * comes first) and shown as a system notification. `canFallBack` is true for a page that can show
 * the digest itself when the system notification is not allowed; without it nothing is taken.
 */
export async function runReminderCheck(
  services: CheckServices,
  now: Date,
  canFallBack: boolean,
): Promise<CheckResult | undefined> {
  const snapshot = await services.reminderStore.read();
  if (!snapshot) return undefined;
  await services.badge.set(snapshot.enabled ? dueCount(snapshot, now) : 0);
  const digest = composeDigest(snapshot, now);
  if (!digest) return undefined;
  const granted = services.systemNotifications.permission() === 'granted';
  if (!granted && !canFallBack) return undefined;
  if (!(await services.reminderStore.claimDay(digest.day))) return undefined;
  let shown = false;
  try {
    shown =
      granted &&
      (await services.systemNotifications.show({
        title: digest.title,
        body: digest.body,
        tag: DIGEST_TAG,
        list: digest.list,
        ...(digest.item ? { item: digest.item } : {}),
      }));
  } finally {
    // With no banner to fall back on, a digest that was not shown gives its day back for a later check.
    if (!shown && !canFallBack) await services.reminderStore.releaseDay(digest.day);
  }
  return { digest, shown };
}
