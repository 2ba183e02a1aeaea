import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './support/chromium.js';
import { phoneContext } from './support/phone.js';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  globalSetup: './globalSetup.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // A flow that fails once fails the run: a flake is a fault to find, not to run again.
  retries: 0,
  reporter: 'list',
  outputDir: '../test-results',
  use: {
    browserName: 'chromium',
    ...phoneContext,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumArgs,
      // Playwright adds --no-sandbox unless asked for the sandbox; chromium needs it off only as root.
      chromiumSandbox: process.getuid?.() !== 0,
    },
  },
});
