/*
 * Takes items out of the app as a CSV download and brings them in through the import preview. The
 * export is parsed with Papa instead of being compared as raw text, so the checks concern the
 * values and not the style of quoting. An import goes through previewCsvImport, which hands back
 * the open dialog; items are written only after its 导入 button is pressed. Every test seeds its own
 * data and depends on no other.
 */
import { expect, test } from '@playwright/test';
import * as fs from 'node:fs';
import Papa from 'papaparse';
import { seedAndOpen, shot } from '../app/steps/app';
import { notification } from '../app/steps/dialogs';
import { rows } from '../app/steps/home';
import { leaveSettings, openSettings, previewCsvImport } from '../app/steps/settings';
import { collectErrors } from '../support/page_errors';

/**
 * Serves both as the expected first row of an export and as the heading of the import text. The
 * column order counts, because the export test picks cells by index: 0 名称, 1 标签, 9 状态, 10 备注.
 */
const HEADER = '名称,标签,开始日期,结束日期,保质期,单位,数量,已耗,重要,状态,备注';

test('export downloads every item as CSV with a byte order mark', async ({ page }) => {
  // The first item carries a comma, quotes and a line break, the characters CSV has to quote. The
  // second has used 2 of 2, so its state must come out as 已用完.
  await seedAndOpen(page, [
    { name: '牛奶, "全脂"', labels: ['冷藏'], remark: '两行\n备注' },
    { name: '用完了', total: 2, used: 2 },
  ]);
  await openSettings(page);
  // Set up before the click so that the download event cannot be missed.
  const download = page.waitForEvent('download');
  await page.locator('.setting-page ion-item.csv-export-row').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^items-\d{4}-\d{2}-\d{2}\.csv$/);
  const bytes = await (await file.createReadStream()).toArray();
  const text = Buffer.concat(bytes).toString('utf8');
  // Decoding as utf8 keeps the mark as the first character, so it can be checked here and is then
  // cut off by slice(1).
  expect(text.charCodeAt(0)).toBe(0xfeff);
  const data = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data;
  expect(data[0]!.join(',')).toBe(HEADER);
  expect(data.slice(1).map((r) => [r[0], r[1], r[9], r[10]])).toEqual([
    ['牛奶, "全脂"', '冷藏', '当前', '两行\n备注'],
    ['用完了', '', '已用完', ''],
  ]);
  await expect(notification(page)).toContainText('已导出 2 个物品');
});

test('import shows a preview, writes on confirm, and a cancel changes nothing', async ({ page }) => {
  const errors = collectErrors(page);
  await seedAndOpen(page, []);
  await openSettings(page);
  const text = [
    HEADER,
    '咖啡豆,新标签,2026-01-01,,12,月,,,是,,深烘',
    '坏日期,,2026-13-01,,3,天,,,,,',
    'Tea,冷藏,,2030-05-01,,,3,1,,,',
  ].join('\n');

  let preview = await previewCsvImport(page, text);
  await expect(preview.locator('.alert-message')).toHaveText(
    '文件编码：UTF-8\n将添加 2 个物品\n将新建 1 个标签\n1 行有错误，不会导入：\n第 3 行：开始日期无效：2026-13-01',
    { useInnerText: true },
  );
  await shot(page, 'import-preview');
  await preview.getByRole('button', { name: '取消' }).click();
  await expect(preview).toHaveCount(0);
  await leaveSettings(page);
  await expect(page.locator('.state-text')).toHaveText('空空如也');

  await openSettings(page);
  // The same text is offered again, which shows that the cancelled attempt left nothing behind
  // that blocks a second one.
  preview = await previewCsvImport(page, text);
  await preview.getByRole('button', { name: '导入' }).click();
  await expect(notification(page)).toContainText('已导入 2 个物品');
  await leaveSettings(page);
  await expect(rows(page).locator('.item-name')).toHaveText(['咖啡豆', 'Tea']);
  await expect(page.locator('ion-menu .drawer-tile', { hasText: '新标签' })).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('a file with no usable row offers no import, and says why in one line', async ({ page }) => {
  await seedAndOpen(page, []);
  await openSettings(page);
  // Only colour is reported, so name passes as a heading although the list does not show it. One
  // unknown column refuses the whole file.
  const preview = await previewCsvImport(page, 'name,colour\nx,red');
  await expect(preview.locator('.alert-message')).toHaveText(
    '无法导入此文件：未知的列：colour（可用的列：名称、标签、开始日期、结束日期、保质期、单位、数量、已耗、重要、状态、备注、开封日期、开封后可用）',
    { useInnerText: true },
  );
  await expect(preview.getByRole('button', { name: '导入' })).toHaveCount(0);
  await preview.getByRole('button', { name: '取消' }).click();
  await expect(preview).toHaveCount(0);
});

test('a file saved by a Chinese spreadsheet program (GB18030) imports, and the preview says how it was read', async ({
  page,
}) => {
  await seedAndOpen(page, []);
  await openSettings(page);
  // Read without an encoding, the file stays a buffer, and its bytes reach the app undecoded.
  const preview = await previewCsvImport(page, fs.readFileSync('test/fixtures/gb18030_items.csv'));
  await expect(preview.locator('.alert-message')).toContainText('文件编码：GB18030\n将添加 2 个物品', {
    useInnerText: true,
  });
  await preview.getByRole('button', { name: '导入' }).click();
  await expect(notification(page)).toContainText('已导入 2 个物品');
  await leaveSettings(page);
  // 㐀 takes four bytes in GB18030, so a decoder limited to two-byte codes would garble this name.
  await expect(rows(page).locator('.item-name')).toHaveText(['牛奶', '㐀字饼干']);
});
