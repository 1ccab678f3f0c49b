/*
 * Drives the app's screens with the text doubled and checks that the layout still holds. The first
 * test walks from home through drawer, editor, search, settings and import previews, handing one
 * check callback to the step helpers so that the states they reach are photographed and measured.
 * The second test body runs once in light and once in dark and measures finer things: numbers
 * against their rings, line counts, font proportions and the date picker's accessible names. Both
 * double the text before they seed and open the app.
 */
import { expect, test, type Locator } from '@playwright/test';
import { doubleTextSize, expectTextFits } from '../support/layout';
import { seedAndOpen, shot } from './steps/app';
import { checkDrawer, openDrawer } from './steps/drawer';
import { leaveEditor, openDatePicker } from './steps/editor';
import { checkSearchAndSort, openRow, row } from './steps/home';
import { checkImportPreviews, openSettings, openWebDavDialog } from './steps/settings';

test('zoom is allowed, and at 200% text nothing is cut off or drawn over other text', async ({ page }) => {
  await doubleTextSize(page);
  await seedAndOpen(page, [
    { name: '有机全脂纯牛奶家庭装', days: 3, labels: ['饮料', '冷藏'], collected: true },
    { name: '面包', days: -12, labels: ['早餐'] },
    { name: '大米', days: 200, total: 25, used: 2 },
  ]);
  const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
  // Fails on user-scalable=no or =0, with or without spaces, and on maximum-scale whatever its
  // value, since either can keep a reader from zooming in.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);

  // Step helpers call this with their own names, so 'drawer' is shot as 200-drawer. The shot comes
  // first, which leaves a picture even when the fit check then throws.
  const check = async (where: string) => {
    await shot(page, `200-${where}`);
    await expectTextFits(page, where);
  };
  await expect(row(page, '面包')).toBeVisible();
  await check('home');
  await checkDrawer(page, check, '饮料');

  await openRow(page, '有机全脂纯牛奶家庭装');
  await check('editor');
  await leaveEditor(page);
  // The helper expects exactly one hit, and among the seeded names only the milk contains 牛奶.
  await checkSearchAndSort(page, check, '牛奶');

  await openSettings(page);
  await check('settings');
  const webdav = await openWebDavDialog(page);
  await check('webdav-dialog');
  await webdav.getByRole('button', { name: '取消' }).click();
  await expect(webdav).toBeHidden();
  await checkImportPreviews(page, check);
});

/** How many lines of its text an element shows (lines cut off below it are not shown). */
const lineCount = (el: Locator) =>
  el.evaluate((e) => {
    const range = document.createRange();
    range.selectNodeContents(e);
    // A set line height, else (normal) the height of the text's first line.
    const line =
      Number.parseFloat(getComputedStyle(e).lineHeight) || [...range.getClientRects()].find((r) => r.width > 0)!.height;
    // Box height over line height: 100 px over 48 px is 2.08, so 2 lines. The box includes
    // padding, so half a line of it or more would count as one line too many.
    return Math.round(e.getBoundingClientRect().height / line);
  });
const fontSize = (el: Locator) => el.evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
const box = async (el: Locator) => (await el.boundingBox())!;

/** Font sizes beside each other: small text stays in proportion to the text around it. */
async function expectInProportion(small: Locator, caption: Locator) {
  // With a 32 px caption the small text needs at least 25.6 px; text kept at a fixed size while
  // the caption doubled would fall short.
  expect(await fontSize(small)).toBeGreaterThanOrEqual(0.8 * (await fontSize(caption)));
}

test.describe('at 200% text', () => {
  // The app's own language, so the toolkit's texts (the date picker's names) are Chinese too.
  test.use({ locale: 'zh-CN' });
  for (const dark of [false, true]) {
    test(`${dark ? 'dark' : 'light'}: numbers stay in their ring, captions on one line, small texts grow with the rest`, async ({
      page,
    }) => {
      await doubleTextSize(page);
      if (dark) await page.emulateMedia({ colorScheme: 'dark' });
      // Five characters repeated to 200, so that the drawer's two-line limit below is put to the
      // test.
      const longLabel = '很长的标签'.repeat(40);
      await seedAndOpen(page, [
        { name: '大米', days: 200, total: 999, used: 0, labels: [longLabel] },
        { name: '面包', days: 2, total: 25, used: 2 },
        { name: '盐', days: 30, total: 888888, used: 0 },
      ]);
      // The app's own setting is switched on too, then the screen is left again, because the rings
      // and the drawer are reached from the home list.
      if (dark) {
        await openSettings(page);
        await page.getByTestId('darkMode').click();
        await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
        await page.locator('.setting-page ion-back-button').click();
        await expect(page.locator('.setting-page')).toHaveCount(0);
      }
      const tag = dark ? 'dark' : 'light';
      await expect(row(page, '大米')).toBeVisible();
      for (const name of ['大米', '面包', '盐']) {
        const ring = row(page, name).locator('.ring-tap');
        const [outer, number] = [await box(ring.locator('svg')), await box(ring.locator('.ring-text'))];
        // Within the circle's inner width (the track is a tenth of the ring's width on each side).
        const inner = outer.width * 0.8;
        // A ring 100 px wide leaves 80 px inside; the extra pixel allows for fractional layout.
        expect(number.width, `${name}'s number fits in its ring`).toBeLessThanOrEqual(inner + 1);
        expect(number.height).toBeLessThanOrEqual(inner + 1);
      }
      await shot(page, `200-${tag}-home`);
      await expectTextFits(page, `${tag} home`);

      const drawer = await openDrawer(page);
      await expect(await lineCount(drawer.locator('.status-tile-caption', { hasText: '全部' }))).toBe(1);
      const label = drawer.locator('ion-item.drawer-tile', { hasText: '很长的标签' }).locator('ion-label');
      expect(await lineCount(label)).toBeLessThanOrEqual(2);
      await label.scrollIntoViewIfNeeded();
      await shot(page, `200-${tag}-drawer`);
      await expectTextFits(page, `${tag} drawer`);
      await page.keyboard.press('Escape');
      await expect(drawer).not.toBeVisible();

      await openRow(page, '面包');
      const caption = page.locator('.item-submit-page .duration-row .row-caption');
      for (const text of ['开始', '结束', '天', '月', '年']) {
        // `hasText` also matches part of a text, and evaluating a locator with several matches
        // throws, so the first is taken.
        await expectInProportion(page.locator('ion-segment-button ion-label', { hasText: text }).first(), caption);
      }
      await shot(page, `200-${tag}-editor`);
      const picker = await openDatePicker(page);
      const header = picker.locator('.calendar-month-year-toggle');
      expect(await lineCount(header.locator('#toggle-wrapper'))).toBe(1);
      const monthButtons = picker.locator('.calendar-next-prev ion-button button');
      await expect(monthButtons.first()).toHaveAttribute('aria-label', '上个月');
      await expect(monthButtons.last()).toHaveAttribute('aria-label', '下个月');
      await expect(header).toHaveAttribute('aria-label', '选择年份和月份');
      await shot(page, `200-${tag}-date-picker`);
      await expectTextFits(page, `${tag} date picker`);
      await header.click();
      // The same button now names the way back, which shows that the calendar has given way to the
      // month and year columns.
      await expect(header).toHaveAttribute('aria-label', '返回日历');
      await expect(picker.locator('ion-picker-column.month-column')).toHaveAttribute('aria-label', '选择月份');
      await expect(picker.locator('ion-picker-column.year-column')).toHaveAttribute('aria-label', '选择年份');
      await shot(page, `200-${tag}-year-picker`);
      // Escape closes just the picker; the editor stays open and is left by its own back control.
      await page.keyboard.press('Escape');
      await expect(picker).toBeHidden();
      await leaveEditor(page);

      await openSettings(page);
      await expectInProportion(
        page.getByTestId('reminderTime'),
        page.locator('.setting-page ion-item', { hasText: '提醒时间' }).locator('ion-label'),
      );
      await shot(page, `200-${tag}-settings`);
      await expectTextFits(page, `${tag} settings`);
    });
  }
});
