/*
 * Keeps the whole settings object in one JSON file: load parses it all, and save overwrites it
 * all, so values absent from the saved object are gone.
 */
import type { Dirs, Files, KeyValue } from './platform';

const SETTINGS_FILE = 'settings.json';

/** The settings container as one JSON object in the documents folder. */
export function createFileKeyValue(dirs: Dirs, files: Files): KeyValue {
  const path = async () => `${await dirs.documents()}/${SETTINGS_FILE}`;
  return {
    async load() {
      const file = await path();
      if (!(await files.exists(file))) return {};
      const text = new TextDecoder().decode(await files.readBytes(file));
      const parsed: unknown = JSON.parse(text);
      // JSON.parse also accepts null, 5 or [1]; rejecting these keeps callers from treating them
      // as a record.
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new Error(`settings file is not a JSON object: ${file}`);
      }
      return parsed as Record<string, unknown>;
    },
    async save(values) {
      await files.write(await path(), new TextEncoder().encode(JSON.stringify(values)));
    },
  };
}
