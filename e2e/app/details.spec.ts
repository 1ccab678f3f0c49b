import { expect, test, type Page } from '@playwright/test';
import { FEEDBACK_URL } from '../../src/helper/feedback';
import { APP_URL, openApp, pageTransition, shot } from './steps/app';
import { toast } from './steps/dialogs';
import { openDrawer } from './steps/drawer';
import { row, rows } from './steps/home';

test.use({ locale: 'zh-CN' });

const LONG_LABEL = '这是一个没有空格而且长得超出整行宽度的标签名称还要再长一些才够';

/** Fills the database through the seed page, optionally stores dark mode, then opens the app. */
async function start(page: Page, dark: boolean, items: Parameters<Window['seed']['items']>[0]) {
  await page.goto(`${APP_URL}seed.html`);
  await page.waitForFunction(() => window.seedReady === true);
  await page.evaluate((list) => window.seed.items(list), items);
  if (dark)
    await page.evaluate(async () => {
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      const w = await (await docs.getFileHandle('settings.json', { create: true })).createWritable();
      await w.write(JSON.stringify({ dark_mode: true }));
      await w.close();
    });
  await openApp(page);
}

/** Contrast ratio of an element's text colour against the background colour of another. */
async function contrast(page: Page, text: string, surface: string): Promise<number> {
  return page.evaluate(
    ([t, s]) => {
      const rgb = (c: string) =>
        c
          .match(/\d+(\.\d+)?/g)!
          .slice(0, 3)
          .map(Number);
      const lum = (c: string) => {
        const [r, g, b] = rgb(c).map((v) => {
          const x = v / 255;
          return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const fg = lum(getComputedStyle(document.querySelector(t)!).color);
      const bg = lum(getComputedStyle(document.querySelector(s)!).backgroundColor);
      return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
    },
    [text, surface] as const,
  );
}

for (const dark of [false, true]) {
  const mode = dark ? 'dark' : 'light';
  test(`screen details in ${mode}: two visible spaces, touch targets, readable labels, chips, flat bars`, async ({
    page,
    context,
  }) => {
    await start(page, dark, [
      { name: '牛奶', days: 3, labels: ['乳类', '冷藏'] },
      { name: '长标签', days: 20, labels: [LONG_LABEL] },
      { name: '很多', days: 30, total: 999999 },
    ]);
    await expect(page.locator('html.ion-palette-dark')).toHaveCount(dark ? 1 : 0);

    // The two spaces between label names are drawn, not collapsed into one.
    const labels = row(page, '牛奶').locator('.item-labels');
    await expect(labels).toHaveText('乳类  冷藏', { useInnerText: true });
    // The light theme shows the theme colour as given; on the dark cards a lighter shade of it reads at AA.
    if (dark) expect(await contrast(page, '.item-labels', '.item-tile')).toBeGreaterThanOrEqual(4.5);
    for (const target of ['.star-button', '.ring-tap']) {
      const box = (await row(page, '牛奶').locator(target).boundingBox())!;
      expect(Math.min(box.width, box.height), target).toBeGreaterThanOrEqual(44);
    }
    // The largest quantity the editor takes stays inside its ring.
    const ring = (await row(page, '很多').locator('.ring-tap').boundingBox())!;
    const digits = (await row(page, '很多').locator('.ring-text').boundingBox())!;
    expect(digits.x >= ring.x && digits.x + digits.width <= ring.x + ring.width).toBe(true);
    await shot(page, `home-${mode}`);

    const drawer = await openDrawer(page);
    await expect(drawer.locator('.status-tile', { hasText: '良好' }).locator('ion-icon')).toHaveAttribute(
      'icon',
      /^data:image\/svg\+xml/,
    );
    await shot(page, `drawer-${mode}`);
    await page.keyboard.press('Escape');

    // The editor: a long name stays inside its chip; ticked chips differ at a glance.
    await row(page, '长标签').locator('.item-tile-body').tap();
    const editor = page.locator('.item-submit-page');
    const long = editor.locator('ion-chip', { hasText: LONG_LABEL.slice(0, 6) });
    const chipBox = (await long.boundingBox())!;
    expect(chipBox.x + chipBox.width).toBeLessThanOrEqual(390);
    await editor.locator('ion-chip', { hasText: '乳类' }).tap();
    await expect(editor.locator('ion-chip.ticked')).toHaveCount(2);
    const background = (text: string) =>
      editor.locator('ion-chip', { hasText: text }).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await background('乳类')).not.toBe(await background('冷藏'));
    await shot(page, `editor-chips-${mode}`);
    await page.goBack();
    await expect(editor).toHaveCount(0);

    // Settings: the unit "天" on the line of its caption.
    await openDrawer(page);
    // Measured once the page has come to rest: its parts slide in apart.
    await pageTransition(page, () => page.locator('ion-menu').getByRole('button', { name: '设置' }).click());
    const nearRow = page.locator('.setting-page .near-day-row');
    const textBottom = (selector: string) =>
      nearRow.locator(selector).evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return range.getBoundingClientRect().bottom;
      });
    expect(Math.abs((await textBottom('.near-day-caption')) - (await textBottom('.setting-trailing')))).toBeLessThan(
      1.5,
    );
    await shot(page, `settings-${mode}`);

    // Feedback: the flat bar of the other pages, its title in the theme colour.
    await context.route(`${new URL(FEEDBACK_URL).origin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>反馈</h1>' }),
    );
    await page.locator('.setting-page ion-item', { hasText: '反馈' }).click();
    const bar = page.locator('.web-page ion-toolbar');
    await expect(bar).toHaveClass(/app-bar/);
    await expect(page.locator('.web-page ion-header')).toHaveCSS('box-shadow', 'none');
    const colour = (selector: string) => page.locator(selector).evaluate((el) => getComputedStyle(el).color);
    expect(await colour('.web-page ion-title')).toBe(await colour('.setting-page ion-title'));
    await shot(page, `feedback-${mode}`);
  });
}

test('rows keep one height at any list length; a notification sits above the add button', async ({ page }) => {
  await start(page, false, [{ name: '一行', days: 5 }]);
  const single = (await rows(page).first().boundingBox())!.height;
  await page.goto(`${APP_URL}seed.html`);
  await page.waitForFunction(() => window.seedReady === true);
  // Well past the length from which the list draws only the rows on screen.
  await page.evaluate((n) => window.seed.many(n), 300);
  await openApp(page);
  // The rows kept from the last run come first; measure once the long list has replaced them.
  const longRow = page.locator('.item-list-virtual .item-tile').first();
  await expect(longRow).toBeVisible();
  expect((await longRow.boundingBox())!.height).toBe(single);

  // A swipe's notification: above the add button, not over it.
  await row(page, '一行').locator('.ring-tap').tap();
  const note = toast(page, '已放入 [已用完]');
  await expect(note).toBeVisible();
  const noteBox = (await note.locator('.toast-wrapper').boundingBox()) ?? (await note.boundingBox())!;
  const fab = (await page.locator('ion-fab-button.add-button').boundingBox())!;
  expect(noteBox.y + noteBox.height).toBeLessThanOrEqual(fab.y);
});
