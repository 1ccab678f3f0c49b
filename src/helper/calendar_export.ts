import ical, { ICalAlarmType } from 'ical-generator';
import { reminderTime } from './reminder_digest';

export const CALENDAR_FILE = 'quindle2.ics';
export const CALENDAR_TYPE = 'text/calendar';

const DAY_S = 86_400;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

export interface CalendarItem {
  id: string;
  name: string;
  /** "yyyy-MM-dd"; items without one get no event. */
  endDay: string | null;
  usn: number;
}

/** Stable per item, so that importing the file again updates its event instead of adding one. */
export const eventUid = (itemId: string) => `${itemId}@quindle2`;

/**
 * Seconds from the event's start (midnight of the end date) back to the alarm: the reminder time on the
 * first day the item is near expiry, that is nearDay - 1 days before the end date (the day after it when
 * the threshold is 0, the day it expires).
 */
export function alarmBeforeStart(nearDay: number, time: string): number {
  const [h, m] = reminderTime(time).split(':').map(Number) as [number, number];
  const daysBefore = Math.max(nearDay, 0) - 1;
  return daysBefore * DAY_S - (h * 3600 + m * 60);
}

/** An .ics calendar with one all-day event per current item on its end date. */
export function buildCalendar(items: CalendarItem[], settings: { nearDay: number; time: string; now: Date }): string {
  const calendar = ical({
    name: '物品到期',
    prodId: { company: 'quindle2', product: 'quindle2', language: 'ZH' },
  });
  const before = alarmBeforeStart(settings.nearDay, settings.time);
  for (const item of items) {
    const m = item.endDay === null ? null : DATE_TEXT.exec(item.endDay);
    if (!m) continue;
    // All-day dates are written from UTC fields: the end date's own calendar day, whatever the zone.
    const start = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
    const name = item.name.trim() || '未命名物品';
    calendar.createEvent({
      id: eventUid(item.id),
      sequence: item.usn,
      stamp: settings.now,
      start,
      end: new Date(start.getTime() + DAY_S * 1000),
      allDay: true,
      summary: `${name} 到期`,
      alarms: [{ type: ICalAlarmType.display, trigger: before, description: `${name} 即将过期` }],
    });
  }
  return calendar.toString();
}
