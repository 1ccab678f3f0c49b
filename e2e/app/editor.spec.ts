import { expect, test } from '@playwright/test';
import { collectErrors } from '../support/page_errors';
import { openApp, shot } from './steps/app';
import { drawerOpened } from './steps/drawer';
import { backHome, chip, dateText, editor, field, openDatePicker, save, segment } from './steps/editor';
import { openNewItem, openRow } from './steps/home';

const selected = /segment-button-checked/;

// The app's own language, so the toolkit's texts (the date picker's buttons) are Chinese too.
test.use({ locale: 'zh-CN' });

test('a new item with two labels and three days of shelf life is listed, counted and kept over a reload', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openApp(page);
  await openNewItem(page);

  // A fresh editor: empty inputs with their hints, nothing ticked, today in start mode, unit day.
  await expect(field(page, 'name-input')).toHaveValue('');
  await expect(field(page, 'name-input')).toHaveAttribute('placeholder', '物品名称必填');
  await expect(editor(page).locator('ion-chip.ticked')).toHaveCount(0);
  await expect(field(page, 'date-field')).toHaveValue(dateText(new Date()));
  await expect(segment(page, '开始')).toHaveClass(selected);
  await expect(segment(page, '天')).toHaveClass(selected);
  for (const [id, hint] of [
    ['duration-input', '默认 1'],
    ['total-input', '默认 1'],
    ['used-input', '默认 0'],
  ]) {
    await expect(field(page, id!)).toHaveValue('');
    await expect(field(page, id!)).toHaveAttribute('placeholder', hint!);
    await expect(field(page, id!)).toHaveAttribute('type', 'tel');
  }
  await expect(editor(page).getByTestId('pic-input')).toContainText('添加图片');
  await shot(page, 'editor-new');

  await field(page, 'name-input').fill('牛奶');
  await chip(page, '乳类').tap();
  await chip(page, '冷藏').tap();
  await chip(page, '饮料').tap();
  await chip(page, '饮料').tap(); // ticked and unticked again
  await expect(editor(page).locator('ion-chip.ticked')).toHaveText(['乳类', '冷藏']);
  // The field shows what was typed; the rule reads 03 as 3.
  await field(page, 'duration-input').pressSequentially('03');
  await expect(field(page, 'duration-input')).toHaveValue('03');
  await field(page, 'total-input').pressSequentially('2');
  // The star redraws the screen; what was typed stays.
  await editor(page).getByTestId('collect-button').tap();
  await expect(editor(page).locator('[data-testid=collect-button] ion-icon')).toHaveClass(/star-filled/);
  await expect(field(page, 'duration-input')).toHaveValue('03');
  await expect(field(page, 'name-input')).toHaveValue('牛奶');
  await shot(page, 'editor-filled');
  await save(page);
  await backHome(page);

  const row = page.locator('.item-tile', { hasText: '牛奶' });
  await expect(row.locator('.item-labels')).toHaveText('乳类  冷藏');
  await expect(row.locator('.left-days')).toHaveText('3 天');
  await expect(row.locator('.ring-tap')).toHaveAccessibleName('消耗一份，剩余 2');
  await shot(page, 'home-with-item');

  const checkDrawer = async () => {
    await page.locator('ion-menu-button').tap();
    const drawer = page.locator('ion-menu.home-drawer');
    // Until its opening slide has ended the drawer neither has the focus nor takes Escape.
    await drawerOpened(page);
    await expect(drawer.getByRole('button', { name: '全部 1' })).toBeVisible();
    await expect(drawer.getByRole('button', { name: '临期 1' })).toBeVisible();
    for (const [name, count] of [
      ['乳类', '1'],
      ['冷藏', '1'],
      ['重要', '1'],
    ]) {
      await expect(drawer.locator('.drawer-tile', { hasText: name! }).locator('.drawer-tile-count')).toHaveText(count!);
    }
    await expect(drawer.locator('.drawer-tile', { hasText: '饮料' }).locator('.drawer-tile-count')).toHaveCount(0);
    await shot(page, 'drawer-counts');
    await page.keyboard.press('Escape');
    await expect(drawer).not.toBeVisible();
  };
  await checkDrawer();

  await page.reload();
  await expect(row.locator('.item-labels')).toHaveText('乳类  冷藏');
  await expect(row.locator('.left-days')).toHaveText('3 天');
  await checkDrawer();

  // Opened again from its row, every input starts with the stored value.
  await openRow(page, '牛奶');
  await expect(field(page, 'name-input')).toHaveValue('牛奶');
  await expect(editor(page).locator('ion-chip.ticked')).toHaveText(['乳类', '冷藏']);
  await expect(field(page, 'duration-input')).toHaveValue('3');
  await expect(field(page, 'total-input')).toHaveValue('2');
  await expect(field(page, 'used-input')).toHaveValue('0');
  await expect(editor(page).locator('[data-testid=collect-button] ion-icon')).toHaveClass(/star-filled/);
  await shot(page, 'editor-edit');
  expect(errors).toEqual([]);
});

test('the editor refuses a decimal, too much used and an empty name, and end mode hides the shelf life', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openApp(page);
  await openNewItem(page);

  // Kept as typed, never read as 15: the rule refuses it on save.
  await field(page, 'used-input').pressSequentially('1.5');
  await expect(field(page, 'used-input')).toHaveValue('1.5');
  await save(page);
  await expect(page.getByText('消耗 必须是整数')).toBeVisible();
  await expect(editor(page)).toBeVisible();

  // Used 2 against an empty quantity, which counts as 1.
  await field(page, 'used-input').fill('');
  await field(page, 'used-input').pressSequentially('2');
  await save(page);
  await expect(page.getByText('消耗 不能大于 数量')).toBeVisible();
  await shot(page, 'editor-refused-used');
  await expect(editor(page)).toBeVisible();
  await expect(field(page, 'used-input')).toHaveValue('2');

  await field(page, 'total-input').pressSequentially('2');
  await save(page);
  await expect(page.getByText('请输入物品名称')).toBeVisible();
  await expect(editor(page)).toBeVisible();

  // End mode: the shelf-life row goes, and comes back with what was typed in it.
  await field(page, 'duration-input').pressSequentially('7');
  await segment(page, '月').tap();
  await segment(page, '结束').tap();
  await expect(segment(page, '结束')).toHaveClass(selected);
  await expect(editor(page).getByTestId('duration-row')).toHaveCount(0);
  await shot(page, 'editor-end-mode');
  await segment(page, '开始').tap();
  await expect(field(page, 'duration-input')).toHaveValue('7');
  await expect(segment(page, '月')).toHaveClass(selected);

  // Cancelling the picker leaves the date; picking writes the day of the mode shown.
  await segment(page, '结束').tap();
  const today = new Date();
  let picker = await openDatePicker(page);
  await shot(page, 'editor-date-picker');
  await picker.getByText('取消').tap();
  await expect(picker).not.toBeVisible();
  await expect(field(page, 'date-field')).toHaveValue(dateText(today));

  const day = today.getDate() === 1 ? 2 : 1;
  picker = await openDatePicker(page);
  const cell = picker.locator(`.calendar-day[data-day="${day}"][data-month="${today.getMonth() + 1}"]`).first();
  // Shown whole, so the tap needs no scroll of the months.
  await expect(cell).toBeInViewport({ ratio: 1 });
  await cell.tap();
  await expect(cell).toHaveClass(/calendar-day-active/);
  await picker.getByText('确定').tap();
  await expect(picker).not.toBeVisible();
  const picked = new Date(today.getFullYear(), today.getMonth(), day);
  await expect(field(page, 'date-field')).toHaveValue(dateText(picked));
  // The start date was not touched.
  await segment(page, '开始').tap();
  await expect(field(page, 'date-field')).toHaveValue(dateText(today));
  await segment(page, '结束').tap();

  await field(page, 'name-input').fill('酱油');
  await save(page);
  await backHome(page);
  const row = page.locator('.item-tile', { hasText: '酱油' });
  // Used 2 of 2: the item is used up and leaves the current list.
  await expect(row).toHaveCount(0);
  await page.locator('ion-menu-button').tap();
  await page.locator('ion-menu.home-drawer .drawer-tile', { hasText: '已用完' }).tap();
  await openRow(page, '酱油');
  await expect(segment(page, '结束')).toHaveClass(selected);
  await expect(field(page, 'date-field')).toHaveValue(dateText(picked));
  await expect(editor(page).getByTestId('duration-row')).toHaveCount(0);
  expect(errors).toEqual([]);
});
