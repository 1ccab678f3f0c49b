// A page served beside the built app (same origin, so the same storage) that fills the database
// for tests and benchmarks. It is never part of the app's own build.
import { DBHelper } from '../../../src/database/db_helper';
import { ItemProvider } from '../../../src/database/item_provider';
import { itemProvider } from '../../../src/model/stored_item_provider';
import { LabelProvider } from '../../../src/database/label_provider';
import { DurationUnit, ItemEntity, ItemStatus } from '../../../src/entity/item_entity';
import { LabelEntity } from '../../../src/entity/label_entity';
import { FirstScreenCache } from '../../../src/helper/first_screen_cache';
import { Store } from '../../../src/helper/store';
import { ReminderModel } from '../../../src/model/reminder_model';
import { createBrowserPlatform } from '../../../src/platform/browser/index';
import { installPlatform, platform } from '../../../src/platform/platform';

installPlatform(createBrowserPlatform());

export interface SeedItem {
  name: string;
  /** Shelf life in days from the start. */
  days?: number;
  /** Start date in days from today (0 unless given). */
  started?: number;
  total?: number;
  used?: number;
  labels?: string[];
  collected?: boolean;
  deleted?: boolean;
  remark?: string;
}

/**
 * Hands the database file back before the app opens it, and drops the app's kept first screen:
 * these writes bypass the app, so the rows it kept may no longer be the database's.
 */
async function handBack(): Promise<void> {
  await DBHelper.instance().closeDb();
  await FirstScreenCache.instance().forget();
}

const api = {
  /** Inserts the items (labels by name, created when missing) and closes the database. */
  async items(items: SeedItem[]): Promise<void> {
    const labelsByName = new Map<string, LabelEntity>();
    for (const l of await new LabelProvider().getAllLabel()) labelsByName.set(l.name ?? '', l);
    const provider = new ItemProvider(7);
    for (const s of items) {
      const labels: LabelEntity[] = [];
      for (const name of s.labels ?? []) {
        let l = labelsByName.get(name);
        if (!l) {
          l = new LabelEntity(name, { usn: 0, itemCount: 0 });
          await new LabelProvider().insertLabel(l);
          labelsByName.set(name, l);
        }
        labels.push(l);
      }
      const item = new ItemEntity(s.name, {
        startDate: new Date(platform.clock.now().getTime() + (s.started ?? 0) * 86_400_000),
        duration: s.days ?? 30,
        durationUnit: DurationUnit.day,
        total: s.total ?? 1,
        used: s.used ?? 0,
        remark: s.remark,
        labels,
        collected: s.collected,
        deleted: s.deleted,
      });
      await provider.insertItem(item);
    }
    await handBack();
  },

  /** Inserts n generated items in one transaction (0–3 of the stored labels each) and closes the database. */
  async many(n: number): Promise<void> {
    const labels = await new LabelProvider().getAllLabel();
    const db = await DBHelper.instance().getDb();
    const batch = db.batch();
    for (let i = 0; i < n; i++) {
      const item = new ItemEntity(`物品 ${i}`, {
        id: crypto.randomUUID(),
        startDate: platform.clock.now(),
        duration: ((i * 37) % 400) - 30,
        durationUnit: DurationUnit.day,
        total: 1 + (i % 4),
        used: i % 3 === 0 ? 1 : 0,
        collected: i % 10 === 0,
      });
      item.calculateEndDate();
      batch.insert('Item', item.toMap());
      for (let k = 0; k < i % 4; k++) {
        batch.insert('Item_Label', { itemId: item.id, labelId: labels[(i + k * 5) % labels.length]!.id });
      }
    }
    await batch.commit();
    await handBack();
  },

  /**
   * Times, with reminders on, the snapshot rewrite that follows every change (ms per run) beside
   * the reload of the home list that every change already makes.
   */
  async timeReminders(runs: number): Promise<{ snapshot: number[]; list: number[] }> {
    await Store.instance().load();
    await Store.instance().setReminderOn(true);
    // Not registered: only its rewrite is wanted, without the start-up check.
    const reminders = new ReminderModel();
    const times = { snapshot: [] as number[], list: [] as number[] };
    await reminders.refresh(); // the first opening of the database is not what is timed
    for (let r = 0; r < runs; r++) {
      let t = performance.now();
      await reminders.refresh();
      times.snapshot.push(performance.now() - t);
      t = performance.now();
      await itemProvider().readList({ status: ItemStatus.all });
      times.list.push(performance.now() - t);
    }
    await handBack();
    return times;
  },

  /** Inserts one Item row exactly as given, as an old bug or another program may have left it. */
  async rawItem(values: Record<string, string | number>): Promise<void> {
    await (await DBHelper.instance().getDb()).insert('Item', values);
    await handBack();
  },
};

declare global {
  interface Window {
    seed: typeof api;
    seedReady: boolean;
  }
}
window.seed = api;
window.seedReady = true;
