import { expect, test, type Page } from '@playwright/test';
import { collectErrors } from '../support/page_errors';
import { APP_URL, rows, seedAndOpen } from './app_helpers';

const ITEMS = [{ name: '牛奶' }, { name: '面包' }, { name: '鸡蛋' }];

/**
 * In a page of the same origin that runs no app, a worker that takes every file of the database
 * pool, the way the worker of a page just reloaded or left still holds them for a moment.
 */
async function holdDatabaseFiles(page: Page): Promise<() => Promise<void>> {
  await page.goto(`${APP_URL}manifest.webmanifest`);
  await page.evaluate(async () => {
    const code = `
      let handles = [];
      onmessage = async (e) => {
        if (e.data === 'release') {
          for (const h of handles) h.close();
          handles = [];
          postMessage('released');
          return;
        }
        try {
          const root = await navigator.storage.getDirectory();
          // The pool's own folder inside the origin's private file system.
          const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
          for await (const h of pool.values()) if (h.kind === 'file') handles.push(await take(h));
          postMessage('held');
        } catch (e) {
          postMessage('failed: ' + e);
        }
      };
      // A worker's files are let go a moment after its close event: try again until they are.
      async function take(file) {
        const deadline = Date.now() + 10000;
        for (;;) {
          try {
            return await file.createSyncAccessHandle();
          } catch (e) {
            if (e.name !== 'NoModificationAllowedError' || Date.now() > deadline) throw e;
            await new Promise((r) => setTimeout(r, 20));
          }
        }
      }`;
    const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    (window as unknown as { holder: Worker }).holder = worker;
    const answer = await new Promise<string>((resolve) => {
      worker.onmessage = (e: MessageEvent<string>) => resolve(e.data);
      worker.postMessage('hold');
    });
    if (answer !== 'held') throw new Error(`the files could not be held: ${answer}`);
  });
  return () =>
    page.evaluate(async () => {
      const worker = (window as unknown as { holder: Worker }).holder;
      await new Promise<void>((resolve) => {
        worker.onmessage = () => resolve();
        worker.postMessage('release');
      });
    });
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
