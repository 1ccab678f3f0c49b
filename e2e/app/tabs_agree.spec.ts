/*
 * Runs two tabs of one browser context against the same stored data and checks that neither
 * silently loses what the other did. Two tests let a save in the first tab meet a deletion from
 * the second and answer the conflict dialog, once by giving up the edit and once by overwriting;
 * the third changes settings from both tabs. Reloads tell what was stored from what a tab still
 * shows, and each test ends by expecting no page errors from either tab.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { collectErrors } from '../support/page_errors';
import { openApp, seedAndOpen, shot } from './steps/app';
import { alert, notification } from './steps/dialogs';
import { pickInDrawer } from './steps/drawer';
import { editor, field, save } from './steps/editor';
import { openRow, row, rows } from './steps/home';
import { enterAccount, leaveSettings, openSettings, openWebDavDialog } from './steps/settings';
import { swipe } from './steps/touch';

const CONFLICT = '该物品已在其他窗口中修改或删除';

/** Two tabs of the app on one item 甲; the first has it open in the editor with a new name typed. */
async function twoTabsEditing(context: BrowserContext): Promise<{ a: Page; b: Page; errors: string[][] }> {
  const a = await context.newPage();
  const errors = [collectErrors(a)];
  await seedAndOpen(a, [{ name: '甲', days: 10 }]);
  const b = await context.newPage();
  errors.push(collectErrors(b));
  await openApp(b);
  await expect(row(b, '甲')).toBeVisible();
  await openRow(a, '甲');
  // Typed but not saved, so the second tab still lists the item as 甲 and `row`, which matches
  // whole names, finds it there.
  await field(a, 'name-input').fill('甲乙');
  return { a, b, errors };
}

async function binIn(page: Page, name: string): Promise<void> {
  await swipe(page, row(page, name), 'left');
  // Waiting for the notice keeps the caller from saving in the other tab before this one has
  // reported the move.
  await expect(notification(page)).toContainText('已放入[回收站]');
}

test('a save over an item the other tab moved to the bin asks first; 放弃 keeps the other tab’s delete', async ({
  context,
}) => {
  const { a, b, errors } = await twoTabsEditing(context);
  await binIn(b, '甲');
  await save(a);
  await expect(alert(a)).toContainText(CONFLICT);
  await shot(a, 'conflict-dialog');
  await alert(a).getByRole('button', { name: '放弃' }).click();
  await expect(editor(a)).toHaveCount(0);
  await expect(rows(a)).toHaveCount(0);
  await a.reload();
  await expect(a.getByText('空空如也', { exact: true })).toBeVisible();
  await pickInDrawer(a, '回收站');
  // The old name in the bin shows that the typed 甲乙 was not written over the deleted item.
  await expect(row(a, '甲')).toBeVisible();
  expect(errors).toEqual([[], []]);
});

test('a save over an item the other tab deleted for good asks first; 覆盖 stores the edit again', async ({
  context,
}) => {
  const { a, b, errors } = await twoTabsEditing(context);
  await binIn(b, '甲');
  await pickInDrawer(b, '回收站');
  // The same swipe inside the bin's list deletes for good and gives another notice, so `binIn`
  // does not fit here.
  await swipe(b, row(b, '甲'), 'left');
  await expect(notification(b)).toContainText('已永久删除');
  await save(a);
  await expect(alert(a)).toContainText(CONFLICT);
  await alert(a).getByRole('button', { name: '覆盖' }).click();
  await expect(editor(a)).toHaveCount(0);
  await expect(row(a, '甲乙')).toBeVisible();
  await a.reload();
  await expect(row(a, '甲乙')).toBeVisible();
  expect(errors).toEqual([[], []]);
});

test('settings changed in two tabs are all kept, and each tab follows the other', async ({ context }) => {
  const a = await context.newPage();
  const errors = [collectErrors(a)];
  await openApp(a);
  const b = await context.newPage();
  errors.push(collectErrors(b));
  await openApp(b);
  await openSettings(a);
  await openSettings(b);

  await enterAccount(b, 'https://dav.example/remote.php/dav', 'me', 'secret');
  await b.locator('.setting-page [data-testid=darkMode]').click();
  await expect(b.locator('html')).toHaveClass(/ion-palette-dark/);
  // The other tab turns dark too, without a restart.
  await expect(a.locator('html')).toHaveClass(/ion-palette-dark/);
  // This tab was open before the other one stored the account and dark mode. Writing back a whole
  // stale copy of the settings here would wipe those, which the checks after the reload would
  // show.
  await a.locator('.setting-page [data-testid=nearDay] input').fill('5');
  await leaveSettings(a);

  await a.reload();
  await expect(a.locator('html')).toHaveClass(/ion-palette-dark/);
  await openSettings(a);
  await expect(a.locator('.setting-page [data-testid=nearDay] input')).toHaveValue('5');
  const dialog = await openWebDavDialog(a);
  await expect(dialog.locator('input[name=address]')).toHaveValue('https://dav.example/remote.php/dav');
  await expect(dialog.locator('input[name=account]')).toHaveValue('me');
  expect(errors).toEqual([[], []]);
});
