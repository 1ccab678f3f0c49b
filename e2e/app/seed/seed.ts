// A page served beside the built app (same origin, so the same storage) that fills the database
// for tests and benchmarks. It is never part of the app's own build.
import { DBHelper } from '../../../src/database/db_helper';
import { ItemProvider } from '../../../src/database/item_provider';
import { LabelProvider } from '../../../src/database/label_provider';
import { DurationUnit, ItemEntity } from '../../../src/entity/item_entity';
import { LabelEntity } from '../../../src/entity/label_entity';
import { createBrowserPlatform } from '../../../src/platform/browser/index';
import { installPlatform, platform } from '../../../src/platform/platform';

installPlatform(createBrowserPlatform());

export interface SeedItem {
  name: string;
  /** Shelf life in days from today. */
  days?: number;
  total?: number;
  used?: number;
  labels?: string[];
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
        startDate: platform.clock.now(),
        duration: s.days ?? 30,
        durationUnit: DurationUnit.day,
        total: s.total ?? 1,
        used: s.used ?? 0,
        labels,
      });
      await provider.insertItem(item);
    }
    // Hand the database file back before the app opens it.
    await DBHelper.instance().closeDb();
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
