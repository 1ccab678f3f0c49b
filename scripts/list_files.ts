import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Every file below a folder, its subfolders included, by full path. */
export function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? listFiles(full) : [full];
  });
}
