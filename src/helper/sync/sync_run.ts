import { SyncProvider, type LocalRead, type SyncBatch } from '../../database/sync_provider';
import type { Value } from '../../entity/row_values';
import { errorText } from '../../platform/error_text';
import { platform } from '../../platform/platform';
import type { WebDAVClient } from '../webdav/client';
import { WebDAVError } from '../webdav/errors';
import { isPlainFileName } from '../webdav_helper';
import { compactOwnFiles, COMPACT_AT } from './compaction';
import { parseJournal, parseJournalName } from './journal_file';
import { cachePath, PIC_FOLDER, putJournal, SYNC_FOLDER } from './sync_folder';
import {
  isAlive,
  mergeStates,
  recordKey,
  topCounter,
  type Conflict,
  type RecordState,
  type Version,
} from './record_state';
import { sameNamedLabels } from './same_named_labels';
import { changedFields, linkParts, localChanges, localView, mergedView, SYNCED_FIELDS, type View } from './sync_view';

const MAX_JOURNAL_BYTES = 64 * 1024 * 1024;
const MAX_PICTURE_BYTES = 64 * 1024 * 1024;
/** Merging again after a write came between the read of the tables and the merge's commit. */
const MERGE_TRIES = 3;
/** More than this share of the items deleted by one sync asks first. */
const DELETION_SHARE = 0.2;

export type SyncQuestion = { kind: 'merge'; localItems: number } | { kind: 'deletions'; count: number; total: number };

export interface SyncOptions {
  client: WebDAVClient;
  /** This device's id, kept in its settings. */
  device: string;
  /** Asked before a first merge with data on both sides, and before many deletions; no answer is a no. */
  ask?: (question: SyncQuestion) => Promise<boolean>;
  /** This many journal files of this device on the server are replaced by one (see compactOwnFiles). */
  compactAt?: number;
}

export interface SyncReport {
  filesRead: number;
  /** Records brought into the tables from other devices. */
  changed: number;
  recordsSent: number;
  /** Older journal files of this device removed, their states kept in one new file. */
  filesCompacted: number;
  conflicts: number;
  picturesSent: number;
  picturesReceived: number;
}

/** The person said no to a question of the sync: nothing was changed. */
export class SyncRefused extends Error {
  constructor(readonly question: SyncQuestion) {
    super(`sync refused: ${question.kind}`);
  }
}

const NOTHING: SyncReport = {
  filesRead: 0,
  changed: 0,
  recordsSent: 0,
  filesCompacted: 0,
  conflicts: 0,
  picturesSent: 0,
  picturesReceived: 0,
};

/** The file's state (see ChangedRead) when the last sync of this process read the tables. */
let unchangedAt: string | undefined;

const isMissing = (e: unknown) => e instanceof WebDAVError && (e.status === 404 || e.status === 409);
const decoder = new TextDecoder();

/** The journal files on the server (none when its folder is missing) and the highest number this device used. */
async function listJournals(client: WebDAVClient, device: string): Promise<{ names: string[]; ownTop: number }> {
  let entries;
  try {
    entries = (await client.list(`${SYNC_FOLDER}/`)).entries;
  } catch (e) {
    if (!isMissing(e)) throw e;
    // Some servers answer a PUT into a missing folder with neither 404 nor 409: the folders come first.
    await client.createFolder(`${SYNC_FOLDER}/`);
    await client.createFolder(`${PIC_FOLDER}/`);
    return { names: [], ownTop: 0 };
  }
  const names: string[] = [];
  let ownTop = 0;
  for (const entry of entries) {
    const parsed = entry.isFolder ? undefined : parseJournalName(entry.name);
    if (!parsed) continue;
    names.push(entry.name);
    if (parsed.device === device) ownTop = Math.max(ownTop, parsed.n);
  }
  return { names: names.sort(), ownTop };
}

/** A journal file's states; 'damaged' when it is not what a device writes, 'gone' when it is no longer there. */
async function download(client: WebDAVClient, name: string): Promise<RecordState[] | 'damaged' | 'gone'> {
  const path = await cachePath(name);
  try {
    await client.downloadFile(`${SYNC_FOLDER}/${name}`, path, MAX_JOURNAL_BYTES);
  } catch (e) {
    // Its device replaced it by a newer file of its own since the listing: that one is read next time.
    if (e instanceof WebDAVError && e.status === 404) return 'gone';
    throw e;
  }
  try {
    return parseJournal(decoder.decode(await platform.files.readBytes(path)), SYNCED_FIELDS);
  } catch (e) {
    // Never applied in part; a file is never written again, so it is not asked for again either.
    platform.log.debug('sync: journal file skipped:', name, errorText(e));
    return 'damaged';
  } finally {
    await platform.files.delete(path).catch(() => undefined);
  }
}

interface Merge {
  states: Map<string, RecordState>;
  batch: SyncBatch;
  wantedPictures: string[];
  conflicts: number;
  /** Records the merge wrote into the tables. */
  changed: number;
}

/** Items of the merged view whose picture is not on this device yet. */
async function missingPictures(view: View, written: string[]): Promise<string[]> {
  const support = await platform.dirs.support();
  const names = new Set<string>();
  for (const key of written) {
    const pic = view.get(key)?.values.pic;
    if (typeof pic === 'string' && isPlainFileName(pic)) names.add(pic);
  }
  const missing: string[] = [];
  for (const name of names) if (!(await platform.files.exists(`${support}/${name}`))) missing.push(name);
  return missing;
}

/** Same-named labels of this device take the ids of the server's, so a first sync does not double them. */
function unifyLabels(local: View, remote: Map<string, RecordState>, batch: SyncBatch): View {
  const byName = new Map<unknown, string>();
  // Of several same-named labels on the server, the one with the least id, whichever device asks.
  for (const s of remote.values()) {
    if (s.kind !== 'label' || !isAlive(s)) continue;
    const name = s.f.name?.v;
    const kept = byName.get(name);
    if (kept === undefined || s.id < kept) byName.set(name, s.id);
  }
  const renamed = new Map<string, string>();
  for (const shown of local.values()) {
    const to = shown.kind === 'label' ? byName.get(shown.values.name) : undefined;
    if (to === undefined || to === shown.id || local.has(recordKey('label', to))) continue;
    renamed.set(shown.id, to);
    byName.delete(shown.values.name);
    batch.renameLabelId(shown.id, to);
  }
  if (renamed.size === 0) return local;
  const out: View = new Map();
  for (const shown of local.values()) {
    if (shown.kind === 'label' && renamed.has(shown.id)) {
      const id = renamed.get(shown.id)!;
      out.set(recordKey('label', id), { ...shown, id });
    } else if (shown.kind === 'link') {
      const [itemId, labelId] = linkParts(shown.id);
      const id = `${itemId}/${renamed.get(labelId) ?? labelId}`;
      out.set(recordKey('link', id), { ...shown, id });
    } else {
      out.set(recordKey(shown.kind, shown.id), shown);
    }
  }
  return out;
}

/** Brings the tables from `local` to `merged`, each overwritten row checked to be as it was read. */
async function writeTables(
  batch: SyncBatch,
  local: View,
  merged: View,
): Promise<{ written: string[]; changed: number }> {
  const support = await platform.dirs.support();
  const order = { item: 0, label: 1, link: 2 };
  const keys = [...new Set([...local.keys(), ...merged.keys()])].sort(
    (a, b) =>
      order[a.slice(0, a.indexOf(':')) as keyof typeof order] - order[b.slice(0, b.indexOf(':')) as keyof typeof order],
  );
  const written: string[] = [];
  let changed = 0;
  for (const key of keys) {
    const now = merged.get(key);
    const was = local.get(key);
    if (now && was && Object.keys(changedFields(was, now)).length === 0) continue;
    changed++;
    const shown = (now ?? was)!;
    if (shown.kind === 'link') {
      const [itemId, labelId] = linkParts(shown.id);
      if (now) batch.putLink(itemId, labelId);
      else batch.deleteLink(itemId, labelId);
      continue;
    }
    const table = shown.kind === 'item' ? 'Item' : 'Label';
    batch.expectUsn(table, shown.id, was?.usn ?? -1);
    if (!now) {
      if (shown.kind === 'item') batch.deleteItem(shown.id);
      else batch.deleteLabel(shown.id);
    } else if (now.kind === 'item') {
      const values: Record<string, Value> = {};
      for (const [f, v] of Object.entries(now.values)) values[f] = v ?? undefined;
      if (typeof values.pic === 'string') values.pic = `${support}/${values.pic}`;
      batch.putItem(now.id, values);
      written.push(key);
    } else {
      batch.putLabel(now.id, now.values.name ?? undefined);
    }
  }
  return { written, changed };
}

const itemCount = (view: View) => [...view.values()].filter((s) => s.kind === 'item').length;

/** Reads the tables, finds this device's changes, merges the files read, and prepares one transaction. */
async function prepareMerge(
  o: SyncOptions,
  provider: SyncProvider,
  incoming: { name: string; states: RecordState[] }[],
  seenBefore: number,
  read: LocalRead,
): Promise<Merge> {
  const states = new Map<string, RecordState>();
  for (const [key, state] of read.states) states.set(key, JSON.parse(state) as RecordState);
  const batch = await provider.batch();
  let local = localView(read.tables);

  // Nothing read from the server nor sent to it yet: a first sync, which merges with what is there.
  if (seenBefore === 0 && incoming.length > 0) {
    const remote = new Map<string, RecordState>();
    for (const file of incoming) {
      for (const s of file.states)
        remote.set(recordKey(s.kind, s.id), mergeStates(remote.get(recordKey(s.kind, s.id)), s, []));
    }
    const localItems = itemCount(local);
    const remoteItems = [...remote.values()].some((s) => s.kind === 'item' && isAlive(s));
    if (localItems > 0 && remoteItems) {
      const question: SyncQuestion = { kind: 'merge', localItems };
      if (!(await o.ask?.(question))) throw new SyncRefused(question);
    }
    local = unifyLabels(local, remote, batch);
    // What this device holds just as the server does (a label made one, a restored item) is no change
    // of its own: a new version of it would later look like a change made without knowing theirs.
    const theirs = mergedView(remote);
    for (const [key, shown] of local) {
      const same = theirs.get(key);
      if (same && !states.has(key) && Object.keys(changedFields(same, shown)).length === 0) {
        states.set(key, remote.get(key)!);
      }
    }
  }

  let top = Number((await provider.readMeta('counter')) ?? 0);
  for (const s of states.values()) top = Math.max(top, topCounter(s));
  for (const file of incoming) for (const s of file.states) top = Math.max(top, topCounter(s));
  const version: Version = [top + 1, o.device];

  const touched = new Set<string>();
  let written = 0;
  const write = (changed: RecordState) => {
    const key = recordKey(changed.kind, changed.id);
    states.set(key, changed);
    touched.add(key);
    batch.addName('SyncOutbox', key);
    written++;
  };
  localChanges(states, local, version).forEach(write);
  const conflicts: Conflict[] = [];
  for (const file of incoming) {
    for (const s of file.states) {
      const key = recordKey(s.kind, s.id);
      states.set(key, mergeStates(states.get(key), s, conflicts));
      touched.add(key);
    }
    batch.addName('SyncSeen', file.name);
  }
  // After the merge, so that labels of one name that arrived from two devices become one too.
  sameNamedLabels(states, version).forEach(write);
  const merged = mergedView(states);

  const deletions = itemCount(local) - [...local.keys()].filter((k) => k.startsWith('item:') && merged.has(k)).length;
  const total = itemCount(local);
  if (deletions > 0 && deletions > total * DELETION_SHARE) {
    const question: SyncQuestion = { kind: 'deletions', count: deletions, total };
    if (!(await o.ask?.(question))) throw new SyncRefused(question);
  }

  // This device wrote with that version: the next one runs above it.
  if (written > 0) batch.putMeta('counter', String(version[0]));
  for (const key of touched) batch.putState(key, JSON.stringify(states.get(key)));
  for (const c of conflicts) {
    batch.addConflict({
      key: recordKey(c.kind, c.id),
      field: c.field,
      kept: c.kept,
      lost: c.lost,
      lostVersion: `${c.lostVersion[0]}:${c.lostVersion[1]}`,
    });
  }
  const tables = await writeTables(batch, local, merged);
  const wantedPictures = await missingPictures(merged, tables.written);
  for (const name of wantedPictures) batch.addName('SyncPicWanted', name);
  return { states, batch, wantedPictures, conflicts: conflicts.length, changed: tables.changed };
}

async function sendPictures(
  client: WebDAVClient,
  provider: SyncProvider,
  states: Map<string, RecordState>,
): Promise<number> {
  const sent = await provider.readNames('SyncPicSent');
  const support = await platform.dirs.support();
  const done: string[] = [];
  // The names sent are kept in one transaction at the end, also when a later upload fails, rather
  // than one per picture.
  try {
    for (const key of await provider.readNames('SyncOutbox')) {
      const pic = states.get(key)?.f.pic?.v;
      if (typeof pic !== 'string' || !isPlainFileName(pic) || sent.has(pic)) continue;
      const path = `${support}/${pic}`;
      if (!(await platform.files.exists(path))) {
        platform.log.debug('sync: picture not on this device, not sent:', pic);
        continue;
      }
      await client.uploadFile(path, `${PIC_FOLDER}/${pic}`);
      sent.add(pic);
      done.push(pic);
    }
  } finally {
    if (done.length > 0) {
      const batch = await provider.batch();
      for (const pic of done) batch.addName('SyncPicSent', pic);
      await batch.commit();
    }
  }
  return done.length;
}

async function receivePictures(client: WebDAVClient, provider: SyncProvider): Promise<number> {
  const support = await platform.dirs.support();
  const done: string[] = [];
  const arrived: string[] = [];
  try {
    for (const name of await provider.readNames('SyncPicWanted')) {
      if (isPlainFileName(name) && !(await platform.files.exists(`${support}/${name}`))) {
        try {
          await client.downloadFile(`${PIC_FOLDER}/${name}`, `${support}/${name}`, MAX_PICTURE_BYTES);
          arrived.push(name);
        } catch (e) {
          // The device that named it never had the file: asking again would not bring it.
          if (!(e instanceof WebDAVError && e.status === 404)) throw e;
          platform.log.debug('sync: picture not on the server:', name);
        }
      }
      done.push(name);
    }
  } finally {
    // Kept in one transaction at the end, also when a later download fails.
    if (done.length > 0) {
      const batch = await provider.batch();
      for (const name of done) batch.removeName('SyncPicWanted', name);
      // On the server: an edit of its item here never sends it again.
      for (const name of arrived) batch.addName('SyncPicSent', name);
      await batch.commit();
    }
  }
  return arrived.length;
}

/** Sends this device's changes as one new journal file; gives back its name, none when there were none. */
async function sendChanges(
  o: SyncOptions,
  provider: SyncProvider,
  states: Map<string, RecordState>,
  ownTop: number,
): Promise<{ name: string; records: number } | undefined> {
  const outbox = [...(await provider.readNames('SyncOutbox'))];
  if (outbox.length === 0) return undefined;
  const records = outbox.map((key) => states.get(key)).filter((s): s is RecordState => s !== undefined);
  const top = Math.max(ownTop, Number((await provider.readMeta('sent')) ?? 0));
  const { name, n } = await putJournal(o.client, o.device, records, top);
  const batch = await provider.batch();
  for (const key of outbox) batch.removeName('SyncOutbox', key);
  batch.addName('SyncSeen', name);
  batch.putMeta('sent', String(n));
  await batch.commit();
  return { name, records: records.length };
}

/**
 * One sync: the server's new journal files are merged with this device's changes, the tables are
 * brought to the merged state, pictures travel, and this device's changes go up as one new file.
 */
export async function runSync(o: SyncOptions): Promise<SyncReport> {
  const provider = new SyncProvider();
  await provider.createTables();
  const { names, ownTop } = await listJournals(o.client, o.device);
  const seen = await provider.readNames('SyncSeen');
  const incoming: { name: string; states: RecordState[] }[] = [];
  const skipped: string[] = [];
  for (const name of names) {
    if (seen.has(name)) continue;
    const states = await download(o.client, name);
    if (states === 'damaged') skipped.push(name);
    else if (states !== 'gone') incoming.push({ name, states });
  }
  const pending = (await provider.readNames('SyncOutbox')).size + (await provider.readNames('SyncPicWanted')).size;
  const quiet = incoming.length === 0 && skipped.length === 0 && pending === 0;

  let merge: (Merge & { readAt: string }) | undefined;
  for (let tries = 1; !merge; tries++) {
    // Nothing arrived and nothing is waiting: a file still as the last quiet sync left it needs no comparison.
    const { state, read } = await provider.readLocal(quiet ? unchangedAt : undefined);
    if (!read) return { ...NOTHING };
    const attempt = await prepareMerge(o, provider, incoming, seen.size, read);
    for (const name of skipped) {
      attempt.batch.addName('SyncSeen', name);
      attempt.batch.addName('SyncSkipped', name);
    }
    try {
      if (!attempt.batch.empty) await attempt.batch.commit();
      merge = { ...attempt, readAt: state };
    } catch (e) {
      // A row overwritten by the merge was written meanwhile: merged again with it.
      if (tries >= MERGE_TRIES) throw e;
      platform.log.debug('sync: merged again after a write:', errorText(e));
    }
  }

  const picturesSent = await sendPictures(o.client, provider, merge.states);
  const sent = await sendChanges(o, provider, merge.states, ownTop);
  const picturesReceived = await receivePictures(o.client, provider);
  const own = names.filter((name) => parseJournalName(name)?.device === o.device);
  if (sent) own.push(sent.name);
  const compactAt = o.compactAt ?? COMPACT_AT;
  const filesCompacted =
    own.length < compactAt
      ? 0
      : await compactOwnFiles({
          ...o,
          states: merge.states,
          ownFiles: own,
          compactAt,
          read: await provider.readNames('SyncSeen'),
          skipped: await provider.readNames('SyncSkipped'),
          sentTop: Number((await provider.readMeta('sent')) ?? 0),
          async recordSent(name, n) {
            const batch = await provider.batch();
            batch.addName('SyncSeen', name);
            batch.putMeta('sent', String(n));
            await batch.commit();
          },
        });
  // The tables held the merged states at that state only if this sync wrote nothing; but any write,
  // this sync's own too, moved the file off it for good.
  unchangedAt = merge.readAt;
  return {
    filesRead: incoming.length,
    changed: merge.changed,
    recordsSent: sent?.records ?? 0,
    filesCompacted,
    conflicts: merge.conflicts,
    picturesSent,
    picturesReceived,
  };
}
