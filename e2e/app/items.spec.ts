/*
 * Checks what a row shows and how taps and swipes move an item between the ordinary lists, the
 * used-up list and the recycle bin. The first test adds an item through the editor and checks the
 * same row before and after a reload. The second seeds three items and runs as one story: each
 * step starts from the lists the previous one left, so steps cannot be moved on their own. Both
 * read counts from the drawer and end by requiring that no page error was collected.
 */
import { literal } from '../support/literal';
import { expect, test, type Page } from '@playwright/test';
import { collectErrors } from '../support/page_errors';
import { openApp, seedAndOpen, shot } from './steps/app';
import { toast } from './steps/dialogs';
import { pickInDrawer, openDrawer } from './steps/drawer';
import { addItem } from './steps/editor';
import { homeTitle, row, rows } from './steps/home';
import { shortDrag, swipe } from './steps/touch';

/**
 * Opens the drawer, reads the number beside one entry and closes the drawer again, so the caller
 * can go on with the list. An entry that shows no number gives an empty string, which the tests
 * keep apart from "0".
 */
async function drawerCount(page: Page, title: string): Promise<string> {
  const drawer = await openDrawer(page);
  // The text must be the title followed by nothing but an optional number: "全部 1" matches 全部,
  // while a longer title that merely begins with it does not.
  const tile = drawer
    .locator('.status-tile, .drawer-tile')
    .filter({ hasText: new RegExp(`^${literal(title)}\\s*\\d*$`) })
    .first();
  const count = tile.locator('.status-tile-count, .drawer-tile-count');
  // count() answers at once, whereas innerText() on a missing element would wait until it timed
  // out.
  const text = (await count.count()) ? await count.innerText() : '';
  await page.keyboard.press('Escape');
  // Passing false closes the menu without its animation, so it is not still sliding when the
  // caller goes on.
  await drawer.evaluate((m: HTMLIonMenuElement) => m.close(false));
  return text;
}

test('an item added with two labels and three days shows its labels, days and ring, and survives a reload', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openApp(page);
  await addItem(page, { name: '牛奶', labels: ['乳类', '冷藏'], duration: 3, total: 2 });

  const milk = row(page, '牛奶');
  // Kept as a function so that exactly the same expectations hold before and after the reload.
  const check = async () => {
    await expect(milk).toHaveCount(1);
    await expect(milk.locator('.item-labels')).toHaveText('乳类  冷藏');
    await expect(milk.locator('.left-days')).toHaveText('3 天');
    await expect(milk.locator('.ring-text')).toHaveText('2');
    // The fraction is the used share: 0 of 2 portions.
    await expect(milk.locator('.ring-fill')).toHaveAttribute('data-fraction', '0');
  };
  await check();
  await shot(page, 'home-one-item');

  expect(await drawerCount(page, '全部')).toBe('1');
  expect(await drawerCount(page, '临期')).toBe('1');
  expect(await drawerCount(page, '良好')).toBe('0');
  expect(await drawerCount(page, '乳类')).toBe('1');
  expect(await drawerCount(page, '冷藏')).toBe('1');
  // A label the item does not carry shows no number, unlike 良好 above, which shows its 0.
  expect(await drawerCount(page, '肉类')).toBe('');

  await page.reload();
  await expect(homeTitle(page)).toHaveText('全部');
  await check();
  expect(await drawerCount(page, '冷藏')).toBe('1');
  expect(errors).toEqual([]);
});

test('the ring uses up an item; swipes act in the ordinary list, the used-up list and the recycle bin', async ({
  page,
}) => {
  const errors = collectErrors(page);
  // Each seed serves later steps: two portions for two ring taps, -2 days for the expired text,
  // and 7 used of 5 for the full ring.
  await seedAndOpen(page, [
    { name: '鸡蛋', total: 2, used: 0, days: 20 },
    { name: '面包', total: 1, days: -2 },
    { name: '酸奶', total: 5, used: 7, days: 10 },
  ]);
  await expect(rows(page)).toHaveCount(3);
  // A stored used > total still draws a full ring, never past it.
  await expect(row(page, '酸奶').locator('.ring-fill')).toHaveAttribute('data-fraction', '1');
  await expect(row(page, '面包').locator('.left-days')).toHaveText('过期 2 天');
  // An item without labels shows three dots in their place.
  await expect(row(page, '面包').locator('.item-labels')).toHaveText('...');
  await shot(page, 'home-rows');

  // Ring: two taps use up the egg.
  const egg = row(page, '鸡蛋');
  await egg.locator('.ring-tap').click();
  await expect(egg.locator('.ring-text')).toHaveText('1');
  // One of two portions is used, so the fraction is 1 / 2 = 0.5; the next tap takes the last one
  // and moves the item out of this list.
  await expect(egg.locator('.ring-fill')).toHaveAttribute('data-fraction', '0.5');
  await egg.locator('.ring-tap').click();
  await expect(toast(page, '已放入 [已用完]')).toBeVisible();
  await expect(egg).toHaveCount(0);

  // A drag let go early springs back and does nothing.
  const bread = row(page, '面包');
  await shortDrag(page, bread);
  // The toolkit marks a row while it slides and until it has sprung back.
  await expect(bread).not.toHaveClass(/item-sliding-active-slide/);
  await expect(bread).toHaveCount(1);
  // No transform is left on the row, so it rests where it was before the drag.
  expect(await bread.locator('.item-tile-body').evaluate((el: HTMLElement) => el.style.transform)).toBe('');

  // Ordinary list: left to right "用完", right to left "删除".
  await expect(bread.locator('.swipe-start')).toContainText('用完');
  await expect(bread.locator('.swipe-end')).toContainText('删除');
  await swipe(page, bread, 'right');
  await expect(toast(page, '已放入 [已用完]')).toBeVisible();
  await expect(bread).toHaveCount(0);
  const yoghurt = row(page, '酸奶');
  await swipe(page, yoghurt, 'left');
  await expect(toast(page, '已放入[回收站]')).toBeVisible();
  await expect(page.getByText('空空如也', { exact: true })).toBeVisible();

  // Used-up list: no ring, "重置" brings an item back to the ordinary lists.
  await pickInDrawer(page, '已用完');
  await expect(homeTitle(page)).toHaveText('已用完');
  // 鸡蛋 came here through its ring and 面包 through a swipe; 酸奶 went to the recycle bin instead.
  await expect(rows(page)).toHaveCount(2);
  await expect(row(page, '鸡蛋').locator('.ring-tap')).toHaveCount(0);
  await expect(row(page, '鸡蛋').locator('.swipe-start')).toContainText('重置');
  await shot(page, 'used-up-list');
  await swipe(page, row(page, '鸡蛋'), 'right');
  await expect(toast(page, '已重置')).toBeVisible();
  await expect(row(page, '鸡蛋')).toHaveCount(0);
  // Deleting from the used-up list also goes through the recycle bin, which therefore holds 酸奶 and
  // 面包 next.
  await swipe(page, row(page, '面包'), 'left');
  await expect(toast(page, '已放入[回收站]')).toBeVisible();
  await expect(page.getByText('空空如也', { exact: true })).toBeVisible();

  // Recycle bin: "还原" and "永久删除".
  await pickInDrawer(page, '回收站');
  await expect(homeTitle(page)).toHaveText('回收站');
  await expect(rows(page)).toHaveCount(2);
  await expect(row(page, '面包').locator('.swipe-start')).toContainText('还原');
  await expect(row(page, '面包').locator('.swipe-end')).toContainText('永久删除');
  await shot(page, 'recycle-bin');
  await swipe(page, row(page, '酸奶'), 'right');
  await expect(toast(page, '已还原')).toBeVisible();
  await expect(row(page, '酸奶')).toHaveCount(0);
  await swipe(page, row(page, '面包'), 'left');
  await expect(toast(page, '已永久删除')).toBeVisible();
  await expect(page.getByText('空空如也', { exact: true })).toBeVisible();

  await pickInDrawer(page, '全部');
  // 鸡蛋 was reset and 酸奶 restored, while 面包 was deleted for good.
  await expect(rows(page)).toHaveCount(2);
  // The reset also gave the portions back: the ring shows 2 again, although both had been used.
  await expect(row(page, '鸡蛋').locator('.ring-text')).toHaveText('2');
  // Once empty, the recycle bin and the used-up list show no number at all, not a 0.
  expect(await drawerCount(page, '回收站')).toBe('');
  expect(await drawerCount(page, '已用完')).toBe('');
  expect(errors).toEqual([]);
});
