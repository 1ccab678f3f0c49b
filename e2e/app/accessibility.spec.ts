/*
 * Walks through the app's screens, menus and dialogs and scans each stop for accessibility. A walk
 * in SWEEPS starts on a freshly seeded home screen and calls the check it is given wherever a scan
 * is wanted. The loop below makes one test per walk and mode, 4 walks by 2 modes giving 8 tests,
 * and supplies a check that takes a screenshot and then scans. The last test leaves the walks
 * aside and tries the theme colours on two screens. Within a walk the order matters: an overlay
 * has to be closed before the next step can reach the page under it.
 */
import { expect, test, type Page } from '@playwright/test';
import { FEEDBACK_URL } from '../../src/helper/feedback';
import { expectAccessible } from '../support/accessibility';
import { seedAndOpen, shot, type Check } from './steps/app';
import { alert, closeAlert } from './steps/dialogs';
import { checkDrawer, pickInDrawer } from './steps/drawer';
import { editor, leaveEditor } from './steps/editor';
import { checkSearchAndSort, openRow, row } from './steps/home';
import { checkImportPreviews, leaveSettings, openSettings, openWebDavDialog } from './steps/settings';

/**
 * The walks look these up by name, so the states matter: 酱油 has 2 of 2 used and is expected in the
 * used-up list, 旧药 is deleted and expected in the recycle bin, and 饮料 is the label opened in the
 * drawer.
 */
const ITEMS = [
  { name: '牛奶', days: 3, labels: ['饮料', '冷藏'], collected: true },
  { name: '面包', days: -2, labels: ['饮料'] },
  { name: '大米', days: 200, total: 5, used: 2 },
  { name: '酱油', days: 90, total: 2, used: 2 },
  { name: '旧药', days: 10, deleted: true },
];

/**
 * Goes into the settings from the home screen and comes back out. The toggle is clicked only when
 * it differs from the wanted state, so asking for the current mode changes nothing.
 */
async function setDarkMode(page: Page, on: boolean): Promise<void> {
  await openSettings(page);
  const toggle = page.locator('.setting-page [data-testid=darkMode]');
  if ((await toggle.evaluate((t: HTMLIonToggleElement) => t.checked)) !== on) await toggle.click();
  // The second pattern matches a class list that does not contain ion-palette-dark, an empty one
  // included. Waiting here keeps later scans from seeing the old palette.
  await expect(page.locator('html')).toHaveClass(on ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/);
  await leaveSettings(page);
}

// The app's own texts are Chinese; a Chinese browser also gets the toolkit's texts in Chinese.
test.use({ locale: 'zh-CN' });

/**
 * The key becomes part of the test title. The names passed to check label the screenshots and the
 * scans, so they should differ between stops.
 */
const SWEEPS: Record<string, (page: Page, check: Check) => Promise<void>> = {
  'home, drawer, menus, label dialogs and lists': async (page, check) => {
    await expect(row(page, '牛奶')).toBeVisible();
    await check('home');
    await checkDrawer(page, check, '饮料');

    await page.locator('.home-menu-button').click();
    // The locator is looked up anew at each use, so it serves all three openings of the menu.
    // Leaving out overlay-hidden keeps a dismissed popover that is still in the page from
    // matching.
    const popover = page.locator('ion-popover.home-popover:not(.overlay-hidden)');
    await expect(popover).toBeVisible();
    await check('home-menu');
    await popover.locator('ion-item', { hasText: '重命名标签' }).click();
    await expect(alert(page)).toBeVisible();
    await check('rename-label-dialog');
    await closeAlert(page);
    await page.locator('.home-menu-button').click();
    await popover.locator('ion-item', { hasText: '删除标签' }).click();
    await expect(alert(page)).toBeVisible();
    await check('delete-label-dialog');
    await closeAlert(page);

    await page.locator('.home-menu-button').click();
    await popover.locator('ion-item', { hasText: '显示清单' }).click();
    await expect(page.locator('.list-page')).toBeVisible();
    // Tapped before the scan, so the checklist is scanned after a row has been used.
    await page.locator('.list-page ion-item', { hasText: '牛奶' }).click();
    await check('checklist');
    await page.locator('.list-page ion-back-button').click();
    await expect(page.locator('.list-page')).toHaveCount(0);

    await pickInDrawer(page, '已用完');
    // The row shows that the drawer's choice has taken effect. Without this wait the scan could
    // run on the previous list.
    await expect(row(page, '酱油')).toBeVisible();
    await check('used-up-list');
    await pickInDrawer(page, '回收站');
    await expect(row(page, '旧药')).toBeVisible();
    await check('recycle-bin');
    await pickInDrawer(page, '全部');
  },
  'editor, date picker and picture sheet': async (page, check) => {
    await openRow(page, '牛奶');
    await check('editor');
    await editor(page).locator('[data-testid=date-field]').click();
    const picker = page.locator('ion-modal.date-picker-modal');
    await expect(picker.locator('ion-datetime')).toBeVisible();
    await check('date-picker');
    await picker.getByRole('button', { name: '取消' }).click();
    await expect(picker).toBeHidden();
    await editor(page).locator('[data-testid=pic-input]').click();
    const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
    await expect(sheet).toBeVisible();
    await check('picture-source-sheet');
    // Escape closes the sheet without choosing a picture source.
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await leaveEditor(page);
  },
  'search, sort sheet and the CSV import preview': async (page, check) => {
    await checkSearchAndSort(page, check, '牛');
    await openSettings(page);
    await checkImportPreviews(page, check);
  },
  'settings, its dialogs and the feedback page': async (page, check) => {
    await openSettings(page);
    const settings = page.locator('.setting-page');
    await check('settings');
    const webdav = await openWebDavDialog(page);
    await check('webdav-dialog');
    await webdav.getByRole('button', { name: '取消' }).click();
    await expect(webdav).toBeHidden();
    await settings.locator('ion-item', { hasText: '备份到WebDAV' }).click();
    await expect(alert(page)).toBeVisible();
    await check('backup-dialog');
    // Answered with 否 (no), so the walk goes on without agreeing to a backup.
    await closeAlert(page, '否');

    await settings.locator('ion-item', { hasText: '反馈' }).click();
    const web = page.locator('.web-page');
    await expect(web.locator('[data-testid=web-progress]')).toHaveCount(0);
    await check('feedback');
    await web.getByTestId('web-close').click();
    await expect(web).toHaveCount(0);
  },
};

for (const mode of ['light', 'dark'] as const) {
  for (const [name, sweep] of Object.entries(SWEEPS)) {
    test(`accessibility, ${mode}: ${name}`, async ({ page, context }) => {
      // A dozen full scans of the page: slow on a busy machine.
      test.slow();
      // Requests to the feedback page's origin get this small fixed page, so the scan depends on
      // neither the network nor the real site's content. The route is set before the app opens, so
      // it is in place for the first request.
      const origin = new URL(FEEDBACK_URL).origin;
      await context.route(`${origin}/**`, (route) =>
        route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: '<!doctype html><title>反馈</title><h1>反馈</h1>',
        }),
      );
      await seedAndOpen(page, ITEMS);
      await setDarkMode(page, mode === 'dark');
      await expect(row(page, '牛奶')).toBeVisible();
      // The screenshot comes first, so a stop whose scan fails still has its picture. For the stop
      // home in dark mode they are labelled dark-home and home (dark).
      await sweep(page, async (where) => {
        await shot(page, `${mode}-${where}`);
        await expectAccessible(page, `${where} (${mode})`);
      });
    });
  }
}

// Scans 2 modes by 4 colours by 2 screens, 16 scans in one test.
test('every theme colour the settings offer passes on the settings and home screens, light and dark', async ({
  page,
}) => {
  test.slow();
  await seedAndOpen(page, ITEMS);
  for (const mode of ['light', 'dark'] as const) {
    await setDarkMode(page, mode === 'dark');
    await openSettings(page);
    const chips = page.locator('.setting-page [data-testid=themeChip]');
    // Also waits for the chips to be there, since count() below does not wait. Offering another
    // colour means changing this number.
    await expect(chips).toHaveCount(4);
    // Goes from the last chip to the first, i = 3 down to 0. The light round thus ends on the
    // first colour, and the dark round's first click, on the fourth, is a real change.
    for (let i = (await chips.count()) - 1; i >= 0; i--) {
      await chips.nth(i).click();
      await expect(chips.nth(i)).toHaveAttribute('aria-pressed', 'true');
      await expectAccessible(page, `settings, colour ${i + 1} (${mode})`);
      await page.locator('.setting-page ion-back-button').click();
      await expect(row(page, '牛奶')).toBeVisible();
      await shot(page, `${mode}-colour-${i + 1}`);
      await expectAccessible(page, `home, colour ${i + 1} (${mode})`);
      // The next round needs the chips again. After the last colour this leaves the settings open,
      // which is why they are left once more after the loop.
      await openSettings(page);
    }
    await leaveSettings(page);
  }
});
