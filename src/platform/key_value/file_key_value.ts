import type { Dirs, Files } from '../files/files';
import type { KeyValue, SettingsTabs } from './key_value';

const SETTINGS_FILE = 'settings.json';

async function readObject(files: Files, file: string): Promise<Record<string, unknown>> {
  if (!(await files.exists(file))) return {};
  const text = new TextDecoder().decode(await files.readBytes(file));
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`settings file is not a JSON object: ${file}`);
  }
  return parsed as Record<string, unknown>;
}

/**
 * The settings container as one JSON object in the documents folder. A key is written into the
 * object as it is stored at that moment, so that a tab never writes back what it read of the
 * other keys before another tab changed them.
 */
export function createFileKeyValue(dirs: Dirs, files: Files, tabs: SettingsTabs): KeyValue {
  const path = async () => `${await dirs.documents()}/${SETTINGS_FILE}`;
  return {
    async load() {
      return readObject(files, await path());
    },
    async set(key, value) {
      await tabs.oneAtATime(async () => {
        const file = await path();
        // An unreadable file is replaced: the keys it held are lost already.
        const stored = await readObject(files, file).catch(() => ({}));
        await files.write(file, new TextEncoder().encode(JSON.stringify({ ...stored, [key]: value })));
      });
      tabs.announce(key, value);
    },
    onChangedElsewhere(listener) {
      return tabs.onAnnounced(listener);
    },
  };
}

/** A single process: writes wait for each other, and there is no other tab to tell. */
export function createInProcessSettingsTabs(): SettingsTabs {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    oneAtATime(task) {
      const turn = tail.then(task);
      tail = turn.catch(() => undefined);
      return turn;
    },
    announce() {},
    onAnnounced() {
      return () => {};
    },
  };
}
