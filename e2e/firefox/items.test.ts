/*
 * Works through everyday use of the item list: first start, adding and editing, swiping items
 * between lists, searching and labelling. Each test opens a page in a profile of its own, so it
 * starts with no items or with the ones it seeds, and the tests share nothing but the browser. The
 * steps act by touch and keyboard, then wait for the row, title or notice that shows the action
 * took effect. Each test ends by requiring that its page reported no errors.
 */
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { SEED_LABELS } from '../../src/database/db_creator_v1';
import {
  addItem,
  ALERT,
  answerAlert,
  closeDrawer,
  drawerCount,
  editorClosed,
  field,
  notified,
  openApp,
  openDrawer,
  openRow,
  pickInDrawer,
  row,
  rowNames,
  rowPart,
  seedAndOpen,
  titleIs,
} from './app_steps';
import { countIs, element, swipe, tap, texts, typeInto, until } from './driver';
import { collectErrors, launchFirefox, phonePage } from './firefox';

let browser: Browser;
beforeAll(async () => {
  browser = await launchFirefox();
});
afterAll(async () => {
  await browser?.close();
});

test('first start: all items, an empty list, the seed labels without counts, a phone page', async () => {
  const page = await phonePage(browser);
  const errors = collectErrors(page);
  await openApp(page);
  await titleIs(page, '全部');
  await element(page, 'ion-content', { text: '空空如也' });
  // The toolkit sees a touch phone, as on Firefox for Android.
  expect(await page.evaluate(() => document.documentElement.classList.contains('plt-mobile'))).toBe(true);
  await openDrawer(page);
  // This reads the page once without waiting, unlike element or countIs, so the drawer has to be
  // open by now; hidden elements are left out.
  const titles = await texts(page, 'ion-menu .drawer-list ion-item.drawer-tile ion-label');
  expect(titles).toEqual(['重要', '已用完', '回收站', ...SEED_LABELS]);
  expect(await texts(page, 'ion-menu .drawer-tile-count')).toEqual([]);
  // These four entries show a written 0 when empty, whereas the labels show no count element at
  // all.
  for (const caption of ['全部', '良好', '临期', '过期']) expect(await drawerCount(page, caption)).toBe('0');
  expect(errors).toEqual([]);
});

test('add with labels, edit, star: the row, the drawer counts and a reload follow', async () => {
  const page = await phonePage(browser);
  const errors = collectErrors(page);
  await openApp(page);
  await addItem(page, { name: '牛奶', labels: ['乳类', '冷藏'], duration: 3, total: 2 });
  expect(await rowPart(page, '牛奶', '.item-labels')).toBe('乳类  冷藏');
  expect(await rowPart(page, '牛奶', '.left-days')).toBe('3 天');
  expect(await rowPart(page, '牛奶', '.ring-text')).toBe('2');

  // Edit: a new name, one label off, a longer shelf life, the star.
  await openRow(page, '牛奶');
  expect(await page.$eval(field('name-input'), (i) => (i as HTMLInputElement).value)).toBe('牛奶');
  await typeInto(page, field('name-input'), '酸奶');
  await tap(page, '.item-submit-page ion-chip.label-chip', { text: '冷藏', exact: true });
  // The tap returns without waiting for the chip to change, so this holds until 冷藏 is no longer
  // among the ticked chips; 乳类 may stay ticked.
  await until(page, () =>
    [...document.querySelectorAll('.item-submit-page ion-chip.label-chip.ticked')].every(
      (c) => c.textContent?.trim() !== '冷藏',
    ),
  );
  await typeInto(page, field('duration-input'), '5');
  await tap(page, '[data-testid=collect-button]');
  // The button's label turns into 取消重要 once the star is on, so the save below can't run ahead of
  // it.
  await element(page, '[data-testid=collect-button][aria-label=取消重要]');
  await tap(page, '.item-submit-page [data-testid=save-button]');
  await editorClosed(page);
  expect(await rowNames(page, 1)).toEqual(['酸奶']);
  expect(await rowPart(page, '酸奶', '.item-labels')).toBe('乳类');
  expect(await rowPart(page, '酸奶', '.left-days')).toBe('5 天');

  // The reload drops what the page held in memory; the name, star, labels and counts checked from
  // here on come from storage.
  await page.reload();
  await titleIs(page, '全部');
  expect(await rowNames(page, 1)).toEqual(['酸奶']);
  await openDrawer(page);
  expect(await drawerCount(page, '重要')).toBe('1');
  expect(await drawerCount(page, '乳类')).toBe('1');
  // 冷藏 was taken off the one item that had it, and a label without items shows an empty count, not
  // 0.
  expect(await drawerCount(page, '冷藏')).toBe('');
  // 5 days left is within the near-days threshold of 7 that a new profile starts with, so 酸奶
  // counts as 临期.
  expect(await drawerCount(page, '临期')).toBe('1');
  await closeDrawer(page);
  await pickInDrawer(page, '重要');
  expect(await rowNames(page, 1)).toEqual(['酸奶']);
  expect(errors).toEqual([]);
});

/**
 * Swipes the named row and waits first for the notice, then for the name to leave the list, so a
 * following rowNames doesn't meet a row on its way out. Names are compared whole across all rows,
 * so the name must be unique in the list.
 */
async function swipeAway(page: Page, name: string, direction: 'right' | 'left', notice: string) {
  await swipe(page, await row(page, name), direction);
  await notified(page, notice);
  await until(
    page,
    (n: string) => ![...document.querySelectorAll('.item-tile .item-name')].some((e) => e.textContent === n),
    name,
  );
}

test('swipes act in the ordinary list, the used-up list and the recycle bin', async () => {
  const page = await phonePage(browser);
  const errors = collectErrors(page);
  await seedAndOpen(page, [
    { name: '鸡蛋', total: 2, days: 20 },
    { name: '面包', total: 1, days: -2 },
    { name: '酸奶', total: 5, days: 10 },
  ]);
  await rowNames(page, 3);
  // The same gesture means something else in each list. From the ordinary list, right moves an
  // item to 已用完 and left to 回收站; in 已用完, right resets it; in 回收站, left deletes it for good.
  await swipeAway(page, '面包', 'right', '已放入 [已用完]');
  await swipeAway(page, '酸奶', 'left', '已放入[回收站]');
  expect(await rowNames(page, 1)).toEqual(['鸡蛋']);

  await pickInDrawer(page, '已用完');
  expect(await rowNames(page, 1)).toEqual(['面包']);
  await swipeAway(page, '面包', 'right', '已重置');

  await pickInDrawer(page, '回收站');
  expect(await rowNames(page, 1)).toEqual(['酸奶']);
  await swipeAway(page, '酸奶', 'left', '已永久删除');
  await element(page, 'ion-content', { text: '空空如也' });

  await pickInDrawer(page, '全部');
  // 鸡蛋 never moved, 面包 came back through its reset and 酸奶 was deleted: 3 seeded, 2 left. Both
  // sides are sorted, so the order of the list doesn't matter.
  expect((await rowNames(page, 2)).sort()).toEqual(['面包', '鸡蛋'].sort());
  expect(errors).toEqual([]);
});

test('search finds by name and says when nothing matches; a new label gets its own list', async () => {
  const page = await phonePage(browser);
  const errors = collectErrors(page);
  await seedAndOpen(page, [
    { name: '全脂牛奶', labels: ['乳类'] },
    { name: '米粉', labels: ['米面油'] },
  ]);
  await rowNames(page, 2);
  await tap(page, '.home-search-button');
  const input = 'ion-searchbar.home-search input';
  // Keys go to whatever has the focus, so typing before the search field has it would lose
  // characters.
  await until(page, (sel: string) => document.activeElement === document.querySelector(sel), input);
  await page.keyboard.type('牛奶');
  expect(await rowNames(page, 1)).toEqual(['全脂牛奶']);
  // Replaces the earlier search text instead of adding to it, since typeInto selects the old value
  // first.
  await typeInto(page, input, '没有这个');
  await element(page, '.search-empty');
  await tap(page, 'ion-searchbar.home-search button.searchbar-cancel-button');
  await titleIs(page, '全部');
  expect((await rowNames(page, 2)).sort()).toEqual(['全脂牛奶', '米粉'].sort());

  // A label made in the drawer: its list opens empty; an item given it is listed there.
  await openDrawer(page);
  await tap(page, 'ion-menu .drawer-footer ion-item', { text: '添加标签' });
  await element(page, `${ALERT} input`);
  await typeInto(page, `${ALERT} input`, '周末');
  await answerAlert(page, '确定');
  await titleIs(page, '周末');
  await element(page, 'ion-content', { text: '空空如也' });
  await addItem(page, { name: '面包', labels: ['周末'] });
  expect(await rowNames(page, 1)).toEqual(['面包']);
  await pickInDrawer(page, '全部');
  // The two seeded items and the 面包 just added make 3.
  await countIs(page, '.item-tile', 3);
  expect(errors).toEqual([]);
});
