import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { FEEDBACK_URL } from '../../src/helper/feedback';
import { openApp, shot } from '../app/steps/app';
import { openSettings } from '../app/steps/settings';

/** Waits until the page's entering transition has ended, so that taps inside the frame land where they aim. */
async function settled(page: Page) {
  await expect(page.locator('.web-page [data-testid=web-progress]')).toHaveCount(0);
  // The page slides in; its frame has arrived when it stops moving.
  let last: number | undefined;
  await expect
    .poll(
      async () => {
        const y = (await page.locator('.web-page iframe').boundingBox())?.y;
        const still = y !== undefined && y === last;
        last = y;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

// The outside feedback service is never contacted: its pages are served by the test.
// Page n links to page n+1; a page can be held back to watch the loading bar.
function serveFeedbackPages(context: BrowserContext) {
  const held = new Map<number, () => void>();
  const hold = (n: number) => new Promise<void>((resolve) => held.set(n, resolve));
  const gates = new Map<number, Promise<void>>();
  const origin = new URL(FEEDBACK_URL).origin;
  const fetched: string[] = [];
  const ready = context.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    fetched.push(url.pathname);
    const n = url.pathname === new URL(FEEDBACK_URL).pathname ? 1 : Number(url.pathname.split('/').pop());
    await gates.get(n);
    gates.delete(n);
    await route.fulfill({
      contentType: 'text/html; charset=utf-8',
      headers: { 'cache-control': 'no-store' },
      body: `<!doctype html><meta name="viewport" content="width=device-width"><h1>第 ${n} 页</h1><a href="${origin}/feedback/${n + 1}">下一页</a>`,
    });
  });
  return {
    ready,
    fetched,
    /** The next request for page n waits until `release(n)`. */
    holdNext(n: number) {
      gates.set(n, hold(n));
    },
    release(n: number) {
      held.get(n)?.();
    },
  };
}

/** The app on its settings screen, with the feedback address served locally. */
async function settingsWithFeedbackPages(page: Page, context: BrowserContext) {
  const pages = serveFeedbackPages(context);
  await pages.ready;
  await openApp(page);
  await openSettings(page);
  return pages;
}

const openFeedback = (page: Page) => page.locator('.setting-page ion-item', { hasText: '反馈' }).click();

test('the feedback page loads with its bar, goes back inside the frame, then closes', async ({ page, context }) => {
  const pages = await settingsWithFeedbackPages(page, context);

  pages.holdNext(1);
  await openFeedback(page);
  const web = page.locator('.web-page');
  await expect(web.locator('ion-title')).toHaveText('反馈');
  const bar = web.locator('[data-testid=web-progress]');
  // Visible and empty before the frame has loaded anything.
  await expect(bar).toBeVisible();
  await expect(bar).toHaveJSProperty('value', 0);
  const frameEl = web.locator('iframe');
  await expect(frameEl).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups allow-same-origin');
  await expect(frameEl).toHaveAttribute('src', FEEDBACK_URL);
  pages.release(1);

  const frame = page.frameLocator('.web-page iframe');
  await expect(frame.locator('h1')).toHaveText('第 1 页');
  await expect(bar).toHaveCount(0);

  await settled(page);
  await frame.getByText('下一页').click();
  await expect(frame.locator('h1')).toHaveText('第 2 页');
  await frame.getByText('下一页').click();
  await expect(frame.locator('h1')).toHaveText('第 3 页');
  await expect(bar).toHaveCount(0);

  // The phone's back steps the frame back; the bar shows while the older page loads again.
  pages.holdNext(2);
  await page.goBack();
  await expect(bar).toBeVisible();
  pages.release(2);
  await expect(frame.locator('h1')).toHaveText('第 2 页');
  await expect(bar).toHaveCount(0);
  await expect(web).toHaveCount(1);

  // A link followed after a step back is one more page to come back from.
  await frame.getByText('下一页').click();
  await expect(frame.locator('h1')).toHaveText('第 3 页');
  await page.goBack();
  await expect(frame.locator('h1')).toHaveText('第 2 页');

  await page.goBack();
  await expect(frame.locator('h1')).toHaveText('第 1 页');
  await expect(web).toHaveCount(1);

  // Nothing left to go back to inside the frame: back closes the page.
  await page.goBack();
  await expect(web).toHaveCount(0);
  await expect(page.locator('.setting-page')).toBeVisible();

  // And the next back leaves the settings screen as usual.
  await page.goBack();
  await expect(page.locator('.setting-page')).toHaveCount(0);
  expect(pages.fetched.every((p) => p.startsWith('/feedback'))).toBe(true);
});

test('the close button closes the page at once, even with history inside the frame', async ({ page, context }) => {
  await settingsWithFeedbackPages(page, context);
  await openFeedback(page);
  const frame = page.frameLocator('.web-page iframe');
  await settled(page);
  await frame.getByText('下一页').click();
  await expect(frame.locator('h1')).toHaveText('第 2 页');

  await page.locator('.web-page [data-testid=web-close]').click();
  await expect(page.locator('.web-page')).toHaveCount(0);
  await expect(page.locator('.setting-page')).toBeVisible();

  // Opened again, it starts from the feedback address.
  await openFeedback(page);
  await expect(frame.locator('h1')).toHaveText('第 1 页');
  await page.locator('.web-page [data-testid=web-close]').click();

  // The frame's old entries do not swallow the back of the screen below.
  await page.goBack();
  await expect(page.locator('.setting-page')).toHaveCount(0);
});

test('back before the frame has loaded closes the page', async ({ page, context }) => {
  const pages = await settingsWithFeedbackPages(page, context);
  pages.holdNext(1);
  await openFeedback(page);
  await expect(page.locator('.web-page [data-testid=web-progress]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.web-page')).toHaveCount(0);
  await expect(page.locator('.setting-page')).toBeVisible();
  pages.release(1);
});

test('offline the page says it needs the network, and opens the frame once it is back', async ({ page, context }) => {
  await settingsWithFeedbackPages(page, context);
  await context.setOffline(true);
  await openFeedback(page);
  const web = page.locator('.web-page');
  await expect(web.locator('.web-page-offline')).toHaveText('需要联网才能打开反馈页面');
  await expect(web.locator('iframe')).toHaveCount(0);
  await expect(web.locator('[data-testid=web-progress]')).toHaveCount(0);
  await shot(page, 'feedback-offline');
  await context.setOffline(false);
  await expect(page.frameLocator('.web-page iframe').locator('h1')).toHaveText('第 1 页');
  await expect(web.locator('.web-page-offline')).toHaveCount(0);
});
