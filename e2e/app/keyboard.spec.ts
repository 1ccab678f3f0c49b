/*
 * Drives the app by key presses and finds most controls by the role and name that assistive
 * technology is given. tabTo presses Tab until hasFocus reports the wanted control, so one that
 * cannot be reached fails the test. Enter, Escape and typed text then go to whatever holds the
 * focus, which makes each step depend on where the previous one left it. The tests of dialogs,
 * search and sheets also check that closing them returns the focus to the control they were opened
 * from.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { openApp, seedAndOpen, shot } from './steps/app';
import { toast } from './steps/dialogs';
import { homeTitle, row, rows } from './steps/home';

/** Whether the element, or a control inside it or inside its shadow tree, has the keyboard focus. */
const hasFocus = (target: Locator) =>
  target.evaluate((el) => {
    let active: Element | null = document.activeElement;
    // document.activeElement stops at the outermost shadow host, so this goes down through nested
    // shadow trees to the control that really has the focus.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // contains() does not see into shadow trees, so the search climbs from the focused control to
    // the host of its tree, and on to that host's own host. For an input inside a component's
    // shadow tree, the first round tests the input and the second the component. A document has no
    // host, which ends the loop.
    for (let n: Element | null = active; n; n = (n.getRootNode() as Partial<ShadowRoot>).host ?? null)
      if (n === el || el.contains(n)) return true;
    return false;
  });

/** Presses Tab until the control, found by the name a screen reader gives it, has the focus. */
async function tabTo(page: Page, target: Locator, max = 40): Promise<void> {
  // Tab is pressed before the first check, so a target that already has the focus is left and must
  // be reached again by going round.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    // The count comes first because evaluating a locator waits for a missing element and throws
    // when several match; here either case just means another Tab.
    if ((await target.count()) === 1 && (await hasFocus(target))) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/**
 * `exact` applies to string names, so a longer name that contains the given one does not match; a
 * regular expression is used as it is.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true });

test('add an item, use one up and use it up with the keyboard alone, by the names a screen reader hears', async ({
  page,
}) => {
  await openApp(page);
  await expect(page).toHaveTitle('全部 - Quindle2');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');

  await tabTo(page, button(page, '添加物品'));
  // The focus is drawn: a ring around the control.
  await expect(page.locator('ion-fab-button.add-button')).toHaveCSS('outline-style', 'solid');
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('新建物品 - Quindle2');
  await tabTo(page, page.getByRole('textbox', { name: '物品名称' }));
  await page.keyboard.type('牛奶');
  await tabTo(page, page.getByRole('textbox', { name: '数量' }));
  await page.keyboard.type('2');
  await tabTo(page, button(page, '保存'));
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('全部 - Quindle2');

  // The row is one sentence; its ring names what a press does.
  await expect(button(page, '牛奶，明天')).toBeVisible();
  // The row starts with the two portions typed above; one press on the ring must leave 1.
  await tabTo(page, button(page, '消耗一份，剩余 2'));
  await page.keyboard.press('Enter');
  await expect(button(page, '消耗一份，剩余 1')).toBeVisible();

  // The swipe action without a swipe: out of sight until focused.
  const useUp = button(page, '用完 牛奶');
  // The action stays in the tab order while at most 1 px wide and must grow to at least 48 px when
  // focused.
  expect((await useUp.boundingBox())!.width).toBeLessThanOrEqual(1);
  await tabTo(page, useUp);
  expect((await useUp.boundingBox())!.width).toBeGreaterThanOrEqual(48);
  await expect(useUp).toHaveCSS('outline-style', 'solid');
  await shot(page, 'focused-row-action');
  // Checked at this point because the action is only in sight while it has the focus.
  await expectAccessible(page, 'a focused row action');
  await page.keyboard.press('Enter');
  await expect(row(page, '牛奶')).toHaveCount(0);

  // The drawer by keyboard: it takes the focus, and its lists are reachable.
  await tabTo(page, button(page, '打开菜单'));
  await page.keyboard.press('Enter');
  await tabTo(page, page.locator('ion-menu ion-item.drawer-tile', { hasText: '已用完' }));
  await page.keyboard.press('Enter');
  await expect(homeTitle(page)).toHaveText('已用完');
  await expect(row(page, '牛奶')).toBeVisible();
  await expect(page).toHaveTitle('已用完 - Quindle2');
});

test('a dialog keeps the focus while open and gives it back; a backup is started from the keyboard', async ({
  page,
}) => {
  await openApp(page);
  await tabTo(page, button(page, '打开菜单'));
  await page.keyboard.press('Enter');
  await tabTo(page, button(page, '设置'));
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('设置 - Quindle2');

  const backupRow = page.locator('.setting-page ion-item', { hasText: '备份到WebDAV' });
  await tabTo(page, backupRow);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: '提示' });
  await expect(dialog).toBeVisible();
  const focusInDialog = () => page.evaluate(() => !!document.activeElement?.closest('ion-alert'));
  // The alert takes the focus once its opening animation has ended; from then on it keeps it.
  await expect.poll(focusInDialog).toBe(true);
  // Tested after every press, so the focus may not leave the dialog even for one step on its way
  // round.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInDialog()).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // Polled, because the focus may come back a little after the dialog has gone.
  await expect.poll(() => hasFocus(backupRow)).toBe(true);

  // Works without tabbing again, since the focus has just been shown to be on the backup row.
  await page.keyboard.press('Enter');
  await tabTo(page, dialog.getByRole('button', { name: '是' }));
  await page.keyboard.press('Enter');
  // No account has been entered in this test, so confirming ends in this message.
  await expect(toast(page, '请先完善WebDAV账户信息')).toBeVisible();
});

test('search and the sort sheet with the keyboard alone; the focus comes back to where they were opened', async ({
  page,
}) => {
  // Seeded with the longer-lasting item first, so sorting by days left has to swap the two rows.
  await seedAndOpen(page, [
    { name: '牛奶', days: 30 },
    { name: '面包', days: 3 },
  ]);
  const names = rows(page).locator('.item-name');
  const searchButton = button(page, '搜索');
  await tabTo(page, searchButton);
  await page.keyboard.press('Enter');
  const field = page.getByRole('searchbox', { name: '搜索名称、备注或标签' });
  await expect(field).toBeFocused();
  await page.keyboard.type('面');
  await expect(names).toHaveText(['面包']);
  // The field keeps its name once the toolkit has drawn it again with a value.
  await expect(field).toHaveValue('面');
  // The clear button is only reached, not pressed: the search still holds 面 when it is closed, and
  // closing alone must bring both rows back.
  await tabTo(page, button(page, '清除搜索'));
  await tabTo(page, button(page, '关闭搜索'));
  await page.keyboard.press('Enter');
  await expect(names).toHaveText(['牛奶', '面包']);
  await expect.poll(() => hasFocus(searchButton)).toBe(true);
  // The focus is on the search button again, so Enter reopens the search; this time Escape closes
  // it.
  await page.keyboard.press('Enter');
  await expect(field).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(field).toHaveCount(0);
  await expect.poll(() => hasFocus(searchButton)).toBe(true);

  const menuButton = button(page, '更多');
  await tabTo(page, menuButton);
  await page.keyboard.press('Enter');
  await tabTo(page, page.locator('ion-popover.home-popover ion-item', { hasText: '排序' }));
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: '排序' });
  await expect(sheet).toBeVisible();
  // The order in use is announced as the current one.
  await expect(sheet.getByRole('button', { name: '默认' })).toHaveAttribute('aria-current', 'true');
  // Tabbing starts only when the sheet holds the focus; a Tab pressed earlier would start from
  // wherever the focus was before.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-action-sheet'))).toBe(true);
  await tabTo(page, sheet.getByRole('button', { name: '剩余天数' }));
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  // 3 days come before 30, so 面包 moves to the top.
  await expect(names).toHaveText(['面包', '牛奶']);
  // The sheet was opened from an entry of the popover, which is gone by now, so the focus goes to
  // the button that opened the popover.
  await expect.poll(() => hasFocus(menuButton)).toBe(true);

  // Closed with Escape: nothing changes and the focus is back too.
  await page.keyboard.press('Enter');
  await tabTo(page, page.locator('ion-popover.home-popover ion-item', { hasText: '排序' }));
  await page.keyboard.press('Enter');
  // The mark has moved from 默认 to the order chosen the first time.
  await expect(sheet.getByRole('button', { name: '剩余天数' })).toHaveAttribute('aria-current', 'true');
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-action-sheet'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => hasFocus(menuButton)).toBe(true);
  await expect(names).toHaveText(['面包', '牛奶']);
});

test('a CSV import from the keyboard: its preview takes the focus and gives it back to its row', async ({ page }) => {
  await openApp(page);
  await tabTo(page, button(page, '打开菜单'));
  await page.keyboard.press('Enter');
  await tabTo(page, button(page, '设置'));
  await page.keyboard.press('Enter');
  const importRow = page.locator('.setting-page ion-item.csv-import-row');
  await tabTo(page, importRow);
  // Listening starts before Enter, so the file chooser's event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Enter');
  // The file is given from memory: one heading line and one data line, hence the one item in the
  // preview.
  await (
    await chooser
  ).setFiles({ name: 'items.csv', mimeType: 'text/csv', buffer: Buffer.from('名称,保质期\n咖啡豆,12') });
  const preview = page.getByRole('alertdialog', { name: '导入 CSV' });
  await expect(preview).toContainText('将添加 1 个物品');
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-alert'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(preview).toHaveCount(0);
  // The focus must return to the row that was pressed, although a file chooser came between it and
  // the preview.
  await expect.poll(() => hasFocus(importRow)).toBe(true);
});
