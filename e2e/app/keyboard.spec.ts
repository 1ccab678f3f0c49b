import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { homeTitle, openApp, row, shot, toast } from './app_helpers';

/** Whether the element, or a control inside it or inside its shadow tree, has the keyboard focus. */
const hasFocus = (target: Locator) =>
  target.evaluate((el) => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    for (let n: Element | null = active; n; n = (n.getRootNode() as Partial<ShadowRoot>).host ?? null)
      if (n === el || el.contains(n)) return true;
    return false;
  });

/** Presses Tab until the control, found by the name a screen reader gives it, has the focus. */
async function tabTo(page: Page, target: Locator, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if ((await target.count()) === 1 && (await hasFocus(target))) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true });

test('add an item, use one up and use it up with the keyboard alone, by the names a screen reader hears', async ({
  page,
}) => {
  await openApp(page);
  await expect(page).toHaveTitle('全部 - Quindle2');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CH');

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
  await tabTo(page, button(page, '消耗一份，剩余 2'));
  await page.keyboard.press('Enter');
  await expect(button(page, '消耗一份，剩余 1')).toBeVisible();

  // The swipe action without a swipe: out of sight until focused.
  const useUp = button(page, '用完 牛奶');
  expect((await useUp.boundingBox())!.width).toBeLessThanOrEqual(1);
  await tabTo(page, useUp);
  expect((await useUp.boundingBox())!.width).toBeGreaterThanOrEqual(48);
  await expect(useUp).toHaveCSS('outline-style', 'solid');
  await shot(page, 'focused-row-action');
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
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInDialog()).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => hasFocus(backupRow)).toBe(true);

  await page.keyboard.press('Enter');
  await tabTo(page, dialog.getByRole('button', { name: '是' }));
  await page.keyboard.press('Enter');
  await expect(toast(page, '请先完善WebDAV账户信息')).toBeVisible();
});
