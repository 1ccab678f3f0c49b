// Bytes on the wire of a first visit, counted by a TCP proxy between Chromium and the app's server:
// everything the server sends until the first row of a 1,000-item list is drawn, then what the
// service worker's install adds until the offline cache is complete.
import * as net from 'node:net';
import { phonePage, seed, serveApp } from './app_page';

const N = 1000;

/** Forwards every connection to the server and counts the bytes that come back. */
async function countingProxy(target: number): Promise<{ url: string; bytes: () => number; close: () => void }> {
  let down = 0;
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    upstream.on('data', (c: Buffer) => (down += c.length));
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return { url: `http://127.0.0.1:${port}/`, bytes: () => down, close: () => server.close() };
}

/** Waits until nothing more arrives for a while: the counter has stopped. */
async function settled(bytes: () => number): Promise<number> {
  let last = -1;
  while (bytes() !== last) {
    last = bytes();
    await new Promise((r) => setTimeout(r, 1000));
  }
  return last;
}

export async function benchFirstVisitBytes(): Promise<void> {
  const server = await serveApp();
  const proxy = await countingProxy(server.port);
  /** Bytes of one first visit in a profile of its own: at the first row, and once nothing more arrives. */
  const visit = async (serviceWorkers: 'allow' | 'block') => {
    const { page, close } = await phonePage({ serviceWorkers });
    await seed(
      page,
      proxy.url,
      Array.from({ length: N }, (_, i) => ({ name: `物品 ${i}`, days: (i % 400) - 30, labels: [] })),
    );
    await settled(proxy.bytes);
    const start = proxy.bytes();
    await page.goto(proxy.url);
    await page.waitForSelector('.item-tile .item-name', { timeout: 60_000 });
    const firstRow = proxy.bytes() - start;
    if (serviceWorkers === 'allow') await page.evaluate(() => navigator.serviceWorker.ready);
    const all = (await settled(proxy.bytes)) - start;
    // What the offline cache holds in the end.
    const precached = await page.evaluate(async () => {
      let n = 0;
      for (const name of await caches.keys()) n += (await (await caches.open(name)).keys()).length;
      return n;
    });
    await close();
    return { firstRow, all, precached };
  };
  try {
    // Without the service worker, the page alone; then the same visit that also installs the offline cache.
    const page = await visit('block');
    const installed = await visit('allow');
    const kb = (n: number) => (n / 1024).toFixed(0);
    const adds = installed.all - page.all;
    console.log(
      `bench-browser: first_visit first_row_kb=${kb(page.firstRow)} page_settled_kb=${kb(page.all)} with_offline_cache_kb=${kb(installed.all)} install_adds_kb=${kb(adds)} install_adds_pct=${((adds / page.firstRow) * 100).toFixed(1)} precached_files=${installed.precached} (bytes from the server, headers included, items=${N})`,
    );
  } finally {
    proxy.close();
    server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchFirstVisitBytes();
