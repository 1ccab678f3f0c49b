import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { FirstScreenCache } from '../../src/helper/first_screen_cache';
import { Store } from '../../src/helper/store';
import { createNodePlatform, type NodePlatform } from './platform';
import { installPlatform } from '../../src/platform/platform';
import { clearRegistry } from '../../src/model/registry';

export interface TestEnv {
  root: string;
  platform: NodePlatform;
}

const homes: string[] = [];

/** Removes every app home this test file made; run after the file's last test, passed or failed. */
export async function removeTestHomes(): Promise<void> {
  // Writes started without waiting (a kept first screen) may still land while a folder goes.
  const made = homes.splice(0);
  await Promise.all(made.map((root) => fs.promises.rm(root, { recursive: true, force: true, maxRetries: 10 })));
}

/** A fresh app home in a temp folder: new files, new database, settings loaded from it. */
export async function freshEnv(): Promise<TestEnv> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-test-'));
  homes.push(root);
  const platform = createNodePlatform(root);
  installPlatform(platform);
  clearRegistry();
  await Promise.all([Store.instance().load(), FirstScreenCache.instance().load()]);
  return { root, platform };
}

/** The local moment y-m-d h:00. */
export const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);
