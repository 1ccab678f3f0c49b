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

/** For scripts outside the test runner (benchmarks): Chromium and one phone-sized context. */
export async function launchPhone(): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await chromium.launch({ ...CHROMIUM_LAUNCH, headless: true });
  const context = await browser.newContext({ ...PHONE });
  // tsx compiles with keepNames, so functions sent to page.evaluate call a __name helper.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return { browser, context };
}
