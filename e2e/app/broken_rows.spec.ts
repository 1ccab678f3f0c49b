/*
 * Seeds one sound row and one with unreadable dates and an outsize quantity, then uses the app
 * around them. Entries the editor must refuse come first, and a reload shows that they left
 * nothing behind. The broken row is then repaired through the editor and read back after another
 * reload. Page errors are gathered throughout and must be empty at the end.
 */
import { expect, test } from '@playwright/test';
import { collectErrors } from '../support/page_errors';
import { APP_URL, openApp, shot } from './steps/app';
import { toast } from './steps/dialogs';
import { editor, field, save, segment } from './steps/editor';
import { openNewItem, openRow, row, rows } from './steps/home';

test.use({ locale: 'zh-CN' });

test('an absurd shelf life is refused and a stored row with unreadable values still lists, opens and saves', async ({
  page,
}) => {
  // Starts before the first navigation, so errors during seeding and loading count too.
  const errors = collectErrors(page);
  await page.goto(`${APP_URL}seed.html`);
  await page.waitForFunction(() => window.seedReady === true);
  await page.evaluate(() => window.seed.items([{ name: '牛奶', days: 3 }]));
  // As the bug of an earlier build stored it: no date, and a quantity beyond any integer.
  await page.evaluate(() =>
    window.seed.rawItem({
      id: 'broken',
      name: '坏行',
      startDate: '0NaN-NaN-NaN',
      endDate: '0NaN-NaN-NaN',
      duration: 99999999999,
      durationUnit: 0,
      dateMode: 0,
      total: 1e30,
      used: 0,
      deleted: 0,
      collected: 0,
      usn: 0,
    }),
  );
  await openApp(page);
  await expect(rows(page)).toHaveCount(2);
  // A locator is looked up anew at each use, so this one still works after the reloads below.
  const broken = row(page, '坏行');
  await expect(broken.locator('.left-days')).toHaveText('');
  await expect(broken.locator('.ring-text')).toHaveText('1');
  await shot(page, 'broken-row-listed');

  // Typed as a person might: refused with a notification, the editor stays open.
  for (const [duration, unit] of [
    ['99999999999', '天'],
    ['99999999999', '月'],
    ['99999999999', '年'],
    ['100000000', '天'],
    ['8000', '年'],
  ] as const) {
    // The last two pairs fail differently as dates: 100000000 days from today passes the furthest
    // day a JavaScript Date can hold, while 8000 years still gives a valid date, with a five-digit
    // year.
    await openNewItem(page);
    await field(page, 'name-input').fill('太久');
    await field(page, 'duration-input').fill(duration);
    await segment(page, unit).tap();
    await save(page);
    await expect(toast(page, '结束日期 不能晚于 2100-01-01')).toBeVisible();
    await expect(editor(page)).toBeVisible();
    await page.goBack();
    // The refused editor must be gone before the next pass taps the add button on the home screen.
    await expect(page.locator('.item-submit-page')).toHaveCount(0);
  }
  await openNewItem(page);
  await field(page, 'name-input').fill('太多');
  await field(page, 'total-input').fill('9'.repeat(30));
  await save(page);
  await expect(toast(page, '数量 不能大于 999999')).toBeVisible();
  await shot(page, 'editor-refused-quantity');
  await page.goBack();

  // Still two rows after reading storage again: none of the six refused items was stored.
  await page.reload();
  await expect(rows(page)).toHaveCount(2);
  await expect(row(page, '牛奶').locator('.left-days')).toHaveText('3 天');

  // The broken row opens with today's date and is stored sound by a save.
  await openRow(page, '坏行');
  await expect(field(page, 'duration-input')).toHaveValue('99999999999');
  await field(page, 'duration-input').fill('5');
  await save(page);
  await expect(page.locator('.item-submit-page')).toHaveCount(0);
  await expect(broken.locator('.left-days')).toHaveText('5 天');
  // Reloading shows that the five days come from storage and not just from the list in memory.
  await page.reload();
  await expect(rows(page)).toHaveCount(2);
  await expect(broken.locator('.left-days')).toHaveText('5 天');
  await shot(page, 'broken-row-mended');
  expect(errors).toEqual([]);
});
