import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createNodePlatform, type NodePlatform } from './platform/index';
import { installPlatform, type Http, type HttpRequest } from '../../src/platform/platform';

/** Installs a Node platform rooted in a fresh temporary folder. */
export function installTempPlatform(): { platform: NodePlatform; root: string; cleanup(): void } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-webdav-'));
  const p = createNodePlatform(root);
  installPlatform(p);
  return { platform: p, root, cleanup: () => fs.rmSync(root, { recursive: true, force: true }) };
}

/** Wraps an Http and keeps every request exactly as the client built it. */
export function recordingHttp(inner: Http): Http & { sent: HttpRequest[]; statuses: number[] } {
  const sent: HttpRequest[] = [];
  const statuses: number[] = [];
  return {
    sent,
    statuses,
    async request(req) {
      sent.push(req);
      const res = await inner.request(req);
      statuses.push(res.status);
      return res;
    },
  };
}
