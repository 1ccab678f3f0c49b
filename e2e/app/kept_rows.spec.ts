import { expect, test, type Page } from '@playwright/test';
import { seedAndOpen } from './steps/app';
import { editor } from './steps/editor';
import { openRow, rows } from './steps/home';

const ITEMS = [{ name: '牛奶' }, { name: '面包' }, { name: '鸡蛋' }];
const WORKER_SCRIPT = '**/assets/sqlite_worker-*.js';

// A request the offline cache answers never reaches the page's routes: the worker script would get
// through once that cache holds it.
test.use({ serviceWorkers: 'block' });

/** The first rows the last run kept for the next start, as stored in the app's documents folder. */
const keptNames = (page: Page) =>
  page.evaluate(async () => {
    try {
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const file = await (await docs.getFileHandle('first_screen.json')).getFile();
      return (JSON.parse(await file.text()) as { rows: { item: { name: string } }[] }).rows.map((r) => r.item.name);
    } catch {
      return [];
    }
  });

/** Whether a tap at the middle of the row would reach it. */
const rowTakesTaps = (page: Page, name: string) =>
  page.evaluate((n) => {
    const tile = [...document.querySelectorAll('.item-tile')].find((t) => t.textContent?.includes(n))!;
    const box = tile.getBoundingClientRect();
    return tile.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
  }, name);

test('a start draws the rows the last run kept before the database has loaded; they take taps once it has', async ({
  page,
}) => {
  await seedAndOpen(page, ITEMS);
  await expect(rows(page)).toHaveCount(3);
  await expect.poll(() => keptNames(page)).toEqual(ITEMS.map((i) => i.name));

  // The database never starts (nor fails: its worker script is held unanswered): the kept rows are
  // drawn all the same, and take no tap or focus.
  await page.route(WORKER_SCRIPT, () => undefined);
  await page.reload();
  await expect(rows(page).locator('.item-name')).toHaveText(ITEMS.map((i) => i.name));
  await expect(page.locator('.home-content .item-list')).toHaveAttribute('inert', '');
  expect(await rowTakesTaps(page, '面包')).toBe(false);

  await page.unroute(WORKER_SCRIPT);
  await page.reload();
  await expect(page.locator('.home-content .item-list:not([inert])')).toBeVisible();
  expect(await rowTakesTaps(page, '面包')).toBe(true);
  await openRow(page, '面包');
  await expect(editor(page).locator('[data-testid=name-input] input')).toHaveValue('面包');
});

test('a start draws only as many kept rows as the screen holds', async ({ page }) => {
  const many = Array.from({ length: 30 }, (_, i) => ({ name: `物品${i + 1}` }));
  await seedAndOpen(page, many);
  await expect.poll(async () => (await keptNames(page)).length).toBe(30);
  await page.route(WORKER_SCRIPT, () => undefined);
  await page.reload();
  await expect(page.locator('.home-content .item-list')).toHaveAttribute('inert', '');
  // Fewer rows than kept, enough to reach the bottom of the screen.
  await expect(rows(page).first()).toBeVisible();
  expect(await rows(page).count()).toBeLessThan(many.length);
  const lastBottom = await rows(page)
    .last()
    .evaluate((r) => r.getBoundingClientRect().bottom);
  expect(lastBottom).toBeGreaterThanOrEqual(page.viewportSize()!.height);
});
