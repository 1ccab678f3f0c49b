import { expect, test, type Page } from '@playwright/test';
import { collectErrors } from '../support/page_errors';
import { openApp } from './steps/app';
import { openDrawer } from './steps/drawer';
import { addItem } from './steps/editor';
import { row, rows } from './steps/home';

const names = (page: Page) => rows(page).locator('.item-name').allTextContents();

test('two tabs share the database: both write, both lists follow, the second goes on when the first closes', async ({
  context,
}) => {
  const first = await context.newPage();
  const errors = collectErrors(first);
  await openApp(first);
  const second = await context.newPage();
  errors.push(...collectErrors(second));
  await openApp(second);

  // The second tab reads through the first: its editor has the labels, its save reaches the first's list.
  await addItem(second, { name: '牛奶', labels: ['乳类'], duration: 3 });
  await expect(row(first, '牛奶')).toBeVisible();
  await expect(row(first, '牛奶').locator('.item-labels')).toHaveText('乳类');
  await addItem(first, { name: '面包', labels: ['米面油'], duration: 2 });
  await expect(row(second, '面包')).toBeVisible();

  // The owner closes mid-use: the other tab takes the database over and goes on.
  await first.close();
  await addItem(second, { name: '鸡蛋', duration: 10 });
  await expect(rows(second)).toHaveCount(3);

  const third = await context.newPage();
  errors.push(...collectErrors(third));
  await openApp(third);
  await expect(rows(third)).toHaveCount(3);
  expect((await names(third)).sort()).toEqual(['牛奶', '面包', '鸡蛋'].sort());
  await second.close();
  await third.reload();
  await expect(rows(third)).toHaveCount(3);
  expect(errors).toEqual([]);
});

test('two tabs opened at the same moment both read the new database: neither finds it locked', async ({ browser }) => {
  // The first start creates the tables inside one transaction; the other tab's reads must wait for it, not fail.
  for (let round = 0; round < 3; round++) {
    const context = await browser.newContext();
    const pages = [await context.newPage(), await context.newPage()];
    const errors = pages.map((page) => collectErrors(page));
    await Promise.all(pages.map((page) => openApp(page)));
    for (const page of pages) {
      const drawer = await openDrawer(page);
      await expect(drawer.locator('.drawer-tile', { hasText: '乳类' })).toBeVisible();
    }
    expect(errors).toEqual([[], []]);
    await context.close();
  }
});
