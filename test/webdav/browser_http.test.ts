/*
 * Runs the WebDAV client inside a real Chromium, against Apache and a small redirecting server.
 * The setup bundles the browser entry into one script, serves it from the app server, and starts
 * Apache with that server's origin allowed. Each test opens the pairing address, calls a function
 * which the bundle put on globalThis, and checks the plain result it returns.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/app';
import { CHROMIUM_LAUNCH } from '../../e2e/support/chromium';
import { apacheAvailable, startApache, type ApachePeer } from '../support/apache';
import { startAppServer } from '../support/app_server';
import { startRecordingServer } from '../support/recording_server';

/**
 * Needs Apache, root rights and an installed Chromium. Where getuid doesn't exist the comparison
 * is false, and the tests are skipped.
 */
const enabled = apacheAvailable() && process.getuid?.() === 0 && fs.existsSync('/usr/bin/chromium');

let app: RunningServer;
let apache: ApachePeer;
let browser: Browser;
let dist: string;
let configDir: string;

beforeAll(async () => {
  // runIf covers the describe block but not these file-level hooks, so they test the flag
  // themselves.
  if (!enabled) return;
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-browser-http-'));
  // Built as an iife, the bundle runs from a plain script tag and has set its globals by the time
  // the page has loaded.
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir: dist,
      emptyOutDir: false,
      minify: false,
      lib: {
        entry: path.join(__dirname, 'browser', 'entry.ts'),
        formats: ['iife'],
        name: 'dav',
        fileName: () => 'dav.js',
      },
    },
  });
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><script src="/dav.js"></script></head><body></body></html>',
  );
  configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quindle-browser-http-config-'));
  // Apache runs on this machine.
  app = await startAppServer(dist, configDir, { allowLoopbackTargets: true });
  // Started after the app server, whose address is the origin that Apache must allow.
  apache = await startApache({ corsOrigin: app.url });
  browser = await chromium.launch({ ...CHROMIUM_LAUNCH, headless: true });
}, 120_000);

afterAll(async () => {
  if (!enabled) return;
  // The optional calls cover a setup that failed before all three were started.
  await browser?.close();
  await apache?.stop();
  await app?.close();
  fs.rmSync(dist, { recursive: true, force: true });
  fs.rmSync(configDir, { recursive: true, force: true });
});

/**
 * Mirrors what davSession returns. moved holds either the result of the move or the failure of a
 * rejected one.
 */
type Session = { relay?: string; listing: unknown; same: boolean; moved: string; wrong: string; address: string };

describe.runIf(enabled)('the WebDAV client in Chromium', () => {
  it.each([
    { name: 'through the relay, Digest', direct: false, site: 'digest' },
    { name: 'through the relay, Basic', direct: false, site: 'basic' },
    { name: 'directly to a CORS server, Digest', direct: true, site: 'digest' },
    { name: 'directly to a CORS server, Basic', direct: true, site: 'basic' },
  ])('works $name', async ({ direct, site }) => {
    const page = await browser.newPage();
    try {
      await page.goto(app.pairingUrl);
      const address = site === 'digest' ? apache.digestUrl : apache.basicUrl;
      // The callback runs in the page and can't see this test's variables, so the values are
      // passed in as an argument.
      const r = (await page.evaluate(
        ([a, u, p, d]) =>
          (globalThis as unknown as { davSession: (...x: unknown[]) => Promise<unknown> }).davSession(a, u, p, d),
        [address, apache.user, apache.password, direct] as const,
      )) as Session;
      // The page offers its relay in the direct cases too; there the session just doesn't hand it
      // to the http layer.
      expect(r.relay).toBe('/__relay');
      expect(r.listing).toEqual([{ path: '/Pavrel/pics/照片.jpg', name: '照片.jpg', isFolder: false, size: 300_000 }]);
      // Direct requests need a preflight that allows MOVE, and this server's doesn't; the relay
      // sends the MOVE without one.
      expect(r.moved).toBe(direct ? 'transport' : 'moved');
      expect(r.same).toBe(true);
      expect(r.wrong).toBe('MKCOL /x/: HTTP 401');
      // The key went from the address bar into the secure store.
      expect(r.address).toBe(`${app.url}/`);
    } finally {
      await page.close();
    }
  });

  it('lets a redirect through the relay reach the client, which the browser would hide', async () => {
    const moving = await startRecordingServer(
      (_, res) => void res.writeHead(308, { location: 'https://nas.lan/dav/Pavrel/' }).end(),
    );
    const page = await browser.newPage();
    try {
      await page.goto(app.pairingUrl);
      const r = await page.evaluate(
        (a) => (globalThis as unknown as { davRedirected: (a: string) => Promise<unknown> }).davRedirected(a),
        `${moving.url}/dav/`,
      );
      // movedTo is the new location without the requested Pavrel/ folder, so it is a base address
      // and not the folder's own.
      expect(r).toEqual({ failure: 'status', status: 308, movedTo: 'https://nas.lan/dav/' });
      // A single request: neither the relay nor the client followed the redirect or tried again.
      expect(moving.lines()).toEqual(['MKCOL /dav/Pavrel/']);
    } finally {
      await page.close();
      await moving.close();
    }
  });
});
