import { defineConfig } from 'vitest/config';

// The core of the app in a second engine: Debian's Firefox ESR driven over WebDriver BiDi.
export default defineConfig({
  test: {
    root: '.',
    include: ['e2e/firefox/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/firefox/global_setup.ts'],
    // One Firefox at a time: the Chromium tests share the machine.
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});
