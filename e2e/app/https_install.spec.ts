/*
 * Starts the app's server over HTTPS with a configuration folder of its own, then visits it from
 * fresh Chromium profiles that trust its authority or do not. Both tests depend on beforeAll,
 * which sets the origin and reads the pairing address from the server's output. With trust, the
 * app must load, be installable and restart offline with its data. Without it, the app must point
 * to the certificate page, whose download must equal the authority's file on disk.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, expect, test, type BrowserContext } from '@playwright/test';
import { freePort } from '../../test/support/ports';
import { expectAccessible } from '../support/accessibility';
import { CHROMIUM_LAUNCH, PHONE } from '../support/chromium';
import { APP_PORT } from '../support/servers';
import { addItem } from './steps/editor';
import { row } from './steps/home';

// The app served over HTTPS with this machine's own authority, opened by a Chromium whose
// certificate store (NSS, in a HOME of its own) trusts that authority, or does not.
test.skip(!fs.existsSync('/usr/bin/certutil'), 'certutil (libnss3-tools) is not installed');
// The tests share one server and one folder, so they run in order in a single worker, and a
// failure skips what follows it.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

let tmp: string;
let server: ChildProcess;
let origin: string;
let pairing: string;

test.beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-https-'));
  // The port is picked before the server starts, so the origin is known without reading it from
  // the output.
  const port = await freePort();
  origin = `https://127.0.0.1:${port}`;
  // `detached` makes the child the leader of a process group of its own, which afterAll relies on
  // to stop it. Its stdout is piped because the start is recognised by what it prints.
  server = spawn(
    'node_modules/.bin/tsx',
    ['server/main.ts', '--https', '--port', String(port), '--dist', `.tmp/app-dist-${APP_PORT}`],
    { env: { ...process.env, XDG_CONFIG_HOME: tmp }, stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  // The fingerprint is printed once the server listens.
  let out = '';
  // Output may arrive in pieces, so it is gathered and searched as a whole each time. An early
  // exit rejects at once instead of running into the timeout; after the promise has resolved, the
  // exit caused by afterAll has no effect on it.
  await new Promise<void>((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    server.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      // The 95 characters are 32 two-digit groups with 31 colons between them: 64 + 31.
      if (/fingerprint:\n\s+[0-9A-F:]{95}\n/.test(out)) resolve();
    });
  });
  // Needs the pairing address to have been printed by the time the fingerprint appears; without a
  // match this line throws and the setup fails.
  pairing = out.match(/https:\/\/127\.0\.0\.1:\d+\/#key=\S+/)![0];
});
test.afterAll(() => {
  // A negative pid signals the whole process group, so processes started by the tsx launcher end
  // with it.
  if (server?.pid) process.kill(-server.pid, 'SIGTERM');
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A phone-sized Chromium with a certificate store of its own; `trusted` adds the authority to it. */
async function phoneBrowser(trusted: boolean): Promise<BrowserContext> {
  // Each call gets a new home, so the two tests share neither profile nor certificate store; all
  // of it goes when `tmp` is removed.
  const home = fs.mkdtempSync(path.join(tmp, 'home-'));
  const db = `sql:${path.join(home, '.pki', 'nssdb')}`;
  fs.mkdirSync(path.join(home, '.pki', 'nssdb'), { recursive: true });
  // Creates the empty store, which has to exist before a certificate can be added to it.
  execFileSync('certutil', ['-N', '-d', db, '--empty-password']);
  if (trusted) {
    const ca = path.join(tmp, 'quindle2', 'tls', 'ca.crt');
    // "C" in the first of the three trust fields makes this an authority for TLS servers; the
    // other two uses stay untrusted.
    execFileSync('certutil', ['-A', '-d', db, '-t', 'C,,', '-n', 'Quindle2 local CA', '-i', ca]);
  }
  return chromium.launchPersistentContext(path.join(home, 'profile'), {
    ...CHROMIUM_LAUNCH,
    ...PHONE,
    headless: true,
    env: { ...process.env, HOME: home },
    // Without the authority the page is let through as a person clicking past the warning would.
    ignoreHTTPSErrors: !trusted,
  });
}

test('with the authority trusted the app opens without a certificate error, installs and starts offline', async () => {
  const context = await phoneBrowser(true);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // Would throw on a certificate error: nothing is ignored here.
    const answer = await page.goto(pairing);
    expect((await answer!.securityDetails())?.issuer).toMatch(/^Quindle2 local CA/);
    await expect(page.locator('ion-title.home-title')).toBeVisible();
    // The key after "#" must be gone from the address once the app is up.
    expect(page.url()).toBe(`${origin}/`);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    await addItem(page, { name: '牛奶', labels: [], duration: 3 });

    // From here on there is no network: the page has to come from the service worker and the row
    // from what the browser stored.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('ion-title.home-title')).toBeVisible();
    await expect(row(page, '牛奶')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  } finally {
    await context.close();
  }
});

test('without the authority trusted the app says that offline use needs the certificate', async () => {
  const context = await phoneBrowser(false);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/`);
    const note = page.locator('ion-toast.app-notification').last();
    await expect(note).toContainText('离线使用需要先安装本机证书');
    await expect(note).toContainText(`${origin}/__ca/`);
    await expectAccessible(page, 'the home screen with the certificate note');

    // The page it names offers the authority and says how to install it.
    await page.goto(`${origin}/__ca/`);
    await expect(page.locator('h1')).toHaveText('安装本机证书');
    await expect(page.locator('h2')).toHaveText(['Android', 'iPhone / iPad']);
    await expectAccessible(page, 'the certificate page');
    // The wait is set up before the click, so a quick download cannot be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: '下载证书' }).click();
    const file = await (await download).path();
    expect(fs.readFileSync(file).equals(fs.readFileSync(path.join(tmp, 'quindle2', 'tls', 'ca.crt')))).toBe(true);
  } finally {
    await context.close();
  }
});
