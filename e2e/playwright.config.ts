import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './support/chromium.js';
import { phoneContext } from './support/phone.js';

/**
 * Flows that film, publish or play in real time: each runs several pages with a camera, a pose
 * detector or a stream. Run side by side on a loaded machine they starve each other of CPU, the
 * detectors see a picture or two a second and miss repetitions, so few run at once.
 */
const realTime = [
  'live/**/*.test.ts',
  'media/**/*.test.ts',
  'pose/camera.test.ts',
  'pose/offlineCounting.test.ts',
  'roads/pkRoad.test.ts',
  'roads/firstRun.test.ts',
  'training/guidedWorkout.test.ts',
  'training/coachedWorkout.test.ts',
];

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
  projects: [
    { name: 'real time', testMatch: realTime, workers: 2 },
    { name: 'flows', testIgnore: realTime },
  ],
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
