import type { ReminderItem, ReminderSnapshot } from '../platform/platform';
import { date2string } from '../util/date_helper';
import { leftDaysLabel } from '../util/left_days_text';

export const DEFAULT_REMINDER_TIME = '09:00';
/** Names listed in a digest's body; the rest is cut with an ellipsis. */
export const DIGEST_NAMES = 5;
const NAME_CHARS = 16;

const DAY_MS = 86_400_000;
const UNIX_EPOCH_JULIAN_DAY = 2440587.5;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

export type DigestList = 'nearDate' | 'outDate';

export interface Digest {
  /** The local day it is for, "yyyy-MM-dd". */
  day: string;
  title: string;
  body: string;
  /** The list a tap opens: near expiry, or expired when nothing is merely near. */
  list: DigestList;
  near: number;
  expired: number;
  /** The id of the one item it is about, when it is about one: the notification offers 已用完 for it. */
  item?: string;
}

/** julianday('yyyy-MM-dd') of the local date of a moment: the "today" of the item queries. */
export function julianDayOf(moment: Date): number {
  return Date.UTC(moment.getFullYear(), moment.getMonth(), moment.getDate()) / DAY_MS + UNIX_EPOCH_JULIAN_DAY;
}

/** Days left as the item queries compute them: CAST(julianday(endDate) - julianday(today) AS INTEGER). */
export function leftDaysAt(endJulianDay: number | null, now: Date): number | null {
  if (endJulianDay === null || !Number.isFinite(endJulianDay)) return null;
  // "+ 0" turns the -0 of a truncated -0.5 into 0, as SQLite gives it.
  return Math.trunc(endJulianDay - julianDayOf(now)) + 0;
}

/** A stored "HH:mm", or the default for anything else. */
export function reminderTime(text: string | undefined): string {
  return text !== undefined && TIME.test(text) ? text : DEFAULT_REMINDER_TIME;
}

function minutesOf(time: string): number {
  const [, h, m] = TIME.exec(reminderTime(time))!;
  return Number(h) * 60 + Number(m);
}

interface Due {
  item: ReminderItem;
  left: number;
}

/** The near-expiry and expired items at a moment, the soonest first, expired ones after the near ones. */
function dueItems(snapshot: ReminderSnapshot, now: Date): { near: Due[]; expired: Due[] } {
  const near: Due[] = [];
  const expired: Due[] = [];
  for (const item of snapshot.items) {
    const left = leftDaysAt(item.endJulianDay, now);
    if (left === null) continue;
    if (left < 0) expired.push({ item, left });
    else if (left < snapshot.nearDay) near.push({ item, left });
  }
  near.sort((a, b) => a.left - b.left);
  expired.sort((a, b) => b.left - a.left);
  return { near, expired };
}

/** The number on the app badge: near-expiry and expired items. */
export function dueCount(snapshot: ReminderSnapshot, now: Date): number {
  const { near, expired } = dueItems(snapshot, now);
  return near.length + expired.length;
}

function shortName(name: string): string {
  const chars = [...name.trim()];
  return chars.length > NAME_CHARS ? `${chars.slice(0, NAME_CHARS).join('')}…` : chars.join('');
}

function title(near: number, expired: number): string {
  if (near === 0) return `${expired} 个物品已过期`;
  if (expired === 0) return `${near} 个物品即将过期`;
  return `${near} 个物品即将过期，${expired} 个已过期`;
}

/**
 * The digest at a moment, or undefined when there is nothing to say: reminders off, before the
 * reminder time, or no item near expiry or expired. Once a day is the caller's part (ReminderStore.claimDay).
 */
export function composeDigest(snapshot: ReminderSnapshot, now: Date): Digest | undefined {
  if (!snapshot.enabled) return undefined;
  if (now.getHours() * 60 + now.getMinutes() < minutesOf(snapshot.time)) return undefined;
  const { near, expired } = dueItems(snapshot, now);
  const all = [...near, ...expired];
  if (all.length === 0) return undefined;
  const listed = all
    .slice(0, DIGEST_NAMES)
    .map(({ item, left }) => `${shortName(item.name)} ${leftDaysLabel(left, snapshot.nearDay) ?? ''}`.trim());
  return {
    day: date2string(now),
    title: title(near.length, expired.length),
    body: listed.join('、') + (all.length > DIGEST_NAMES ? '…' : ''),
    list: near.length > 0 ? 'nearDate' : 'outDate',
    near: near.length,
    expired: expired.length,
    ...(all.length === 1 && all[0]!.item.id !== '' ? { item: all[0]!.item.id } : {}),
  };
}
