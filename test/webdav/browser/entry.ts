// Bundled for Chromium by browser_http.test.ts: the WebDAV client over the browser's http.
import { WebDAVClient } from '../../../src/helper/webdav/client';
import type { WebDAVError } from '../../../src/helper/webdav/errors';
import { createBrowserHttp, relayFromPage } from '../../../src/platform/http/browser/browser_http';
import { createRelayPairing } from '../../../src/platform/http/browser/relay_pairing';
import { createBrowserSecureStore } from '../../../src/platform/secure_store/browser/secure_store';
import { installPlatform, type Files } from '../../../src/platform/platform';

const stored = new Map<string, Uint8Array>();

// Only what upload and download use: the local file as a Blob, and a streamed write.
const files = {
  async readBlob(p: string) {
    const b = stored.get(p);
    if (!b) throw new Error(`no file ${p}`);
    return new Blob([b as BlobPart]);
  },
  async write(p: string, content: ReadableStream<Uint8Array> | Uint8Array | Blob) {
    const bytes =
      content instanceof Uint8Array ? content : new Uint8Array(await new Response(content as BodyInit).arrayBuffer());
    stored.set(p, bytes);
  },
} as unknown as Files;
installPlatform({ files, random: { bytes: (n: number) => crypto.getRandomValues(new Uint8Array(n)) } } as never);
// The page was opened at the address that pairs it.
const relayKey = createRelayPairing(createBrowserSecureStore());

async function session(address: string, user: string, password: string, direct: boolean) {
  const relay = relayFromPage();
  const http = createBrowserHttp(direct ? {} : { relay, relayKey });
  const client = new WebDAVClient(address, user, password, http);
  const bytes = new Uint8Array(300_000).map((_, i) => (i * 31) % 251);
  stored.set('/local/pic.jpg', bytes);
  await client.createFolder('/Pavrel');
  await client.createFolder('/Pavrel');
  await client.uploadFile('/local/pic.jpg', '/Pavrel/pics/照片.jpg');
  const listing = await client.listFolder('/Pavrel/pics/');
  await client.downloadFile('/Pavrel/pics/照片.jpg', '/local/back.jpg');
  const back = stored.get('/local/back.jpg')!;
  const same = back.length === bytes.length && back.every((b, i) => b === bytes[i]);
  await client.uploadFile('/local/pic.jpg', '/Pavrel/data.uploading');
  // A server set up for CORS before MOVE was sent answers its preflight without it: the move fails to fetch.
  const moved = await client
    .move('/Pavrel/data.uploading', '/Pavrel/data')
    .catch((e: { failure?: string }) => e.failure);
  await client.remove('/Pavrel/');
  let wrong = '';
  await new WebDAVClient(address, user, 'wrong', http).createFolder('/x').catch((e: Error) => (wrong = e.message));
  return { relay, listing, same, moved, wrong, address: location.href };
}

/** A folder made through the relay at an address that redirects: what the client's error says. */
async function redirected(address: string) {
  const http = createBrowserHttp({ relay: relayFromPage(), relayKey });
  const e = (await new WebDAVClient(address, 'u', 'p', http)
    .createFolder('/Pavrel')
    .catch((x: unknown) => x)) as WebDAVError;
  return { failure: e.failure, status: e.status, movedTo: e.movedTo };
}

(globalThis as unknown as { davSession: typeof session }).davSession = session;
(globalThis as unknown as { davRedirected: typeof redirected }).davRedirected = redirected;
