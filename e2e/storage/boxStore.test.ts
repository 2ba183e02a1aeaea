/*
 * Drives the storage service inside a real browser page, checking that data survives a reload and
 * that a second tab cannot take over the first tab's boxes. One harness build is served by
 * intercepting requests, and `call` forwards a method name to the object that page puts on
 * `window`. A page has to show the ready mark and then run `start` before its stored data can be
 * checked. Each test gets its own browser context, so the build is shared but the stored data is
 * not.
 */
import fs from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, watchErrors } from '../support/fixtures.js';
import { buildHarness, harnessFile, HARNESS_BASE } from './buildHarness.js';

interface Harness {
  start(): Promise<{ ready: boolean; log: string[] }>;
  useAccount(account: string): Promise<void>;
  saveSetting(value: string | null): Promise<void>;
  getSetting(): string | null;
  saveWorkoutRecord(id: string): Promise<void>;
  workoutRecordIds(): string[];
}
type Call = <K extends keyof Harness>(
  page: Page,
  name: K,
  ...args: Parameters<Harness[K]>
) => Promise<Awaited<ReturnType<Harness[K]>>>;

/**
 * The callback runs in the page and cannot close over `name` or `args`, so both travel as its one
 * serialised argument.
 */
const call: Call = (page, name, ...args) =>
  page.evaluate(
    ([n, a]) =>
      (
        (window as unknown as { storeHarness: Record<string, (...x: unknown[]) => unknown> })
          .storeHarness[n] as (...x: unknown[]) => never
      )(...a),
    [name, args] as const,
  );

let outDir: string;
test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  outDir = await buildHarness();
});
test.afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

/** Serves the harness on the application's own origin, without it being part of the app. */
async function serveHarness(context: BrowserContext): Promise<void> {
  // Routing on the context, not on one page, also covers tabs opened later with `newPage`.
  await context.route(`**${HARNESS_BASE}**`, async (route) => {
    const file = harnessFile(outDir, new URL(route.request().url()).pathname);
    if (!file) return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({ status: 200, body: file.body, contentType: file.type });
  });
}

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS_BASE);
  // The harness script writes this text last, after setting `window.storeHarness`, so `call` then
  // finds its target.
  await expect(page.locator('#state')).toHaveText('ready');
}

test('a saved token and workout records are still there after a reload', async ({
  page,
  context,
}) => {
  await serveHarness(context);
  await openHarness(page);
  expect(await call(page, 'start')).toEqual({ ready: true, log: [] });
  await call(page, 'useAccount', '1');
  await call(page, 'saveSetting', 'token-1');
  // Both saves are in flight together; neither may overwrite the other's record in the list.
  await Promise.all([call(page, 'saveWorkoutRecord', 'a'), call(page, 'saveWorkoutRecord', 'b')]);

  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  expect((await call(page, 'start')).ready).toBe(true);
  // `useAccount` is not repeated after the reload, so `start` alone has to restore the account.
  expect(await call(page, 'getSetting')).toBe('token-1');
  expect(await call(page, 'workoutRecordIds')).toEqual(['a', 'b']);
});

test('a second tab stays not ready and leaves the first tab its data', async ({
  page,
  context,
}) => {
  await serveHarness(context);
  await openHarness(page);
  expect((await call(page, 'start')).ready).toBe(true);
  await call(page, 'useAccount', '1');
  await call(page, 'saveSetting', 'first-tab');

  const second = await context.newPage();
  const errors: string[] = [];
  // The automatic fixture watches only `page`, so this tab needs its own error list.
  watchErrors(second, errors);
  await openHarness(second);
  const started = await call(second, 'start');
  expect(started.ready).toBe(false);
  expect(started.log).toEqual([
    expect.stringMatching(/^StorageService init failed: BoxLockedError: /),
    'StorageService not ready: its boxes are open in another tab or process; local data left untouched',
  ]);
  expect(await call(second, 'getSetting')).toBeNull();
  // This must resolve without throwing, yet leave 'first-tab' in place.
  await call(second, 'saveSetting', 'second-tab');

  await call(page, 'saveWorkoutRecord', 'after');
  expect(await call(page, 'getSetting')).toBe('first-tab');

  // Once the first tab is gone its locks go with it and a new tab finds its data.
  await page.close();
  await second.close();
  const third = await context.newPage();
  await openHarness(third);
  expect((await call(third, 'start')).ready).toBe(true);
  expect(await call(third, 'getSetting')).toBe('first-tab');
  expect(await call(third, 'workoutRecordIds')).toContain('after');
  expect(errors).toEqual([]);
});
