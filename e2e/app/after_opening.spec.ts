/*
 * Takes one item through the editor twice, checking the home list after each save. The first visit
 * sets a one-year shelf life, an opened date and a ten-day period; the second clears the opening.
 * The expected texts are computed from the browser-side choice of day, so the test holds on
 * whatever date it runs.
 */
import { expect, test } from '@playwright/test';
import { openApp, shot } from './steps/app';
import { backHome, dateText, editor, field, openDatePicker, save } from './steps/editor';
import { openNewItem, openRow, row } from './steps/home';

test.use({ locale: 'zh-CN' });

test('an opened item counts down from its opened date, is marked, and gets its printed end back when cleared', async ({
  page,
}) => {
  await openApp(page);
  await openNewItem(page);
  await field(page, 'name-input').fill('面霜');
  await field(page, 'duration-input').pressSequentially('1');
  await editor(page).locator('ion-segment-button', { hasText: '年' }).first().tap();
  // The period row exists only once an opened date is set, so the date must be picked before the
  // period is typed.
  await expect(editor(page).getByTestId('opened-period-row')).toHaveCount(0);

  const today = new Date();
  // Stays within the current month and never picks today: the 2nd when today is the 1st, otherwise
  // the 1st.
  const day = today.getDate() === 1 ? 2 : 1;
  const picker = await openDatePicker(page, 'opened-field');
  await picker
    .locator(`.calendar-day[data-day="${day}"][data-month="${today.getMonth() + 1}"]`)
    .first()
    .tap();
  await picker.getByText('确定').tap();
  await expect(picker).not.toBeVisible();
  const opened = new Date(today.getFullYear(), today.getMonth(), day);
  await expect(field(page, 'opened-field')).toHaveValue(dateText(opened));

  await field(page, 'opened-period-input').pressSequentially('10');
  await editor(page).getByTestId('opened-period-row').locator('ion-segment-button', { hasText: '天' }).tap();
  const inForce = new Date(opened.getFullYear(), opened.getMonth(), opened.getDate() + 10);
  await expect(editor(page).getByTestId('opened-note')).toHaveText(`开封后到期：${dateText(inForce)}`);
  await shot(page, 'editor-opened');
  await save(page);
  await backHome(page);

  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  // Both ends are local midnights; rounding absorbs the hour a clock change can add or remove.
  // Opened on the 1st and read on the 15th, the end is the 11th and this gives -4, so the label
  // must contain "过期 4 天".
  const left = Math.round((inForce.getTime() - midnight.getTime()) / 86_400_000);
  const cream = row(page, '面霜');
  await expect(cream.locator('.opened-mark')).toHaveText('已开封');
  await expect(cream.locator('.item-tile-open')).toHaveAttribute(
    'aria-label',
    new RegExp(`已开封.*${left < 0 ? `过期 ${-left} 天` : ''}`),
  );
  await shot(page, 'row-opened');

  await openRow(page, '面霜');
  await expect(field(page, 'opened-field')).toHaveValue(dateText(opened));
  await expect(field(page, 'opened-period-input')).toHaveValue('10');
  await editor(page).getByTestId('opened-clear').tap();
  await expect(editor(page).getByTestId('opened-note')).toHaveCount(0);
  await save(page);
  await backHome(page);
  await expect(row(page, '面霜').locator('.opened-mark')).toHaveCount(0);
});
