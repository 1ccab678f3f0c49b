import { v4 as uuid4 } from 'uuid';
import { platform } from '../../platform/platform';
import type { WebDAVClient } from '../webdav/client';
import { journalName, journalText } from './journal_file';
import type { RecordState } from './record_state';

/** Beside the backup folder, never inside it: an older build's backup empties that one. */
export const SYNC_FOLDER = '/Pavrel-sync';
export const PIC_FOLDER = `${SYNC_FOLDER}/pics`;

export const cachePath = async (name: string) => `${await platform.dirs.cache()}/sync-${name}`;

/**
 * Uploads the states as a new journal file of this device, numbered above `top` (the highest number
 * it wrote or listed), under a name never used before; gives back its name, number and size.
 */
export async function putJournal(
  client: WebDAVClient,
  device: string,
  records: RecordState[],
  top: number,
): Promise<{ name: string; n: number; bytes: number }> {
  const n = top + 1;
  const name = journalName(device, n, uuid4().replace(/-/g, ''));
  const path = await cachePath(name);
  const text = new TextEncoder().encode(journalText(records));
  await platform.files.write(path, text);
  try {
    await client.uploadFile(path, `${SYNC_FOLDER}/${name}`);
  } finally {
    await platform.files.delete(path).catch(() => undefined);
  }
  return { name, n, bytes: text.length };
}
