// How every browser test and benchmark starts Chromium: the system browser, a phone screen with touch.
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from '@playwright/test';

export const CHROMIUM_LAUNCH: LaunchOptions = {
  executablePath: '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
};

export const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 3,
} as const;

/**
 * Makes functions compiled by tsx callable in a page: tsx keeps their names through a __name
 * helper that page.evaluate does not send along. For contexts of scripts outside the test runner.
 */
export const keepNamesInPages = (context: BrowserContext) =>
  context.addInitScript({ content: 'globalThis.__name = (f) => f;' });

/** For scripts outside the test runner (benchmarks): Chromium and one phone-sized context. */
export async function launchPhone(): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await chromium.launch({ ...CHROMIUM_LAUNCH, headless: true });
  const context = await browser.newContext({ ...PHONE });
  await keepNamesInPages(context);
  return { browser, context };
}
