/*
 * Drives the settings screen in a real browser page: its defaults, the near-days threshold, dark
 * mode and theme colour, the WebDAV account dialog, and the question asked before a backup or a
 * restore. Every test gets a new Playwright page with storage of its own, so nothing set in one is
 * seen by the next. What must be kept is checked with a page reload, which restarts the app but
 * leaves the browser's storage in place. The settings file is read straight from the origin's
 * private file system, so that check does not rely on how the app reads it.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, shot } from '../app/steps/app';
import { notification } from '../app/steps/dialogs';
import { openDrawer, statusTile } from '../app/steps/drawer';
import { addItem } from '../app/steps/editor';
import { leaveSettings, openSettings, openWebDavDialog } from '../app/steps/settings';

/**
 * The selector goes down to the native input, because fill and toHaveValue need a real input
 * element and not the Ionic component around it.
 */
const nearDay = (page: Page) => page.locator('.setting-page [data-testid=nearDay] input');

/**
 * Runs inside the page, as the origin's private file system can be reached only from there, and
 * hands back plain text because a File does not survive the trip to the test. The handles are
 * asked for without the create option, so a missing folder or file rejects and fails the test
 * instead of reading as empty.
 */
async function readSettingsFile(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    const file = await (await dir.getFileHandle('settings.json')).getFile();
    return file.text();
  });
}

test('a fresh installation shows the defaults', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  const rows = page.locator('.setting-list > ion-item');
  // The eight rows, the automatic backup, the sync switch (off: nothing more of it), the three reminder
  // rows, the two CSV rows, the remembered products and the storage row.
  await expect(rows).toHaveCount(17);
  // The switch keeps its state in a property of the custom element, so the property is compared
  // and not an attribute.
  await expect(page.getByTestId('syncOn')).not.toHaveJSProperty('checked', true);
  await expect(nearDay(page)).toHaveValue('7');
  await expect(page.locator('.setting-page [data-testid=darkMode]')).not.toHaveJSProperty('checked', true);
  const chips = page.locator('.setting-page [data-testid=themeChip]');
  await expect(chips).toHaveCount(4);
  // The first colour is the default: it is marked as pressed and carries the icon, while its
  // neighbour has none.
  await expect(chips.nth(0)).toHaveAttribute('aria-pressed', 'true');
  await expect(chips.nth(0).locator('ion-icon')).toHaveCount(1);
  await expect(chips.nth(1).locator('ion-icon')).toHaveCount(0);
  const feedback = rows.filter({ hasText: '反馈' });
  await expect(feedback).toContainText('欢迎吐槽');
  // The package version alone, without a build number.
  await expect(page.locator('.setting-page [data-testid=version]')).toHaveText(/^\d+\.\d+\.\d+$/);
  await shot(page, 'settings');
  await expect((await openWebDavDialog(page)).locator('input[name=passwd]')).toBeVisible();
  await shot(page, 'webdav-dialog');
});

test('the near-days field changes the freshness classes at once and is kept', async ({ page }) => {
  await openApp(page);
  // Ten days lies between the two thresholds used below: over the default 7 the item counts as 良好,
  // under 30 it counts as 临期.
  await addItem(page, { name: '牛奶', duration: 10 });
  await openDrawer(page);
  await expect(statusTile(page, '临期')).toHaveText('0');
  await expect(statusTile(page, '良好')).toHaveText('1');

  await openSettings(page);
  await nearDay(page).fill('');
  await expect(nearDay(page)).toHaveValue('');
  await expect(nearDay(page)).toHaveAttribute('placeholder', '默认7');
  // What the rule refuses stays as typed, is said, and is not stored; a whole number is applied at once.
  await nearDay(page).pressSequentially('0');
  await expect(notification(page)).toContainText('临近日期 不能小于 1');
  // 2.5 is above the minimum of 1, so it is the whole-number rule that answers here.
  await nearDay(page).fill('2.5');
  await expect(notification(page)).toContainText('临近日期 必须是整数');
  await expect(nearDay(page)).toHaveValue('2.5');
  // Full-width digits are accepted as a number, yet the field is not rewritten under the user's
  // hands.
  await nearDay(page).fill('３０');
  await expect(nearDay(page)).toHaveValue('３０');
  await leaveSettings(page);

  // The row's badge and the drawer follow the new threshold without a restart.
  await expect(page.locator('.item-tile', { hasText: '牛奶' }).locator('.left-days')).toHaveText(/\d+ 天/);
  await openDrawer(page);
  await expect(statusTile(page, '临期')).toHaveText('1');
  await expect(statusTile(page, '良好')).toHaveText('0');

  // The reload shows that the number was stored and not the typed text: ３０ comes back as 30.
  await page.reload();
  await openSettings(page);
  await expect(nearDay(page)).toHaveValue('30');

  // Cleared, the field stays empty and the threshold is 7 again.
  await nearDay(page).fill('');
  await expect(nearDay(page)).toHaveValue('');
  await leaveSettings(page);
  await openDrawer(page);
  await expect(statusTile(page, '临期')).toHaveText('0');
  await expect(statusTile(page, '良好')).toHaveText('1');
});

test('dark mode and the theme colour change the whole app at once and are kept', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  const html = page.locator('html');
  // Reads the inline style of the html element, where the theme colour is set, and not a computed
  // style. It is a function so that each call, and each round of a poll, reads the page afresh.
  const primary = () => page.evaluate(() => document.documentElement.style.getPropertyValue('--ion-color-primary'));
  await expect(html).not.toHaveClass(/ion-palette-dark/);
  expect(await primary()).toBe('#587e8d');

  await page.locator('.setting-page [data-testid=darkMode]').click();
  await expect(html).toHaveClass(/ion-palette-dark/);
  await expect(page.locator('.setting-page [data-testid=darkMode]')).toHaveJSProperty('checked', true);

  const chips = page.locator('.setting-page [data-testid=themeChip]');
  await chips.nth(2).click();
  // Polled because a value fetched with evaluate is read once, without the retries a locator
  // assertion has.
  await expect.poll(primary).toBe('#e46b67');
  await expect(chips.nth(2)).toHaveAttribute('aria-pressed', 'true');
  // The icon moves with the choice: the new chip gains it and the old default loses it.
  await expect(chips.nth(2).locator('ion-icon')).toHaveCount(1);
  await expect(chips.nth(0).locator('ion-icon')).toHaveCount(0);
  // Still dark: a colour change rebuilds the dark theme.
  await expect(html).toHaveClass(/ion-palette-dark/);

  await page.reload();
  await expect(html).toHaveClass(/ion-palette-dark/);
  // The dark class is there from the first frame; the colours once the stored settings are read.
  await expect.poll(primary).toBe('#e46b67');
  await openSettings(page);
  await expect(page.locator('.setting-page [data-testid=darkMode]')).toHaveJSProperty('checked', true);

  await page.locator('.setting-page [data-testid=darkMode]').click();
  await expect(html).not.toHaveClass(/ion-palette-dark/);
  // Leaving dark mode must not fall back to the default colour; the chosen one stays.
  expect(await primary()).toBe('#e46b67');
});

test('the WebDAV dialog stores the account, keeps the password out of the settings file, and forgets a cancel', async ({
  page,
}) => {
  await openApp(page);
  await openSettings(page);
  // Both locators are looked up again at each use, so they can be made before the dialog exists
  // and serve every later opening and the reload.
  const dialog = page.locator('ion-modal.webdav-dialog');
  const field = (name: string) => dialog.locator(`input[name=${name}]`);

  await openWebDavDialog(page);
  await expect(dialog.getByText('WebDAV设置')).toBeVisible();
  await expect(field('address')).toHaveAttribute('placeholder', 'WebDAV服务器地址');
  await expect(field('account')).toHaveAttribute('placeholder', 'WebDAV账号');
  await expect(field('passwd')).toHaveAttribute('placeholder', 'WebDAV秘钥');
  await expect(field('passwd')).toHaveAttribute('type', 'password');
  await field('address').fill('http://127.0.0.1:9/dav');
  // The characters outside ASCII in the account and password show that both come back unchanged
  // from storage.
  await field('account').fill('阿明');
  await field('passwd').fill('s3cret-密码');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();

  // Typed and cancelled: gone.
  await openWebDavDialog(page);
  await field('account').fill('someone-else');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  // The phone's back and a tap beside the dialog are a cancel too, and keep the screen.
  await openWebDavDialog(page);
  await field('account').fill('someone-else');
  // Back closes the dialog alone; the settings screen under it must still be there.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page.locator('.setting-page')).toBeVisible();
  await openWebDavDialog(page);
  await field('account').fill('someone-else');
  // The tap aims at a corner because the default point is the middle of the backdrop, where the
  // dialog lies.
  await dialog.locator('ion-backdrop').tap({ position: { x: 20, y: 20 } });
  await expect(dialog).toBeHidden();

  await page.reload();
  await openSettings(page);
  await openWebDavDialog(page);
  await expect(field('address')).toHaveValue('http://127.0.0.1:9/dav');
  // Still the confirmed account: none of the three cancels stored the other name.
  await expect(field('account')).toHaveValue('阿明');
  await expect(field('passwd')).toHaveValue('s3cret-密码');

  const stored = await readSettingsFile(page);
  // Finding the address first shows that the right file was read, so the missing password means
  // something. The search uses the ASCII part alone, which would be found even if the rest were
  // written as escapes.
  expect(stored).toContain('http://127.0.0.1:9/dav');
  expect(stored).not.toContain('s3cret');
});

test('backup and restore with an empty account are refused, and "否" starts nothing', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  const alert = page.locator('ion-alert').filter({ hasText: '提示' });

  // Both rows go through the same two rounds: "否" must end without a toast, then "是" must get as
  // far as the account check and stop there, since this test never enters an account.
  for (const [row, text] of [
    ['备份到WebDAV', '该操作将覆盖云端数据，是否继续？'],
    ['从WebDAV还原', '该操作将覆盖本地数据，是否继续？'],
  ] as const) {
    await page.getByText(row).click();
    await expect(alert).toContainText(text);
    // toHaveCSS compares the computed colour, which the browser gives in rgb form.
    await expect(alert.getByRole('button', { name: '是' })).toHaveCSS('color', 'rgb(244, 67, 54)');
    await alert.getByRole('button', { name: '否' }).click();
    await expect(alert).toBeHidden();
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await page.getByText(row).click();
    await alert.getByRole('button', { name: '是' }).click();
    await expect(notification(page)).toContainText('请先完善WebDAV账户信息');
    // The refusal leaves no progress overlay on the screen.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  }
});
