import { defineConfig } from '@playwright/test';
import { CHROMIUM_LAUNCH, PHONE } from './e2e/support/chromium';
import { APP_PORT, STORAGE_PORT, storageBuild, storageServe } from './e2e/support/servers';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/support/global_setup.ts',
  // Per run, so that runs side by side do not clear each other's artifacts.
  outputDir: `.tmp/test-results/run-${STORAGE_PORT}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    trace: 'retain-on-failure',
    launchOptions: CHROMIUM_LAUNCH,
  },
  projects: [{ name: 'phone', use: { ...PHONE } }],
  webServer: [
    {
      // Storage fixture: the browser platform and the access layer on a bare page.
      command: `${storageBuild(STORAGE_PORT)} && ${storageServe(STORAGE_PORT)}`,
      url: `http://127.0.0.1:${STORAGE_PORT}/`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      // The production build served by the app's own server, with the seed page beside it.
      command: `bash e2e/app/serve_test_app.sh ${APP_PORT}`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
