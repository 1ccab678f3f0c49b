// How the Firefox tests start the browser: Debian's Firefox ESR over WebDriver BiDi, made a touch phone.
import { mkdirSync } from 'node:fs';
import puppeteer, { type Browser, type BrowserContext, type Page } from 'puppeteer-core';
import { onTestFailed } from 'vitest';

const FIREFOX_PATH = '/usr/bin/firefox-esr';

// The driver's own touch emulation is ignored by Firefox; these preferences make it report a touch screen
// with a coarse pointer, as Firefox for Android does, so the toolkit tags the page as a phone's.
const PHONE_PREFS = {
  'dom.w3c_touch_events.enabled': 1,
  'dom.w3c_touch_events.legacy_apis.enabled': true,
  'dom.maxtouchpoints.testing.value': 5,
  'ui.primaryPointerCapabilities': 1,
  'ui.allPointerCapabilities': 1,
  // Scrollbars over the content, as on a phone, instead of a desktop's that take a strip of the drawer.
  'ui.useOverlayScrollbars': 1,
  'intl.accept_languages': 'zh-CN',
  // The machine has no desktop notification service: Firefox shows its own, as it does where none is.
  'alerts.useSystemBackend': false,
};

/** Where a failed test leaves the screen it ended on. */
const FAILURE_DIR = '.tmp/firefox-failures';

const PHONE_VIEWPORT = { width: 390, height: 844, deviceScaleFactor: 3, hasTouch: true, isMobile: true };

export function launchFirefox(): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    headless: true,
    extraPrefsFirefox: PHONE_PREFS,
    protocolTimeout: 60_000,
  });
}

/** A page in a profile of its own (storage, service workers), or in the given one. */
export async function phonePage(browser: Browser, context?: BrowserContext): Promise<Page> {
  const page = await (context ?? (await browser.createBrowserContext())).newPage();
  await page.setViewport(PHONE_VIEWPORT);
  page.setDefaultTimeout(20_000);
  onTestFailed(async ({ task }) => {
    mkdirSync(FAILURE_DIR, { recursive: true });
    await page
      .screenshot({ path: `${FAILURE_DIR}/${task.name.slice(0, 60).replace(/\W+/g, '-')}.png` })
      .catch(() => {});
  });
  return page;
}

/** Collects uncaught page errors and console errors, so a test can assert there were none. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e instanceof Error ? e.message : String(e)}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return errors;
}

/**
 * Pins the pages' clock (not the workers') from the next document on, as the Chromium tests' clock does;
 * `set` moves it for the documents after.
 */
export async function fixClock(page: Page, at: Date) {
  let script: { identifier: string } | undefined;
  const set = async (when: Date) => {
    if (script) await page.removeScriptToEvaluateOnNewDocument(script.identifier);
    script = await page.evaluateOnNewDocument((ms: number) => {
      const Real = Date;
      class Fixed extends Real {
        constructor(...args: ConstructorParameters<DateConstructor> | []) {
          if (args.length === 0) super(ms);
          else super(...(args as ConstructorParameters<DateConstructor>));
        }
        static override now() {
          return ms;
        }
      }
      globalThis.Date = Fixed as DateConstructor;
    }, when.getTime());
  };
  await set(at);
  return { set };
}
