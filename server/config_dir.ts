import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

/** The server's own folder in the user's config folder (relay key, certificates). */
export function defaultConfigDir(): string {
  const base = process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(base, 'quindle2');
}

/** Creates the folder readable by its owner only. */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/** Writes a file only its owner can read, replacing any earlier one whole. */
export function writePrivateFile(file: string, content: string | Buffer): void {
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, content, { mode: 0o600 });
  fs.chmodSync(temp, 0o600);
  fs.renameSync(temp, file);
}
