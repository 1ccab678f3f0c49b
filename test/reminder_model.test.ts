/*
 * Runs ReminderModel together with the other models on a test platform whose clock, stores and
 * notifications can be set and read. A test changes items or settings, waits for
 * `reminders.idle()`, and then looks at the stored snapshot, the badge, the notifications shown or
 * the banner. The service worker's cases call runReminderCheck directly with a moment of their
 * own. The calendar export is read back with ical.js and compared event by event.
 */
import * as fs from 'node:fs';
import ICAL from 'ical.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DBHelper } from '../src/database/db_helper';
import { ItemProvider } from '../src/database/item_provider';
import { DateMode, ItemEntity, ItemStatus } from '../src/entity/item_entity';
import { runReminderCheck } from '../src/helper/reminder_check';
import { Store } from '../src/helper/store';
import { AppModel } from '../src/model/app_model';
import { ItemModel } from '../src/model/item_model';
import { ItemSubmitModel } from '../src/model/item_submit_model';
import { LabelModel } from '../src/model/label_model';
import { NOTHING_TO_EXPORT, PERMISSION_REFUSED, ReminderModel } from '../src/model/reminder_model';
import { find, register } from '../src/model/registry';
import { at, freshEnv, type TestEnv } from './support/env';

// Dates here are built from local parts and the expected days are local ones, so the zone must not
// depend on the machine.
process.env.TZ = 'Asia/Shanghai';

let env: TestEnv;
let reminders: ReminderModel;
let items: ItemModel;

beforeEach(async () => {
  env = await freshEnv();
  // Ten o'clock is past the default reminder time of 09:00, so a digest is due as soon as
  // reminders are on. Tests that want none yet set the clock to 8 first.
  env.platform.clock.set(at(2026, 6, 15, 10));
  register(new AppModel());
  register(new LabelModel());
  items = register(new ItemModel());
  register(new ItemSubmitModel());
  reminders = register(new ReminderModel());
  // Work begun by the new model has to finish before a test changes or reads anything.
  await reminders.idle();
});

/** An item ending `days` after 2026-06-15. */
async function add(name: string, days: number) {
  const item = new ItemEntity(name, {
    dateMode: DateMode.end,
    endDate: new Date(2026, 5, 15 + days),
    total: 2,
    used: 0,
  });
  // Goes straight to a provider and tells no model, so ReminderModel has to learn of the new item
  // by itself.
  await new ItemProvider(7).insertItem(item);
  return item;
}

/**
 * Sorted, because the order of the snapshot's items is not what these tests are about.
 */
const snapshotNames = () => env.platform.reminderStore.snapshot?.items.map((i) => i.name).sort();

async function turnOn() {
  // The answer must be there first, as setReminderOn asks for permission.
  env.platform.systemNotifications.answer = 'granted';
  await reminders.setReminderOn(true);
}

describe('the snapshot', () => {
  it('keeps nothing of the items while reminders are off', async () => {
    await add('milk', 1);
    await reminders.idle();
    // A snapshot is written even so, but without items, and the badge stays 0 although milk ends
    // tomorrow.
    expect(env.platform.reminderStore.snapshot).toEqual({ enabled: false, time: '09:00', nearDay: 7, items: [] });
    expect(env.platform.badge.count).toBe(0);
  });

  it('is rewritten after every kind of change, with the badge', async () => {
    env.platform.clock.set(at(2026, 6, 15, 8)); // before the reminder time: no digest in the way
    const milk = await add('milk', 1);
    const bread = await add('bread', 20);
    await turnOn();
    expect(snapshotNames()).toEqual(['bread', 'milk']);
    // Only milk counts: bread's 20 days are beyond the 7 near days.
    expect(env.platform.badge.count).toBe(1);

    // Each entry holds a label, the change, the names then in the snapshot and the badge. The
    // steps build on each other, so their order matters. With near days at 1, bread and milk, each
    // with 1 day left, no longer count, and the expired eggs alone keep the badge at 1.
    const steps: [string, () => Promise<unknown>, string[], number][] = [
      ['insert', () => add('eggs', -1), ['bread', 'eggs', 'milk'], 2],
      [
        'edit',
        async () => ((bread.endDate = new Date(2026, 5, 16)), new ItemProvider(7).updateItem(bread)),
        ['bread', 'eggs', 'milk'],
        3,
      ],
      ['used up', () => items.completeItem(milk), ['bread', 'eggs'], 2],
      ['reset', () => items.reset(milk), ['bread', 'eggs', 'milk'], 3],
      ['to the bin', () => items.deleteItem(milk), ['bread', 'eggs'], 2],
      ['near-days setting', () => find(AppModel).setNearDays('1'), ['bread', 'eggs'], 1],
      ['restore from the bin', () => items.restore(milk), ['bread', 'eggs', 'milk'], 1],
      ['deleted for good', () => items.deleteForever(milk), ['bread', 'eggs'], 1],
    ];
    for (const [what, change, names, badge] of steps) {
      await change();
      await reminders.idle();
      // The label is part of the comparison so that a failure names its step.
      expect([what, snapshotNames(), env.platform.badge.count]).toEqual([what, names, badge]);
    }
    expect(env.platform.reminderStore.snapshot?.nearDay).toBe(1);
    // There is no wait for idle() here: the snapshot must be written by the time setReminderTime
    // resolves.
    await reminders.setReminderTime('07:15');
    expect(env.platform.reminderStore.snapshot?.time).toBe('07:15');
  });

  it('follows a database file swapped in by a restore', async () => {
    await turnOn();
    const helper = DBHelper.instance();
    const backedUp = await add('in the backup', 2);
    // Closed before the copy, so that the file is not copied while the database is in use.
    await helper.closeDb();
    const live = await helper.getDbPath();
    fs.copyFileSync(live, `${live}.backup`);
    await items.deleteForever(backedUp);
    await add('only here', 2);
    await reminders.idle();
    expect(snapshotNames()).toEqual(['only here']);
    await helper.closeDb();
    fs.renameSync(`${live}.backup`, live);
    // No item is changed after the swap, so opening the database again is what has to bring the
    // snapshot up to date.
    await helper.getDb();
    await reminders.idle();
    expect(snapshotNames()).toEqual(['in the backup']);
  });
});

describe('the check of the open app', () => {
  it('shows one system notification a day, at or after the reminder time', async () => {
    env.platform.clock.set(at(2026, 6, 15, 8));
    await add('牛奶', 1);
    await add('面包', 0);
    await add('酸奶', -1);
    await turnOn();
    expect(env.platform.systemNotifications.shown).toEqual([]);

    // Exactly the reminder time, which already counts as due.
    env.platform.clock.set(new Date(2026, 5, 15, 9, 0));
    env.platform.lifecycle.comeToForeground();
    await reminders.idle();
    // Coming back a second time on the same day must add nothing to the list below.
    env.platform.lifecycle.comeToForeground();
    await reminders.idle();
    expect(env.platform.systemNotifications.shown).toEqual([
      {
        title: '2 个物品即将过期，1 个已过期',
        body: '面包 今天、牛奶 明天、酸奶 过期 1 天',
        tag: 'quindle2-digest',
        list: 'nearDate',
      },
    ]);
    // A digest shown as a system notification is not repeated as a banner.
    expect(reminders.banner).toBeUndefined();

    // A day later 牛奶 ends today and 面包 has expired, so the counts turn from 2 near and 1 expired
    // into 1 and 2.
    env.platform.clock.set(new Date(2026, 5, 16, 9, 30));
    env.platform.lifecycle.comeToForeground();
    await reminders.idle();
    expect(env.platform.systemNotifications.shown.map((n) => n.title)).toEqual([
      '2 个物品即将过期，1 个已过期',
      '1 个物品即将过期，2 个已过期',
    ]);
  });

  it('asks for permission when turned on; refused, the digest becomes the banner', async () => {
    await add('牛奶', 0);
    env.platform.systemNotifications.answer = 'denied';
    await reminders.setReminderOn(true);
    expect(env.platform.systemNotifications.asked).toBe(1);
    // A refusal does not turn the switch back off; the notice tells of it and the digest moves
    // into the app.
    expect(Store.instance().reminderOn).toBe(true);
    expect(reminders.notice).toBe(PERMISSION_REFUSED);
    expect(env.platform.systemNotifications.shown).toEqual([]);
    expect(reminders.banner?.title).toBe('1 个物品即将过期');
    // Opening the list also puts the banner away.
    reminders.openList(reminders.banner!.list);
    expect(items.itemStatus).toBe(ItemStatus.nearDate);
    expect(reminders.banner).toBeUndefined();
  });

  it('registers the background check with the switch and opens the list a tapped digest names', async () => {
    await turnOn();
    expect(env.platform.backgroundCheck.registered).toBe(true);
    // The tapped notification carries the name of a list, which must end up as the item list's
    // status.
    env.platform.lifecycle.tapNotification('outDate');
    expect(items.itemStatus).toBe(ItemStatus.outDate);
    await reminders.setReminderOn(false);
    expect(env.platform.backgroundCheck.registered).toBe(false);
    expect(env.platform.reminderStore.snapshot?.enabled).toBe(false);
  });

  it('in the service worker takes no day it cannot show, so the app can still show it', async () => {
    await add('牛奶', 0);
    env.platform.systemNotifications.answer = 'denied';
    // At 8 the app's own check finds nothing due yet, so it cannot take the day before the
    // worker's check at 10.
    env.platform.clock.set(at(2026, 6, 15, 8));
    await reminders.setReminderOn(true);
    const now = at(2026, 6, 15, 10);
    expect(await runReminderCheck(env.platform, now, false)).toBeUndefined();
    // Had the day been marked as shown, the app would stay silent for the rest of it.
    expect(env.platform.reminderStore.lastShownDay).toBeUndefined();
    expect(env.platform.badge.count).toBe(1);
  });

  it('in the service worker gives back the day of a digest whose notification failed', async () => {
    await add('牛奶', 0);
    env.platform.clock.set(at(2026, 6, 15, 8));
    await turnOn();
    const now = at(2026, 6, 15, 10);
    // Only the first call fails; later ones reach the platform's own `show` again.
    vi.spyOn(env.platform.systemNotifications, 'show').mockRejectedValueOnce(new Error('not shown'));
    await expect(runReminderCheck(env.platform, now, false)).rejects.toThrow('not shown');
    // A day kept after the failure would make the next check believe that the digest was already
    // seen.
    expect(env.platform.reminderStore.lastShownDay).toBeUndefined();
    // The next check, in the worker or the app, shows it.
    expect((await runReminderCheck(env.platform, now, false))?.shown).toBe(true);
    // The failed attempt never reached the platform's list, so the one entry is from the second
    // check.
    expect(env.platform.systemNotifications.shown).toHaveLength(1);
  });
});

describe('the calendar export', () => {
  // Compares parsed values rather than text, so the way the file folds or escapes its lines plays
  // no part.
  function parse(text: string) {
    const calendar = new ICAL.Component(ICAL.parse(text));
    return calendar.getAllSubcomponents('vevent').map((v) => {
      const event = new ICAL.Event(v);
      const alarm = v.getFirstSubcomponent('valarm')!;
      const trigger = alarm.getFirstPropertyValue('trigger') as ICAL.Duration;
      // The alarm's moment, from the start's local midnight.
      const alarmAt = event.startDate.clone();
      // An all-day start has no time of day. Turned into a date-time it stands at 00:00, and the
      // trigger's hours then count.
      alarmAt.isDate = false;
      alarmAt.addDuration(trigger);
      return {
        uid: event.uid,
        summary: event.summary,
        start: event.startDate.toString(),
        allDay: event.startDate.isDate,
        alarm: alarmAt.toString(),
        alarmText: alarm.getFirstPropertyValue('description'),
      };
    });
  }

  it('writes one all-day event per current item with its alarm on the first near day', async () => {
    Store.instance(); // settings as stored: near days 7, reminder at 09:00
    const milk = await add('牛奶', 10);
    await add('过期的药', -3);
    const used = await add('用完的', 5);
    await items.completeItem(used);
    // Reminders are off here and the snapshot is therefore empty, so the export cannot depend on
    // it.
    await reminders.exportCalendar();
    const [file] = env.platform.fileShare.files;
    expect([file?.name, file?.type]).toEqual(['quindle2.ics', 'text/calendar']);
    // Sorted by start, since the order in the file is not fixed; dates in this form sort correctly
    // as text.
    const events = parse(file!.content).sort((a, b) => a.start.localeCompare(b.start));
    // With 7 near days the first near day is 6 days before the end: 25 June gives 19 June, at
    // 09:00. The expired item is exported too, although its alarm is already past.
    expect(events).toEqual([
      {
        uid: expect.stringMatching(/@quindle2$/),
        summary: '过期的药 到期',
        start: '2026-06-12',
        allDay: true,
        alarm: '2026-06-06T09:00:00',
        alarmText: '过期的药 即将过期',
      },
      {
        uid: `${milk.id}@quindle2`,
        summary: '牛奶 到期',
        start: '2026-06-25',
        allDay: true,
        alarm: '2026-06-19T09:00:00',
        alarmText: '牛奶 即将过期',
      },
    ]);

    // Exported again after a change: the same event, moved.
    await find(AppModel).setNearDays('1');
    await reminders.setReminderTime('20:30');
    milk.endDate = new Date(2026, 6, 1);
    await new ItemProvider(1).updateItem(milk);
    await reminders.exportCalendar();
    // Found by its uid, which must not change between exports, or a calendar would add a second
    // event instead of moving the first.
    const again = parse(env.platform.fileShare.files[1]!.content).find((e) => e.uid === `${milk.id}@quindle2`);
    // With 1 near day the end day itself is the first near day, so the alarm falls on 1 July.
    expect([again?.start, again?.alarm]).toEqual(['2026-07-01', '2026-07-01T20:30:00']);
  });

  it('holds a thousand items', async () => {
    const provider = new ItemProvider(7);
    for (let i = 0; i < 1000; i++) {
      await provider.insertItem(
        new ItemEntity(`物品 ${i}`, {
          dateMode: DateMode.end,
          endDate: new Date(2026, 5, 15 + (i % 400)),
          total: 1,
          used: 0,
        }),
      );
    }
    await reminders.exportCalendar();
    const events = parse(env.platform.fileShare.files[0]!.content);
    expect(events).toHaveLength(1000);
    // End dates repeat after 400 items, but uids must not.
    expect(new Set(events.map((e) => e.uid)).size).toBe(1000);
    // 999 % 400 is 199, and 199 days after 15 June is 31 December.
    expect(events.find((e) => e.summary === '物品 999 到期')?.start).toBe('2026-12-31');
  });

  it('says so when there is nothing to export', async () => {
    await reminders.exportCalendar();
    expect(env.platform.fileShare.files).toEqual([]);
    expect(env.platform.notify.titles).toEqual([NOTHING_TO_EXPORT]);
  });
});
