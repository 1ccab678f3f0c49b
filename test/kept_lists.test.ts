/*
 * Item lists are read repeatedly through ItemProvider to check when a list read earlier may be
 * served again. The setup stores items that are current, used up, deleted, linked twice to a label
 * or not linked at all. One case demands that repeated and per-label reads run no column query and
 * still equal a fresh read; the other demands that a write shows in the next read and that a
 * caller's changes to a returned list do not.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { DBHelper } from '../src/database/db_helper';
import { ItemProvider } from '../src/database/item_provider';
import { LabelProvider } from '../src/database/label_provider';
import { DateMode, ItemEntity, ItemStatus } from '../src/entity/item_entity';
import type { LabelEntity } from '../src/entity/label_entity';
import { Database } from '../src/database/sqlite/database';
import { at, freshEnv } from './support/env';

let labels: LabelEntity[];

beforeEach(async () => {
  const env = await freshEnv();
  env.platform.clock.set(at(2026, 6, 15, 10));
  labels = await new LabelProvider().getAllLabel();
  const add = (name: string, linked: LabelEntity[], fields: Partial<ItemEntity> = {}) =>
    new ItemProvider(7).insertItem(
      new ItemEntity(name, {
        dateMode: DateMode.end,
        endDate: new Date(2026, 6, 20),
        total: 2,
        used: 0,
        labels: linked,
        ...fields,
      }),
    );
  const [a, b, c] = labels;
  await add('one', [a!, b!]);
  await add('used up', [a!], { used: 2 });
  await add('binned', [a!, c!], { deleted: true });
  // Linked twice to the first label, so that label's list must hold this item twice.
  await add('twice', [b!, a!, a!]);
  await add('none', []);
  await add('late', [c!, a!]);
});

const shape = (listed: { items: ItemEntity[]; keys: number[] }) => ({
  rows: listed.items.map((i) => [i.id, i.name, i.used, i.leftDays, i.labels.map((l) => l.name)]),
  keys: listed.keys,
});

/** The same list read by its own statements, with nothing kept. */
async function readAnew(p: ItemProvider, label?: LabelEntity) {
  // A write the lists cannot see: only the file's state moves on.
  const db = await DBHelper.instance().getDb();
  // Setting usn to itself still counts as a write in SQLite while the stored value stays the same,
  // so the read that follows cannot rely on a kept list.
  await db.execute('UPDATE Sync SET usn = usn');
  return p.readList(label ? { label } : { status: ItemStatus.all });
}

it('a list read again while nothing was written is the kept one, and a label list is worked out from it', async () => {
  const p = new ItemProvider(7);
  const all = await p.readList({ status: ItemStatus.all });
  // The spy starts after the first full read and passes calls through, so it counts only what the
  // repeated reads would run.
  const reads = vi.spyOn(Database.prototype, 'queryColumns');
  expect(shape(await p.readList({ status: ItemStatus.all }))).toEqual(shape(all));
  const worked: ReturnType<typeof shape>[] = [];
  for (const label of labels.slice(0, 4)) worked.push(shape(await p.readList({ label })));
  expect(reads).not.toHaveBeenCalled();
  reads.mockRestore();
  // Fresh reads wait for a second loop because they do query the database, which would break the
  // no-query expectation above.
  for (const [k, label] of labels.slice(0, 4).entries()) {
    expect(worked[k], label.name).toEqual(shape(await readAnew(p, label)));
  }
  expect(worked[0]!.rows.map((r) => r[1])).toEqual(['one', 'twice', 'twice', 'late']);
});

it('a write, here or through another connection, is seen by the next read', async () => {
  const p = new ItemProvider(7);
  await p.readList({ status: ItemStatus.all });
  await p.readList({ label: labels[0]! });
  const db = await DBHelper.instance().getDb();
  // used reaches the total of 2, so 'one' must leave both the full list and its label's list.
  await db.execute("UPDATE Item SET used = 2 WHERE name = 'one'");
  expect(shape(await p.readList({ status: ItemStatus.all }))).toEqual(shape(await readAnew(p)));
  expect((await p.readList({ label: labels[0]! })).items.map((i) => i.name)).toEqual(['twice', 'twice', 'late']);
  const listed = await p.readList({ status: ItemStatus.all });
  // What a caller gets is its own to change: the kept list stays as read.
  listed.items.length = 0;
  listed.keys.length = 0;
  expect((await p.readList({ status: ItemStatus.all })).items).toHaveLength(3);
});
