import { expect, test } from '@playwright/test';
import { PHONE } from '../support/chromium';
import { APP_URL } from './steps/app';

// What a first visit asks of the server; its size on the wire is in `npm run bench` (first_visit).
test('a first visit gets every script, style sheet and the wasm compressed, hashed files cached for good', async ({
  browser,
}) => {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const seen: { path: string; encoding?: string; cache?: string; vary?: string }[] = [];
  // Read at once: an answer that comes in while the context closes could no longer be asked for its headers.
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (url.origin !== new URL(APP_URL).origin) return;
    const h = r.headers();
    seen.push({ path: url.pathname, encoding: h['content-encoding'], cache: h['cache-control'], vary: h.vary });
  });
  await page.goto(APP_URL);
  await expect(page.locator('ion-title.home-title')).toBeVisible();
  await expect.poll(() => seen.some((s) => s.path.endsWith('.wasm'))).toBe(true);

  const big = seen.filter((s) => /\/assets\/(main|sqlite_worker|sqlite3)-[\w-]+\.(js|css|wasm)$/.test(s.path));
  expect(big.length).toBeGreaterThanOrEqual(4);
  for (const s of big) {
    expect(s, s.path).toMatchObject({
      encoding: 'br',
      vary: 'Accept-Encoding',
      cache: 'public, max-age=31536000, immutable',
    });
  }
  expect(seen.find((s) => s.path === '/')).toMatchObject({ encoding: 'br', cache: 'no-cache' });
  // Emitted by the SQLite package for a storage the app does not use.
  expect(seen.some((s) => s.path.includes('opfs-async-proxy'))).toBe(false);
  await context.close();
});
