import { expect, test, type Page } from '@playwright/test';
import { collectErrors } from '../support/page_errors';
import { APP_URL, seedAndOpen } from './steps/app';
import { rows } from './steps/home';

const ITEMS = [{ name: '牛奶' }, { name: '面包' }, { name: '鸡蛋' }];

/**
 * In a page of the same origin that runs no app, a worker that takes every file of the database
 * pool, the way the worker of a page just reloaded or left still holds them for a moment.
 */
async function holdDatabaseFiles(page: Page): Promise<() => Promise<void>> {
  await page.goto(`${APP_URL}manifest.webmanifest`);
  await page.evaluate(() => {
    const code = `
      let handles = [];
      const letGo = () => {
        for (const h of handles) h.close();
        handles = [];
      };
      onmessage = async (e) => {
        if (e.data === 'release') {
          letGo();
          postMessage('released');
          return;
        }
        try {
          const root = await navigator.storage.getDirectory();
          // The pool's own folder inside the origin's private file system.
          const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
          for await (const h of pool.values()) if (h.kind === 'file') handles.push(await h.createSyncAccessHandle());
          postMessage('held');
        } catch (e) {
          letGo();
          // A worker's files are let go a moment after its close event: asked again until they are.
          postMessage(e.name === 'NoModificationAllowedError' ? 'still held' : 'failed: ' + e);
        }
      };`;
    const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    const ask = (message: string) =>
      new Promise<string>((resolve) => {
        worker.onmessage = (e: MessageEvent<string>) => resolve(e.data);
        worker.postMessage(message);
      });
    (window as unknown as { holder: (message: string) => Promise<string> }).holder = ask;
  });
  const ask = (message: string) =>
    page.evaluate((m) => (window as unknown as { holder: (message: string) => Promise<string> }).holder(m), message);
  await expect.poll(() => ask('hold'), { timeout: 10_000 }).toBe('held');
  return async () => {
    await ask('release');
  };
}

test('every reload shows the list, also when the last page still holds the database files', async ({
  page,
  context,
}) => {
  const errors = collectErrors(page);
  await seedAndOpen(page, ITEMS);
  await expect(rows(page)).toHaveCount(3);
  for (let i = 0; i < 5; i++) {
    await page.reload();
    await expect(rows(page)).toHaveCount(3);
  }

  // The next start finds the files held and waits for them instead of failing. The holder takes them
  // once the app's own workers have ended with their page.
  const ended = Promise.all(page.workers().map((w) => new Promise((r) => w.once('close', r))));
  await page.goto('about:blank');
  await ended;
  const release = await holdDatabaseFiles(await context.newPage());
  // Let go once the start has found them held (it says so), or has given up on them.
  const found = page.waitForEvent('console', (m) => m.text().includes('still held by an earlier page'));
  await page.goto(APP_URL);
  await Promise.race([found, page.getByText(/^A error occurred/).waitFor()]).catch(() => undefined);
  await release();
  await expect(rows(page)).toHaveCount(3);
  expect(errors).toEqual([]);
});
