/*
 * Drives the home list of the running app and checks which rows it shows, and in what order, while
 * the user searches, sorts and switches lists. Each test fills the database through seedAndOpen,
 * acts by taps and typing, then compares the row names in screen order with a literal list. The
 * error collector is attached before the first navigation and must still be empty at the end, so
 * errors it gathers during start-up count too.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors } from '../support/page_errors';
import { seedAndOpen, shot } from './steps/app';
import { pickInDrawer } from './steps/drawer';
import { addItem } from './steps/editor';
import { homeTitle, openSortSheet, rows, searchInput } from './steps/home';

/**
 * The locator is evaluated anew at each use, and an array given to toHaveText checks the number,
 * the texts and the order of the rows together, retrying until they match.
 */
const names = (page: Page) => rows(page).locator('.item-name');

/**
 * Returns only once the sheet has left the DOM, so the next step does not meet a sheet that is
 * still closing.
 */
async function chooseSort(page: Page, text: string) {
  const sheet = await openSortSheet(page);
  await sheet.locator('button', { hasText: text }).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * 面包 and 橙汁 share 3 days on purpose: sorting by days has to settle a tie, and the tests expect the
 * seeded order there.
 */
const SEED = [
  { name: 'Milk 牛奶', days: 20, labels: ['冷藏'] },
  { name: '面包', days: 3, remark: '早餐 Bread' },
  { name: '阿司匹林', days: 300, labels: ['药品'] },
  { name: '橙汁', days: 3, labels: ['冷藏'] },
];

test('search narrows the list by name, remark and label, ignoring case; clear and back close it', async ({ page }) => {
  const errors = collectErrors(page);
  await seedAndOpen(page, SEED);
  // The drawer's entries with their counts, read with the drawer open (its button is hidden while searching).
  const drawer = page.locator('ion-menu.home-drawer');
  // allInnerTexts reads at once without retrying, so a label tile must be visible first. Opening
  // and closing without animation leaves the home screen free for the next step.
  const drawerCounts = async () => {
    await drawer.evaluate((m: HTMLIonMenuElement) => m.open(false));
    await expect(drawer.locator('.drawer-tile', { hasText: '药品' })).toBeVisible();
    const texts = await drawer.locator('.status-tile, .drawer-tile').allInnerTexts();
    await drawer.evaluate((m: HTMLIonMenuElement) => m.close(false));
    return texts;
  };
  const countsBefore = await drawerCounts();

  await page.locator('.home-search-button').click();
  await expect(searchInput(page)).toBeFocused();
  // fill replaces the whole text, so each pass is a search of its own. MILK finds a name, bread
  // finds the remark "早餐 Bread", and the last two find labels, 冷藏 on two items.
  for (const [typed, expected] of [
    ['MILK', ['Milk 牛奶']],
    ['bread', ['面包']],
    ['药品', ['阿司匹林']],
    ['冷藏', ['Milk 牛奶', '橙汁']],
  ] as const) {
    await searchInput(page).fill(typed);
    await expect(names(page)).toHaveText([...expected]);
  }
  await shot(page, 'search');
  await searchInput(page).fill('没有这个');
  await expect(page.locator('.search-empty')).toHaveText('没有找到匹配的物品');
  await shot(page, 'search-empty');
  // Read while the search matches nothing: counts that followed the search would differ from the
  // ones taken before it.
  expect(await drawerCounts()).toEqual(countsBefore);

  // The clear button closes the search and brings every row back.
  await page.locator('ion-searchbar.home-search .searchbar-clear-button').click();
  await expect(page.locator('ion-searchbar.home-search')).toHaveCount(0);
  await expect(homeTitle(page)).toHaveText('全部');
  await expect(names(page)).toHaveCount(4);

  // A row opened from the results: back closes the editor and leaves the search as it was.
  await page.locator('.home-search-button').click();
  await searchInput(page).fill('面');
  await expect(names(page)).toHaveText(['面包']);
  await rows(page).first().locator('.item-tile-body').click();
  await expect(page.locator('.item-submit-page')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.item-submit-page')).toHaveCount(0);
  // The first back may take only the editor. The typed text and the filtered row are checked
  // separately, since either could be lost without the other.
  await expect(searchInput(page)).toHaveValue('面');
  await expect(names(page)).toHaveText(['面包']);

  // Back with the search on top closes it.
  await page.goBack();
  await expect(page.locator('ion-searchbar.home-search')).toHaveCount(0);
  await expect(names(page)).toHaveCount(4);
  await expect(homeTitle(page)).toHaveText('全部');
  expect(errors).toEqual([]);
});

test('the chosen order holds for every list and the checklist, and over a reload', async ({ page }) => {
  const errors = collectErrors(page);
  await seedAndOpen(page, SEED);
  await expect(names(page)).toHaveText(['Milk 牛奶', '面包', '阿司匹林', '橙汁']);
  await chooseSort(page, '剩余天数');
  // By days: 3, 3, 20, 300.
  await expect(names(page)).toHaveText(['面包', '橙汁', 'Milk 牛奶', '阿司匹林']);
  await chooseSort(page, '名称');
  // zh-CN collation: Chinese by pinyin (cheng, mian, a→ first), Latin after Chinese.
  await expect(names(page)).toHaveText(['阿司匹林', '橙汁', '面包', 'Milk 牛奶']);
  // This order differs from both the seeded one and the one by name, so the rows after the reload
  // show whether the choice was kept.
  await chooseSort(page, '剩余天数');

  await page.reload();
  await expect(names(page)).toHaveText(['面包', '橙汁', 'Milk 牛奶', '阿司匹林']);
  await pickInDrawer(page, '冷藏');
  await expect(homeTitle(page)).toHaveText('冷藏');
  // Seeded, Milk comes before 橙汁; by days 3 comes before 20, so the reversed pair shows that the
  // order reaches a label's list.
  await expect(names(page)).toHaveText(['橙汁', 'Milk 牛奶']);

  // The sheet marks the current order.
  const sheet = await openSortSheet(page);
  await expect(sheet.locator('.action-sheet-selected')).toHaveText('剩余天数');
  await shot(page, 'sort-sheet');
  await sheet.locator('button', { hasText: '取消' }).click();
  await expect(sheet).toHaveCount(0);

  await page.locator('.home-search-button').click();
  await searchInput(page).fill('i');
  await expect(names(page)).toHaveText(['Milk 牛奶']);
  // Back must return to the label's two rows, not to the four of the full list.
  await page.goBack();
  await expect(names(page)).toHaveText(['橙汁', 'Milk 牛奶']);

  await page.locator('.home-menu-button').click();
  await page.locator('ion-popover.home-popover ion-item', { hasText: '显示清单' }).click();
  await expect(page.locator('.list-page ion-item.checklist-row')).toHaveText(['橙汁', 'Milk 牛奶']);
  expect(errors).toEqual([]);
});

test('the menu tapped before the overlays have loaded opens once they arrive, and leads on to the sort sheet', async ({
  page,
}) => {
  const errors = collectErrors(page);
  // The overlays' code is held back until the menu button has been tapped.
  let tapped!: () => void;
  // The executor runs synchronously, so tapped is assigned before anything can call it; the
  // compiler cannot see that, hence the "!" on its declaration.
  const tap = new Promise<void>((resolve) => (tapped = resolve));
  // Registered before the app is opened, so that no matching request slips past. Once the promise
  // has resolved, later requests go straight through.
  await page.route('**/assets/overlays-*.js', async (route) => {
    await tap;
    await route.continue();
  });
  await seedAndOpen(page, SEED);
  await page.locator('.home-menu-button').click();
  tapped();
  await page.locator('ion-popover.home-popover ion-item', { hasText: '排序' }).click();
  const sheet = page.locator('ion-action-sheet.sort-sheet');
  await sheet.locator('button', { hasText: '名称' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(names(page)).toHaveText(['阿司匹林', '橙汁', '面包', 'Milk 牛奶']);
  expect(errors).toEqual([]);
});

test('最近添加 lists the last added first, whatever the start dates say, also for a label and after a reload', async ({
  page,
}) => {
  const errors = collectErrors(page);
  // By start date 去年开封 would come last; by insertion it belongs in the middle. Its 800 days from a
  // start 400 days ago leave 400.
  await seedAndOpen(page, [
    { name: '先加的', started: 0, labels: ['冷藏'] },
    { name: '去年开封', started: -400, days: 800, labels: ['冷藏'] },
    { name: '今天加的', started: 0 },
  ]);
  await chooseSort(page, '最近添加');
  await expect(names(page)).toHaveText(['今天加的', '去年开封', '先加的']);
  await addItem(page, { name: '刚刚加的', labels: ['冷藏'] });
  await expect(names(page)).toHaveText(['刚刚加的', '今天加的', '去年开封', '先加的']);
  await page.reload();
  await expect(names(page)).toHaveText(['刚刚加的', '今天加的', '去年开封', '先加的']);
  await pickInDrawer(page, '冷藏');
  await expect(homeTitle(page)).toHaveText('冷藏');
  // 今天加的 has no label and drops out; the other three keep their order.
  await expect(names(page)).toHaveText(['刚刚加的', '去年开封', '先加的']);
  expect(errors).toEqual([]);
});
