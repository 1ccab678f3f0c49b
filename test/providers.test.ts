/*
 * The item and label providers are exercised on a fresh database for each case, with the clock
 * held at one local day. Cases write through the providers or with plain SQL and then compare what
 * the lists, counts and link lookups return. Several compare two routes to the same answer: a
 * whole list with a limited or single-item read, labels filled in bulk with labels asked per item,
 * label counts with totals worked out in memory. Others follow the usn of a row and of Sync
 * through each kind of write, or change data behind the providers to see that nothing stale is
 * shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DBHelper } from '../src/database/db_helper';
import { type ItemColumns, ItemProvider } from '../src/database/item_provider';
import { LabelProvider } from '../src/database/label_provider';
import { DateMode, isUsedUp, ItemEntity, ItemStatus, ItemType } from '../src/entity/item_entity';
import { LabelEntity } from '../src/entity/label_entity';
import { at, freshEnv, type TestEnv } from './support/env';
import { itemsByStatus, itemsByType, itemsForLabel } from './support/item_lists';

let env: TestEnv;
const today = () => at(2026, 6, 15, 1);
/**
 * The day is counted from 15 June and may run past the month: k = 30 gives day 45, which Date
 * turns into 15 July. The month here is zero-based, unlike the one given to at().
 */
const days = (k: number) => new Date(2026, 5, 15 + k);

beforeEach(async () => {
  env = await freshEnv();
  env.platform.clock.set(today());
});

/**
 * The defaults make a current item, with one in total and none used. Because fields are spread
 * last, an explicit undefined replaces a default, which the cases without quantities rely on.
 */
async function add(name: string, fields: ConstructorParameters<typeof ItemEntity>[1] = {}) {
  const item = new ItemEntity(name, { dateMode: DateMode.end, total: 1, used: 0, ...fields });
  await new ItemProvider(7).insertItem(item);
  return item;
}

/**
 * Number() makes the comparison independent of the numeric type the driver returns.
 */
async function syncUsn(): Promise<number> {
  const [row] = await (await DBHelper.instance().getDb()).query('SELECT usn FROM Sync');
  return Number(row!.usn);
}

const names = (items: ItemEntity[]) => items.map((i) => i.name);

describe('item lists', () => {
  it('computes days left from the local date and sorts items into the freshness classes', async () => {
    // The values sit on the edges of the classes for a limit of 7: -1 is past, 0 to 6 are near,
    // and 7 is the first that is not.
    for (const k of [-1, 0, 1, 6, 7, 30]) await add(`d${k}`, { endDate: days(k) });
    const p = new ItemProvider(7);
    expect((await itemsByStatus(p, ItemStatus.all)).map((i) => [i.name, i.leftDays])).toEqual([
      ['d-1', -1],
      ['d0', 0],
      ['d1', 1],
      ['d6', 6],
      ['d7', 7],
      ['d30', 30],
    ]);
    expect(names(await itemsByStatus(p, ItemStatus.outDate))).toEqual(['d-1']);
    expect(names(await itemsByStatus(p, ItemStatus.nearDate))).toEqual(['d0', 'd1', 'd6']);
    expect(names(await itemsByStatus(p, ItemStatus.inDate))).toEqual(['d7', 'd30']);
    expect(await p.getCounts()).toMatchObject({ total: 6, outDate: 1, nearDate: 3, inDate: 2 });
    // With a limit of 0 the near class is empty, so the item ending today moves to the in-date
    // class: 1 past, 0 near, 5 in date.
    const none = new ItemProvider(0);
    expect(await none.getCounts()).toMatchObject({ outDate: 1, nearDate: 0, inDate: 5 });
    expect(names(await itemsByStatus(none, ItemStatus.inDate))).toContain('d0');
  });

  it('calls an item used up in memory exactly when the used-up list holds it', async () => {
    // Only 2 of 2 counts as used up. A missing total or used amount does not, so the in-memory
    // check must treat undefined as the SQL list treats NULL.
    const cases: [string, number | undefined, number | undefined][] = [
      ['some left', 2, 1],
      ['all used', 2, 2],
      ['none used', 1, 0],
      ['no quantity', undefined, 1],
      ['no used', 1, undefined],
      ['neither', undefined, undefined],
    ];
    for (const [name, total, used] of cases) await add(name, { total, used });
    const p = new ItemProvider(7);
    const listed = names(await itemsByType(p, ItemType.completed));
    const current = names(await itemsByStatus(p, ItemStatus.all));
    for (const item of await p.getAllItem()) {
      // The name is paired with the result so that a failure shows which case disagreed.
      expect([item.name, isUsedUp(item)]).toEqual([item.name, listed.includes(item.name)]);
      if (isUsedUp(item)) expect(current).not.toContain(item.name);
    }
    expect(listed).toEqual(['all used']);
  });

  it('keeps used-up and deleted items out of the current lists and counts', async () => {
    // All three linked items share this label, so its list and its count have to leave out the
    // used-up and the deleted one by themselves.
    const label = (await new LabelProvider().getAllLabel())[0]!;
    await add('current', { labels: [label], collected: true });
    await add('used', { labels: [label], total: 2, used: 2, collected: true });
    const binned = await add('binned', { labels: [label] });
    await new ItemProvider(7).deleteItem(binned);
    // Without quantities the item is neither current nor used up: it is missing from both lists
    // and from the counts, and only getAllItem returns it.
    await add('nulls', { total: undefined, used: undefined });
    const p = new ItemProvider(7);
    expect(names(await itemsByStatus(p, ItemStatus.all))).toEqual(['current']);
    expect(names(await itemsByType(p, ItemType.completed))).toEqual(['used']);
    expect(names(await itemsByType(p, ItemType.deleted))).toEqual(['binned']);
    expect(names(await itemsByType(p, ItemType.collected))).toEqual(['current']);
    expect(names(await itemsForLabel(p, label))).toEqual(['current']);
    expect(names(await p.getAllItem())).toEqual(['current', 'used', 'binned', 'nulls']);
    expect(await p.getCounts()).toEqual({
      total: 1,
      collected: 1,
      completed: 1,
      deleted: 1,
      inDate: 0,
      nearDate: 1,
      outDate: 0,
    });
    // Three items are linked to the label, but only 'current' counts.
    const counted = (await new LabelProvider().getAllLabel())[0]!;
    expect(counted.itemCount).toBe(1);
  });

  it('fills labels in link order with duplicates, the same as asking per item', async () => {
    const all = await new LabelProvider().getAllLabel();
    const a = await add('a', { labels: [all[3]!, all[0]!, all[3]!] });
    await add('b');
    await add('c', { labels: [all[5]!] });
    const twice = new ItemEntity('twice-linked', {
      dateMode: DateMode.end,
      total: 1,
      used: 0,
      labels: [all[0]!, all[0]!],
    });
    await new ItemProvider(7).insertItem(twice);
    // The links go from 3, 0, 3 to 2, 3. The first link to label 3 stays, its duplicate and the
    // link to 0 go, and label 2 is added behind it, so the list reads 3, 2 and not the order
    // assigned here.
    a.labels = [all[2]!, all[3]!];
    await new ItemProvider(7).updateItem(a);
    const items = await itemsByStatus(new ItemProvider(7), ItemStatus.all);
    for (const item of items) {
      const single = await new LabelProvider().getLabelsForItem(item);
      expect(item.labels.map((l) => [l.id, l.name, l.usn, l.itemCount])).toEqual(
        single.map((l) => [l.id, l.name, l.usn, l.itemCount]),
      );
    }
    // An edit keeps the first link of a label it still has and adds the new ones after it.
    expect(items.map((i) => i.labels.map((l) => l.name))).toEqual([
      ['饮料', '蔬菜'],
      [],
      ['药品'],
      ['米面油', '米面油'],
    ]);
    // An item listed twice under a label is listed with its labels both times; a list's label
    // records are read with it, never the caller's, so a rename elsewhere does not reach them.
    const forLabel = await itemsForLabel(new ItemProvider(7), all[0]!);
    // Both rows come from 'twice-linked', since 'a' lost this label in its edit.
    expect(forLabel.map((i) => i.labels.map((l) => l.name))).toEqual([
      ['米面油', '米面油'],
      ['米面油', '米面油'],
    ]);
    // This compares by reference: no label in the list may be the caller's own object.
    expect(forLabel.flatMap((i) => i.labels).some((l) => l === all[0])).toBe(false);
  });
});

describe('list reads in parts', () => {
  it('a first page and one item read alone give the rows, labels and keys of the full list', async () => {
    const all = await new LabelProvider().getAllLabel();
    const a = await add('a', { labels: [all[0]!, all[1]!] });
    await add('b', { labels: [all[0]!], collected: true });
    await add('c');
    await add('d', { labels: [all[0]!, all[0]!], collected: true });
    // An edited item keeps the links it still has: it keeps its place in its label's list.
    await new ItemProvider(7).updateItem(a);
    const p = new ItemProvider(7);
    expect(names((await p.readList({ label: all[0]! })).items)).toEqual(['a', 'b', 'd', 'd']);
    // The filters cover an unfiltered list, a label list with a repeated item, a type and a
    // status.
    for (const filter of [{}, { label: all[0]! }, { type: ItemType.collected }, { status: ItemStatus.inDate }]) {
      const full = await p.readList(filter);
      // Keys are cut together with the items, since each key belongs to the row at the same
      // position.
      expect(await p.readList(filter, 2)).toEqual({ items: full.items.slice(0, 2), keys: full.keys.slice(0, 2) });
      // The Set asks for each id once, although 'd' stands twice in the label's list.
      for (const id of new Set(full.items.map((i) => i.id!))) {
        const alone = await p.readListed(filter, id);
        // Collects each position of the item in the full list. For 'd' under the label these are 2
        // and 3, so reading it alone must return two rows with two keys.
        const at = full.items.flatMap((item, k) => (item.id === id ? [k] : []));
        expect(alone).toEqual({ items: at.map((k) => full.items[k]), keys: at.map((k) => full.keys[k]) });
      }
    }
    // 'a' exists but is not collected, so the filter applies to a single-item read as well and
    // gives an empty list.
    expect((await p.readListed({ type: ItemType.collected }, a.id!)).items).toEqual([]);
  });

  it('a list long enough to be read in several parts, with gaps in its keys, equals the one-statement read', async () => {
    const all = await new LabelProvider().getAllLabel();
    const db = await DBHelper.instance().getDb();
    const batch = db.batch();
    for (let i = 0; i < 7000; i++) {
      // Days run from 1 to 28, so each date is valid in whichever month it falls.
      const end = `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
      batch.insert('Item', {
        id: `i${i}`,
        name: `n${i}`,
        startDate: '2026-01-01',
        endDate: end,
        total: 2,
        used: i % 9,
      });
      // An item gets 0 to 3 links, some of them repeated: i = 7 links labels 0, 1 and 2, while i =
      // 3 links label 0 three times.
      for (let k = 0; k < i % 4; k++) batch.insert('Item_Label', { itemId: `i${i}`, labelId: all[(i * k) % 3]!.id });
    }
    // Removes single rows throughout and one block of 1501 neighbouring keys, so a part of a read
    // may find few rows or none and the reading must still go on to the end.
    batch.rawStatement('DELETE FROM Item WHERE rowid % 7 = 0 OR rowid BETWEEN 2000 AND 3500');
    batch.rawStatement('DELETE FROM Item_Label WHERE rowid % 5 = 0');
    await batch.commit();
    const p = new ItemProvider(7);
    for (const filter of [{}, { label: all[1]! }, { status: ItemStatus.outDate }]) {
      // The parts follow the keys the read before found.
      await p.readList(filter);
      const whole = await p.readList(filter);
      // Guards the comparison below: two short or empty lists would agree without proving
      // anything.
      expect(whole.items.length).toBeGreaterThan(500);
      // The limit is far above the 7000 rows inserted, so it cuts nothing off and the two results
      // must match in full.
      expect(whole).toEqual(await p.readList(filter, 100_000));
    }
  });
});

describe('labels kept between whole lists', () => {
  /** Each item's labels in a whole list, and as asked item by item (never kept). */
  async function labelsNowAndAsked(): Promise<[string[][], string[][]]> {
    // The list fills labels in bulk while the second half asks for each item separately, giving
    // the value to compare with.
    const items = await itemsByStatus(new ItemProvider(7), ItemStatus.all);
    const asked = await Promise.all(items.map((i) => new LabelProvider().getLabelsForItem(i)));
    // Id and name together show both a changed link and a renamed label.
    return [
      items.map((i) => i.labels.map((l) => `${l.id} ${l.name}`)),
      asked.map((ls) => ls.map((l) => `${l.id} ${l.name}`)),
    ];
  }

  // Every way the links or the label table can change between two lists.
  const changes: [string, (item: ItemEntity, labels: LabelEntity[]) => Promise<unknown>][] = [
    [
      'the item given other labels',
      (item, labels) => {
        item.labels = [labels[2]!, labels[1]!];
        return new ItemProvider(7).updateItem(item);
      },
    ],
    [
      'its label renamed',
      (_, labels) => {
        // The name changes in memory first, and updateLabel then writes it; the items' link rows
        // stay as they were.
        labels[0]!.name = '改名';
        return new LabelProvider().updateLabel(labels[0]!);
      },
    ],
    ['its label deleted', (_, labels) => new LabelProvider().deleteLabel(labels[0]!)],
    [
      'a link written past the access layer',
      async (item, labels) =>
        (await DBHelper.instance().getDb()).execute(
          `INSERT INTO Item_Label (itemId, labelId) VALUES ('${item.id}', '${labels[4]!.id}')`,
        ),
    ],
    [
      'a link deleted through another connection, as another tab would',
      async () => {
        // The delete runs on a second connection, so the provider's own connection does not count
        // it among its changes.
        const other = await env.platform.sqlite.open(await DBHelper.instance().getDbPath());
        await other.execute('DELETE FROM Item_Label');
        await other.close();
      },
    ],
  ];
  it.each(changes)('%s shows in the next list', async (_, change) => {
    const labels = await new LabelProvider().getAllLabel();
    const item = await add('a', { labels: [labels[0]!] });
    await add('b', { labels: [labels[0]!, labels[3]!] });
    const [first] = await labelsNowAndAsked();
    // A second read with no write between gives the same labels, so a difference seen later comes
    // from the change.
    expect((await labelsNowAndAsked())[0]).toEqual(first);
    await change(item, labels);
    const [next, asked] = await labelsNowAndAsked();
    expect(next).toEqual(asked);
    // Without this, a change that did nothing would pass, as both routes would still show the old
    // labels.
    expect(next).not.toEqual(first);
  });

  it('a file replaced under the same name shows its own labels, however few writes either saw', async () => {
    const labels = await new LabelProvider().getAllLabel();
    await add('a', { labels: [labels[0]!] });
    const path = await DBHelper.instance().getDbPath();
    // The copy starts out identical and then has its link moved to another label, so the two files
    // differ only in what the test looks for.
    await env.platform.files.copy(path, `${path}.other`);
    const other = await env.platform.sqlite.open(`${path}.other`);
    await other.execute(`UPDATE Item_Label SET labelId = '${labels[1]!.id}'`);
    await other.close();
    // Read on a connection that has written nothing, then again on the replaced file's: the
    // connections' own counts of writes are alike, so only the opening tells them apart.
    await DBHelper.instance().closeDb();
    const [before] = await labelsNowAndAsked();
    // The database is closed before the file is swapped, so the next read has to open the path
    // again and finds the other file.
    await DBHelper.instance().closeDb();
    await env.platform.files.rename(`${path}.other`, path);
    const [after, asked] = await labelsNowAndAsked();
    expect(after).toEqual(asked);
    expect(after).not.toEqual(before);
  });
});

describe('item writes', () => {
  it('insert gives an id, computes the end date and leaves Sync alone', async () => {
    // The end date comes from the start plus 3 days, so on the start day itself 3 days are left.
    const item = new ItemEntity('milk', { startDate: at(2026, 6, 15), duration: 3, total: 1, used: 0 });
    await new ItemProvider(7).insertItem(item);
    expect(item.id).toMatch(/^[0-9a-f-]{36}$/);
    const [read] = await itemsByStatus(new ItemProvider(7), ItemStatus.all);
    expect([read!.leftDays, read!.usn]).toEqual([3, 0]);
    // An insert keeps the item's usn at 0 and does not move the counter in Sync; only the later
    // writes do.
    expect(await syncUsn()).toBe(0);
  });

  it('update raises usn by one with Sync, replaces links; delete and forever follow their rules', async () => {
    const labels = await new LabelProvider().getAllLabel();
    // Starting at 4 separates the row's usn from the one in Sync: after the update they are 5 and
    // 1, after the delete 6 and 2.
    const item = await add('x', { labels: [labels[0]!], usn: 4 });
    item.labels = [];
    await new ItemProvider(7).updateItem(item);
    const db = await DBHelper.instance().getDb();
    expect((await db.query('SELECT usn FROM Item'))[0]!.usn).toBe(5);
    expect(await db.query('SELECT * FROM Item_Label')).toEqual([]);
    expect(await syncUsn()).toBe(1);
    await new ItemProvider(7).deleteItem(item);
    expect((await db.query('SELECT usn, deleted FROM Item'))[0]).toEqual({ usn: 6, deleted: 1 });
    expect(await syncUsn()).toBe(2);
    await new ItemProvider(7).deleteItemForever(item);
    expect(await db.query('SELECT * FROM Item')).toEqual([]);
    // Removing the row for good does not raise Sync, unlike moving it to the bin.
    expect(await syncUsn()).toBe(2);
  });

  it('a column write changes only its columns and the links stay; usn and Sync rise as an update', async () => {
    const labels = await new LabelProvider().getAllLabel();
    const item = await add('x', { labels: [labels[0]!], usn: 4, total: 3, used: 0 });
    const db = await DBHelper.instance().getDb();
    const before = (await db.query('SELECT * FROM Item'))[0]!;
    // The expected changes build on one another. An empty set of columns writes nothing, so usn
    // stays at 6 and Sync at 2.
    const cases: [ItemColumns, Record<string, number>][] = [
      [{ collected: 1 }, { collected: 1, usn: 5 }],
      [
        { used: 2, deleted: 1 },
        { used: 2, deleted: 1, usn: 6 },
      ],
      [{}, { usn: 6 }],
    ];
    // The whole row is compared after each write, so a column touched by mistake would show up.
    let written = { ...before };
    for (const [columns, changed] of cases) {
      await new ItemProvider(7).updateColumns(item.id!, columns);
      written = { ...written, ...changed };
      expect((await db.query('SELECT * FROM Item'))[0]).toEqual(written);
    }
    expect(await db.query('SELECT labelId FROM Item_Label')).toEqual([{ labelId: labels[0]!.id }]);
    expect(await syncUsn()).toBe(2);
  });

  it('a binned item keeps its links and shows under its label again once restored', async () => {
    const label = (await new LabelProvider().getAllLabel())[1]!;
    const item = await add('y', { labels: [label] });
    const p = new ItemProvider(7);
    await p.deleteItem(item);
    expect(await itemsForLabel(p, label)).toEqual([]);
    // Restoring is an ordinary update with the flag cleared. The item still carries its label, so
    // the update has no reason to drop the link.
    item.deleted = false;
    await p.updateItem(item);
    expect(names(await itemsForLabel(p, label))).toEqual(['y']);
  });

  it('a failing link insert leaves neither the item nor any link', async () => {
    const item = new ItemEntity('z', { dateMode: DateMode.end, labels: [new LabelEntity('l', { id: 'l1' })] });
    const db = await DBHelper.instance().getDb();
    // The trigger makes SQLite refuse the link after the item is already on its way, so the item
    // can be absent only if both belong to one transaction.
    await db.execute("CREATE TRIGGER no_links BEFORE INSERT ON Item_Label BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(new ItemProvider(7).insertItem(item)).rejects.toThrow('refused');
    expect(await db.query('SELECT * FROM Item')).toEqual([]);
    // The id is set on the object in memory, which a rollback in the database does not undo.
    expect(item.id).toBeDefined();
  });

  it('forever deletes the picture file without waiting and survives a missing one', async () => {
    const pic = `${await env.platform.dirs.support()}/p.jpg`;
    await env.platform.files.write(pic, new Uint8Array([1]));
    const item = await add('pic', { pic });
    await new ItemProvider(7).deleteItemForever(item);
    // deleteItemForever may resolve before the file is gone, so the test polls instead of checking
    // once.
    await vi.waitFor(async () => expect(await env.platform.files.exists(pic)).toBe(false));
    // This item names the same path, whose file no longer exists; a failed file delete must not
    // reject the call.
    const gone = await add('gone', { pic });
    await expect(new ItemProvider(7).deleteItemForever(gone)).resolves.toBeUndefined();
  });
});

describe('label writes', () => {
  it('insert, update (usn and Sync), delete (links go, items stay)', async () => {
    const p = new LabelProvider();
    const label = new LabelEntity('新标签');
    await p.insertLabel(label);
    expect(await syncUsn()).toBe(0);
    // A new label is listed last, which is how the test finds it again here and after the rename.
    const stored = (await p.getAllLabel()).at(-1)!;
    expect(stored.equals(label)).toBe(true);
    stored.name = '改名';
    await p.updateLabel(stored);
    expect((await p.getAllLabel()).at(-1)).toMatchObject({ name: '改名', usn: 1 });
    expect(await syncUsn()).toBe(1);
    const item = await add('kept', { labels: [stored] });
    await p.deleteLabel(stored);
    // Deleting a label leaves Sync where the update put it, at 1.
    expect(await syncUsn()).toBe(1);
    expect(await p.getLabelsForItem(item)).toEqual([]);
    expect(names(await itemsByStatus(new ItemProvider(7), ItemStatus.all))).toEqual(['kept']);
  });
});

describe('label counts', () => {
  // Enough links to be counted in several parts; every fifth item used up, one link to a label
  // that is gone and one to none.
  async function manyLinks() {
    const all = await new LabelProvider().getAllLabel();
    const db = await DBHelper.instance().getDb();
    // The expected counts are kept in memory beside the inserts and start at 0, so labels without
    // links are compared too.
    const expected = new Map(all.map((l) => [l.id!, 0]));
    const batch = db.batch();
    for (let i = 0; i < 9000; i++) {
      const current = i % 5 !== 0;
      batch.insert('Item', { id: `i${i}`, name: `n${i}`, total: 2, used: current ? 0 : 2, deleted: 0 });
      // An item gets 0 to 3 links to different labels, starting at i % 4: i = 7 links labels 3, 0
      // and 1. Used-up items get links as well but add nothing to the expected counts.
      for (let k = 0; k < i % 4; k++) {
        const labelId = all[(i + k) % 4]!.id!;
        batch.insert('Item_Label', { itemId: `i${i}`, labelId });
        if (current) expected.set(labelId, expected.get(labelId)! + 1);
      }
    }
    // Neither of these links points to a label in the table, so they must not add to any count,
    // though the item is current.
    batch.insert('Item_Label', { itemId: 'i1', labelId: 'gone' });
    batch.insert('Item_Label', { itemId: 'i1', labelId: undefined });
    await batch.commit();
    const [{ links }] = (await db.query('SELECT COUNT(*) links FROM Item_Label')) as [{ links: number }];
    // The loop makes 13,500 links, 6 for each 4 items, and the two odd ones follow. The check
    // keeps the data large enough if the loop is changed.
    expect(links).toBeGreaterThan(12_000);
    return { db, counts: all.map((l) => [l.id, expected.get(l.id!)]) };
  }
  const counted = async () => (await new LabelProvider().getAllLabel()).map((l) => [l.id, l.itemCount]);

  it('over many links, each label counts its current items', async () => {
    const { counts } = await manyLinks();
    expect(await counted()).toEqual(counts);
  });

  it('a write that comes between the parts of a count is counted once', async () => {
    const { db, counts } = await manyLinks();
    // i1's link is among the first; an update writes it anew among the last.
    const [item] = (await new ItemProvider(7).readListed({}, 'i1')).items;
    // The real method is bound before the spy replaces it; calling db.query inside the mock would
    // call the mock again.
    const query = db.query.bind(db);
    let written: Promise<void> | undefined;
    vi.spyOn(db, 'query').mockImplementation(async (sql, args) => {
      const rows = await query(sql, args);
      // The update runs once, after the first grouped query has its rows but before they are
      // handed back, so it falls inside the count. Setting collected changes no label's total, so
      // the expected counts still hold.
      if (!written && sql.includes('GROUP BY Item_Label.labelId')) {
        written = new ItemProvider(7).updateItem(Object.assign(item!, { collected: true }));
        await written;
      }
      return rows;
    });
    expect(await counted()).toEqual(counts);
    // Proves that the write took place: if the grouped query were worded differently, the mock
    // would not match and the case would pass without testing anything.
    expect(written).toBeDefined();
  });
});
