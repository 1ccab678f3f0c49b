import { platform } from '../platform/platform';
import { DBHelper } from './db_helper';

/**
 * What a restore installs, written once every file of it is downloaded and checked. From then on the
 * swap only moves files: if it is cut off, the next start reads the journal and finishes it.
 */
export interface RestoreJournal {
  /** The checked database copy, to be put over the app's database. */
  db: string;
  /** Pictures waiting in the staging folder, each moved into the picture folder under its name. */
  pictures: string[];
  /** Pictures of the data being replaced that the restored database does not name. */
  remove: string[];
}

const JOURNAL = 'restore-journal.json';

export const stagingDir = () => platform.dirs.staging();

/** Where a downloaded picture waits until the swap. */
export const stagedPicture = async (name: string) => `${await stagingDir()}/pic-${name}`;

/** Where the downloaded database copy waits, checked, until the swap (beside the database: same storage). */
export const stagedDb = async () => `${await DBHelper.instance().getDbPath()}.restore`;

/** The copy of the database a backup uploads, taken at one moment. */
export const backupSnapshotPath = async () => `${await DBHelper.instance().getDbPath()}.backup`;

const journalPath = async () => `${await stagingDir()}/${JOURNAL}`;

export async function writeRestoreJournal(journal: RestoreJournal): Promise<void> {
  await platform.files.write(await journalPath(), new TextEncoder().encode(JSON.stringify(journal)));
}

export async function hasRestoreJournal(): Promise<boolean> {
  return platform.files.exists(await journalPath());
}

function parse(text: string): RestoreJournal {
  const j = JSON.parse(text) as Partial<RestoreJournal>;
  const names = (v: unknown): v is string[] => Array.isArray(v) && v.every((n) => typeof n === 'string');
  if (typeof j.db !== 'string' || !names(j.pictures) || !names(j.remove)) throw new Error('restore journal unreadable');
  return { db: j.db, pictures: j.pictures, remove: j.remove };
}

/**
 * Carries out the journal's swap. Every step can run again after a cut: a moved file is no longer
 * where it waited, a removed one is gone. Returns false when there was no journal.
 */
export async function finishRestore(): Promise<boolean> {
  const files = platform.files;
  const path = await journalPath();
  if (!(await files.exists(path))) return false;
  const journal = parse(new TextDecoder().decode(await files.readBytes(path)));
  const helper = DBHelper.instance();
  if (await files.exists(journal.db)) {
    await helper.closeIfOpen();
    await files.rename(journal.db, await helper.getDbPath());
  }
  const support = await platform.dirs.support();
  for (const name of journal.pictures) {
    const waiting = await stagedPicture(name);
    if (await files.exists(waiting)) await files.rename(waiting, `${support}/${name}`);
  }
  for (const name of journal.remove) {
    const old = `${support}/${name}`;
    if (await files.exists(old)) await files.delete(old);
  }
  await files.delete(path);
  await clearStaging();
  return true;
}

/** Removes what a restore or backup left waiting; never while a journal still needs it. */
export async function clearStaging(): Promise<void> {
  const files = platform.files;
  if (await hasRestoreJournal()) return;
  const dir = await stagingDir();
  for (const name of await files.list(dir)) await files.delete(`${dir}/${name}`).catch(() => undefined);
  for (const path of [await stagedDb(), await backupSnapshotPath()]) {
    if (await files.exists(path)) await files.delete(path).catch(() => undefined);
  }
}

/**
 * At start, before the database is opened: finishes a restore that was cut off in its swap. Tells
 * whether one was finished. Costs one look into the staging folder when there is none.
 */
export async function recoverInterruptedRestore(): Promise<boolean> {
  if (!(await hasRestoreJournal())) return false;
  // Another tab may be in the middle of that very swap: wait for its turn.
  return (await platform.exclusive.run('manual', () => finishRestore())) ?? false;
}

/** Drops the downloads of a restore (or the copy of a backup) cut off before its swap; skipped while one runs. */
export async function dropLeftovers(): Promise<void> {
  await platform.exclusive.run('auto', () => clearStaging());
}
