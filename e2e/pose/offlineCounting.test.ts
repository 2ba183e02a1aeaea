/*
 * Follows one trainee from the first model download to counting repetitions without a network. An
 * observer in the page records the download panel's texts, which must show rising percentages the
 * first time and stay empty after the offline reload. Between the two, the test waits until the
 * model files are in the browser's caches; going offline earlier could leave the detector without
 * them.
 */
import { expect, test, type Page } from '@playwright/test';
import { phoneWithCamera } from '../support/cameraPhone.js';
import { screenshotPath } from '../support/screens.js';
import { beginnerWhoWantsMuscle, signIn } from '../training/trainingSupport.js';
import { bodyVideo } from './support/poseSupport.js';

/** Opens the free screen from the discover tab and waits until it can count. */
async function openFreeScreen(page: Page) {
  await page.locator('[data-tab="发现"]').getByRole('button', { name: '动作识别' }).click();
  const screen = page.getByTestId('pose-detection-screen');
  await expect(screen.getByRole('button', { name: '开始识别' })).toBeEnabled({ timeout: 30_000 });
  return screen;
}

/** Records every text of the download panel from now on, so none is missed however quick. */
function watchDownloadPanel(page: Page) {
  // The array and its observer live in the page, so a reload discards them and this has to be
  // called again. `characterData` catches text changed in place, which adds no nodes.
  return page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { downloadSeen: string[] }).downloadSeen = seen;
    new MutationObserver(() => {
      const panel = document.querySelector('[data-testid="pose-model-download"]')?.textContent;
      // Only neighbouring repeats are dropped: 0, 0, 5 is kept as 0, 5, while 5, 0 stays visible
      // as a step backwards.
      if (panel && seen.at(-1) !== panel) seen.push(panel);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const downloadSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { downloadSeen: string[] }).downloadSeen);

test("the detector's first download shows its progress, and counting then works offline", async () => {
  test.setTimeout(240_000);
  const video = await bodyVideo('offline-jumping-jacks', {
    exercise: 'jumping_jack',
    view: 0,
    period: 1.2,
    reps: 12,
    rest: 1,
    fps: 15,
    size: 0.72,
    width: 480,
    height: 640,
  });
  const trainee = await beginnerWhoWantsMuscle();
  const phone = await phoneWithCamera(video.file);
  const { page, context } = phone;
  try {
    await signIn(page, trainee);
    // Until a worker controls the page, its requests bypass that worker, so the download must not
    // start sooner.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // First use: the files download with their progress in percent of bytes.
    await watchDownloadPanel(page);
    let screen = await openFreeScreen(page);
    await page.screenshot({ path: screenshotPath('pose-model-download.png') });
    await expect(screen.getByTestId('pose-model-download')).toBeHidden({ timeout: 60_000 });
    const panels = await downloadSeen(page);
    expect(panels.length).toBeGreaterThan(1);
    const percents = panels.map((text) => {
      // `exec` gives null for an unexpected text; the empty array turns that into an undefined
      // `percent`, and the assertion then shows the text.
      const [, percent] = /^首次使用需下载识别模型(\d+)%$/.exec(text) ?? [];
      expect(percent, text).toBeDefined();
      return Number(percent);
    });
    // `sort` works in place, hence the copy. The comparator matters: sorted as strings, 100 would
    // come before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.every((p) => p >= 0 && p <= 100)).toBe(true);
    // kept offline once the service worker has stored them
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const files = [
            '/vendor/pose/pose_landmarker_full.task',
            '/vendor/pose/wasm/vision_wasm_module_internal.wasm',
            '/vendor/pose/wasm/vision_wasm_module_internal.js',
          ];
          // `caches.match` looks through all caches and resolves to undefined on a miss, so one
          // absent file keeps the poll going.
          const kept = await Promise.all(files.map((f) => caches.match(f)));
          return kept.every((r) => r !== undefined);
        }),
      )
      .toBe(true);

    await context.setOffline(true);
    // With the network off, the app itself has to start from what is stored.
    await page.reload();
    await expect(page.locator('[data-route="/home"][data-current]')).toBeVisible({
      timeout: 30_000,
    });
    await watchDownloadPanel(page);
    screen = await openFreeScreen(page);
    await screen.getByRole('tab', { name: '开合跳' }).click();
    await screen.getByRole('button', { name: '开始识别' }).click();
    // Missing or empty text converts to 0, so the poll simply continues. Three of the video's
    // twelve repetitions are enough.
    await expect
      .poll(async () => Number(await screen.getByTestId('rep-count').textContent()), {
        timeout: 60_000,
      })
      .toBeGreaterThanOrEqual(3);
    // nothing was downloaded this time
    expect(await downloadSeen(page)).toEqual([]);
    await screen.getByRole('button', { name: '停止识别' }).click();
    await expect(screen.getByTestId('feedback')).toHaveText('识别已停止，训练记录已保存');
  } finally {
    await context.setOffline(false);
    await phone.browser.close();
  }
  // offline, the service's requests fail on the console; nothing else may
  const errors = phone.errors.filter((e) => !e.endsWith('net::ERR_INTERNET_DISCONNECTED'));
  // The filter compares the end of the message, so other network errors still fail the test.
  expect(errors, 'console errors').toEqual([]);
});
