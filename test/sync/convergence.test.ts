/*
 * Plays random edits and syncs on simulated devices against one in-memory server and checks that
 * they end up alike. A seeded generator picks the steps. An edit step logs the difference between
 * two snapshots as Ops; a sync step may be cut or get a short listing, and notes which labels it
 * made one. At the end a fourth device joins and the devices sync in two undisturbed rounds. The
 * log is then held against the final tables: apart from removals and links without an end, a value
 * that is gone must have been replaced by a device that showed it, or stand in a conflict list.
 */
import * as fs from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ItemProvider } from '../../src/database/item_provider';
import { LabelProvider } from '../../src/database/label_provider';
import { DateMode, DurationUnit, ItemEntity } from '../../src/entity/item_entity';
import { LabelEntity } from '../../src/entity/label_entity';
import { createMemoryDav, startRecordingServer, type Handler, type RecordingServer } from '../support/recording_server';
import {
  clientFor,
  conflictsOf,
  cuttingHttp,
  snapshot,
  startSyncDevice,
  stopSyncDevice,
  syncDevice,
  use,
  type Snapshot,
  type SyncDevice,
} from '../support/sync_device';

// More by hand: SYNC_SEEDS=5000 SYNC_SEED_FROM=1000 npx vitest run test/sync/convergence.test.ts
const SEEDS = Number(process.env.SYNC_SEEDS ?? 200);
const FROM = Number(process.env.SYNC_SEED_FROM ?? 1);
const STEPS = 30;
/**
 * Stands in for the fields of a record that is not there, so an insert and a delete show up as
 * changes too.
 */
const GONE = '(gone)';

/**
 * Its only state is one 32-bit number, so a seed gives the same draws on each run. next lies in
 * [0, 1) and int(n) in 0 to n - 1. pick on an empty list gives undefined without drawing, which
 * shifts the draws after it.
 */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T | undefined => (list.length === 0 ? undefined : list[int(list.length)]);
  return { next, int, pick };
}

/** One change a device made to a field as its tables showed it: the value before and after. */
interface Op {
  key: string;
  field: string;
  value: unknown;
  prev: unknown;
}

/**
 * A deleted record has no fields afterwards, so its old ones are walked and each gives an op
 * ending in GONE. A missing link counts as 0 instead, so putting a label on and taking it off are
 * changes of one value.
 */
function changes(before: Snapshot, after: Snapshot): Op[] {
  const ops: Op[] = [];
  for (const key of new Set([...before.keys(), ...after.keys()])) {
    const b = before.get(key);
    const a = after.get(key);
    for (const field of Object.keys(a ?? b!)) {
      const prev = b ? b[field] : key.startsWith('link:') ? 0 : GONE;
      const value = a ? a[field] : key.startsWith('link:') ? 0 : GONE;
      if (prev !== value) ops.push({ key, field, value, prev });
    }
  }
  return ops;
}

let server: RecordingServer;
let handler: Handler = () => undefined;
const tmpdir = process.env.TMPDIR;
beforeAll(async () => {
  // Looks handler up at each request, so a test can put another server behind the same address.
  server = await startRecordingServer((req, res) => handler(req, res));
  // Hundreds of simulated devices: their files go to memory where the machine offers it.
  if (fs.existsSync('/dev/shm')) process.env.TMPDIR = '/dev/shm';
});
afterAll(async () => {
  process.env.TMPDIR = tmpdir;
  await server.close();
});

type Rng = ReturnType<typeof random>;

/**
 * Makes one random change through the providers. Rolls 0 to 2, or a device without items, insert
 * an item; 3 to 10 change one, 11 deletes it for good, 12 touches a label and 13 toggles a link.
 * The tag goes into names, remarks and pictures, so the loss check can tell the text of one step
 * from that of another.
 */
async function act(rng: Rng, device: SyncDevice, tag: string): Promise<void> {
  use(device);
  const items = new ItemProvider(7);
  const labels = new LabelProvider();
  const all = await items.getAllItem();
  const allLabels = await labels.getAllLabel();
  const item = rng.pick(all);
  const roll = rng.int(14);
  if (roll < 3 || !item) {
    // Days run from 1 to 28, which exist in every month.
    const fields: ConstructorParameters<typeof ItemEntity>[1] = {
      dateMode: DateMode.start,
      startDate: new Date(2026, rng.int(12), 1 + rng.int(28)),
      duration: 1 + rng.int(30),
      durationUnit: rng.pick([DurationUnit.day, DurationUnit.month, DurationUnit.year]),
      total: 1 + rng.int(5),
      used: 0,
      labels: allLabels.filter(() => rng.next() < 0.2),
    };
    if (rng.next() < 0.4) {
      const pic = `${await device.env.platform.dirs.support()}/${tag}.jpg`;
      await device.env.platform.files.write(pic, new TextEncoder().encode(`picture ${tag}`));
      fields.pic = pic;
    }
    await items.insertItem(new ItemEntity(`item ${tag}`, fields));
    return;
  }
  switch (roll) {
    case 3:
      item.name = `name ${tag}`;
      break;
    case 4:
      item.remark = `remark ${tag}`;
      break;
    case 5:
      item.total = 1 + rng.int(9);
      // A lower total pulls used down with it: used 5 with a new total of 3 becomes 3.
      item.used = Math.min(item.used ?? 0, item.total);
      break;
    case 6:
      item.collected = !item.collected;
      break;
    case 7:
      item.used = item.total;
      break;
    case 8:
      return items.deleteItem(item);
    case 9:
      item.deleted = false;
      break;
    case 10:
      item.dateMode = DateMode.end;
      item.endDate = new Date(2027, rng.int(12), 1 + rng.int(28));
      break;
    case 11: {
      await items.deleteItemForever(item);
      // The picture goes in the background; the next step must not find it half there.
      if (item.pic) await device.env.platform.files.delete(item.pic).catch(() => undefined);
      return;
    }
    case 12: {
      const label = rng.pick(allLabels);
      const kind = rng.int(3);
      // Without a label to rename or delete, each kind turns into an insert.
      if (kind === 0 || !label) return labels.insertLabel(new LabelEntity(`label ${tag}`));
      if (kind === 1) {
        label.name = `label ${tag}`;
        return labels.updateLabel(label);
      }
      return labels.deleteLabel(label);
    }
    default: {
      const label = rng.pick(allLabels);
      if (!label) return;
      const linked = item.labels.some((l) => l.id === label.id);
      item.labels = linked ? item.labels.filter((l) => l.id !== label.id) : [...item.labels, label];
    }
  }
  // Saves the cases that only changed the object in memory. Those that called a provider
  // themselves have returned before this.
  await items.updateItem(item);
}

/** Same-named labels a sync made one: the old id names the kept one. */
function aliases(before: Snapshot, after: Snapshot, into: Map<string, string>) {
  const byName = new Map<unknown, string>();
  for (const [key, v] of after) {
    if (!key.startsWith('label:')) continue;
    // The sync keeps the least id of several same-named labels.
    const kept = byName.get(v.name);
    if (kept === undefined || key < kept) byName.set(v.name, key);
  }
  // A label that vanished in the sync gets an alias only if a label with its old name is left.
  // With none there is nothing it could have become.
  for (const [key, v] of before) {
    const to = key.startsWith('label:') && !after.has(key) ? byName.get(v.name) : undefined;
    if (to) into.set(key.slice('label:'.length), to.slice('label:'.length));
  }
}

/** The label an id ended as: itself while it lives on (a rename beat its unification), else its alias's. */
const labelAlias = (id: string, alias: Map<string, string>, final: Snapshot) => {
  // Follows chains, since a kept label can itself be merged later: c to b, then b to a. The hop
  // limit ends the walk if two aliases point at each other.
  for (let hops = 0; !final.has(`label:${id}`) && alias.has(id) && hops < 100; hops++) id = alias.get(id)!;
  return id;
};

/**
 * Rewrites a logged key to the labels that are left. With l2 merged into l1, link:i1/l2 becomes
 * link:i1/l1; item keys stay as they are.
 */
const renamed = (key: string, alias: Map<string, string>, final: Snapshot) => {
  if (key.startsWith('label:')) return `label:${labelAlias(key.slice(6), alias, final)}`;
  if (!key.startsWith('link:')) return key;
  const [itemId, labelId] = key.slice(5).split('/') as [string, string];
  return `link:${itemId}/${labelAlias(labelId, alias, final)}`;
};

// The seed is in the name of the test, so a failure can be run alone with SYNC_SEED_FROM set to it
// and SYNC_SEEDS=1.
it.each(Array.from({ length: SEEDS }, (_, i) => FROM + i))(
  'seed %i: three devices and one that joins late converge and lose nothing but listed conflicts',
  async (seed) => {
    const rng = random(seed);
    // Each device replaces its journal files by one once it has a few of them.
    const compactAt = 2 + rng.int(3);
    // Now and then a listing is short, or was made before the other devices' last files arrived
    // (which is how two first syncs meet an empty server at once).
    let unlisted: ((path: string) => boolean) | undefined;
    const dav = createMemoryDav({ auth: 'none', unlisted: (path) => unlisted?.(path) ?? false });
    handler = dav.handler;
    const devices = [await startSyncDevice(1), await startSyncDevice(2), await startSyncDevice(3)];
    try {
      // One connection per device, the late one included, so a cut hits only the device that is
      // syncing.
      const http = [0, 1, 2, 3].map(() => cuttingHttp());
      const clients = http.map((h) => clientFor(server.url, { http: h }));
      const ops: Op[] = [];
      const alias = new Map<string, string>();
      for (let step = 0; step < STEPS; step++) {
        const d = rng.int(devices.length);
        const device = devices[d]!;
        if (rng.next() < 0.6) {
          const before = (await snapshot(device)).records;
          await act(rng, device, `${seed}-${step}`);
          // Logs what the tables show, not what act set out to do, so an edit without effect adds
          // nothing.
          const made = changes(before, (await snapshot(device)).records);
          if (process.env.SYNC_TRACE) console.log(`step ${step} device ${d}`, JSON.stringify(made));
          ops.push(...made);
          continue;
        }
        if (rng.next() < 0.35) http[d]!.cutAt(1 + rng.int(8), rng.next() < 0.5 ? 'before' : 'after');
        const short = rng.next();
        const own = `/Pavrel-sync/${device.id}.`;
        // One sync in ten sees no journal file of the other devices, one in ten misses paths at
        // even odds, and the rest get the whole listing.
        if (short < 0.1) unlisted = (path) => path.endsWith('.json') && !path.startsWith(own);
        else if (short < 0.2) unlisted = () => rng.next() < 0.5;
        const before = (await snapshot(device)).records;
        // A cut sync may fail, which is part of the run, so the error only becomes text for the
        // trace.
        const outcome = await syncDevice(device, clients[d]!, undefined, compactAt).catch((e: unknown) => String(e));
        if (process.env.SYNC_TRACE) console.log(`step ${step} device ${d} sync`, JSON.stringify(outcome));
        // Clears a cut this sync never reached, so it can't hit a later one.
        http[d]!.heal();
        unlisted = undefined;
        // Done after a failed sync too, which may have merged labels before it stopped.
        aliases(before, (await snapshot(device)).records, alias);
      }
      // A new device joins, reading what the others' files hold now; then every device syncs until
      // all have read every file.
      devices.push(await startSyncDevice(4));
      // Two rounds, because device 1 syncs before device 4 has sent anything and can read that
      // only in the second. An error here fails the test.
      for (let round = 0; round < 2; round++) {
        for (const [d, device] of devices.entries()) {
          const before = (await snapshot(device)).records;
          await syncDevice(device, clients[d]!, undefined, compactAt);
          aliases(before, (await snapshot(device)).records, alias);
        }
      }

      const states = await Promise.all(devices.map(snapshot));
      for (const state of states.slice(1)) expect(state).toEqual(states[0]);
      const final = states[0]!;
      for (const [name, bytes] of Object.entries(final.pictures)) expect(bytes, name).not.toBe('(missing)');
      // One label per name, also where first syncs met an empty server at once.
      const labelNames = [...final.records].filter(([key]) => key.startsWith('label:')).map(([, v]) => v.name);
      expect(labelNames.filter((name, i) => labelNames.indexOf(name) !== i)).toEqual([]);

      // Either side of a conflict excuses a value from the loss check, so both go in.
      const listed = new Set<string>();
      for (const device of devices) {
        for (const c of await conflictsOf(device)) {
          listed.add(`${c.key}|${c.field}|${JSON.stringify(c.lost)}`);
          listed.add(`${c.key}|${c.field}|${JSON.stringify(c.kept)}`);
        }
      }
      // Values a device had in front of it when it changed the field. If device 1 sets A and
      // device 2, showing A, writes B, then A was replaced and is not lost.
      const replaced = new Set(
        ops.map((op) => `${renamed(op.key, alias, final.records)}|${op.field}|${JSON.stringify(op.prev)}`),
      );
      const lost = ops.filter((op) => {
        // Removals are not checked, since one may give way to an edit made elsewhere.
        if (op.value === GONE || (op.key.startsWith('link:') && op.value === 0)) return false;
        const key = renamed(op.key, alias, final.records);
        if (key.startsWith('link:')) {
          // A link is shown only while its item and its label both exist.
          const [itemId, labelId] = key.slice(5).split('/');
          if (!final.records.has(`item:${itemId}`) || !final.records.has(`label:${labelId}`)) return false;
        }
        const record = final.records.get(key);
        const now = record ? record[op.field] : key.startsWith('link:') ? 0 : GONE;
        if (now === op.value) return false;
        const id = `${key}|${op.field}|${JSON.stringify(op.value)}`;
        // What remains is lost: it is not in the final tables, no device replaced it and no
        // conflict lists it.
        return !replaced.has(id) && !listed.has(id);
      });
      expect(lost).toEqual([]);
    } finally {
      for (const device of devices) await stopSyncDevice(device);
    }
  },
  30_000,
);
