import { platform } from '../../platform/platform';
import type { WebDAVClient } from '../webdav/client';
import { parseJournalName } from './journal_file';
import type { RecordState } from './record_state';
import { putJournal, SYNC_FOLDER } from './sync_folder';

/** A device with this many journal files on the server replaces them by one. */
export const COMPACT_AT = 32;

/**
 * Replaces this device's older journal files by one: a new journal file holding the merged state of
 * every record this device ever changed, which contains all that any of its files holds (a merged
 * state only grows). Another device that had not read an older file reads the new one instead, and
 * an older build reads it as any journal file. The older files go only once a listing shows the new
 * one, and only those this database read or wrote itself (so their states are in the merged ones);
 * never another device's file, nor one it skipped. Gives back how many files went.
 */
export async function compactOwnFiles(c: {
  client: WebDAVClient;
  device: string;
  /** The merged states, as committed. */
  states: Map<string, RecordState>;
  /** This device's journal files on the server (listed, and the one just sent). */
  ownFiles: string[];
  compactAt: number;
  /** The files this database read or wrote; of them, those it skipped. */
  read: ReadonlySet<string>;
  skipped: ReadonlySet<string>;
  /** The highest number of a file this database sent. */
  sentTop: number;
  /** Keeps the new file as sent, before any older one goes. */
  recordSent(name: string, n: number): Promise<void>;
}): Promise<number> {
  const replaced = c.ownFiles.filter((name) => c.read.has(name) && !c.skipped.has(name));
  if (replaced.length < c.compactAt) return 0;
  const records = [...c.states.values()].filter((s) => (s.vv[c.device] ?? 0) > 0);
  const top = Math.max(c.sentTop, ...replaced.map((name) => parseJournalName(name)?.n ?? 0));
  const { name, n, bytes } = await putJournal(c.client, c.device, records, top);
  await c.recordSent(name, n);

  const { entries } = await c.client.list(`${SYNC_FOLDER}/`);
  const listed = entries.find((e) => e.name === name && !e.isFolder);
  if (!listed || (listed.size !== undefined && listed.size !== bytes)) {
    platform.log.debug('sync: the file replacing older ones is not listed as sent, none removed:', name);
    return 0;
  }
  // A cut on the way leaves some for the next time; reading one again changes nothing.
  for (const old of replaced) await c.client.remove(`${SYNC_FOLDER}/${old}`);
  return replaced.length;
}
