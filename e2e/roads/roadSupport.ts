import { expect, type Locator, type Page } from '@playwright/test';
import { currentScreen, expectHome } from '../support/account.js';
import { openTab } from '../support/homeTabs.js';

// The accessibility flow finds the tabs here too.
export { openTab };

export const firstPlan = '新手全身力量入门';

/** Waits for a debug-log line matching `pattern`. */
export async function expectLogLine(lines: string[], pattern: RegExp, timeout = 15_000) {
  await expect
    .poll(() => lines.find((l) => pattern.test(l)), { timeout, message: String(pattern) })
    .toBeTruthy();
}

/**
 * Waits until no snack bar is shown. The pointer goes to the top corner first: a snack bar
 * under the pointer stops its own 4 s clock, and one over the next button would block it.
 */
export async function waitForSnackBarsGone(page: Page): Promise<void> {
  await page.mouse.move(1, 1);
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 10_000 });
}

/** Training tab → plan detail → the exercise screen of `plan`. */
export async function startPlan(page: Page, plan = firstPlan): Promise<void> {
  const training = await openTab(page, '训练');
  await training.getByRole('button', { name: plan }).click();
  const detail = currentScreen(page);
  const start = detail.getByRole('button', { name: '开始训练' });
  // The button reads "加载中..." until the plan's exercises are there.
  await expect(start).toBeEnabled({ timeout: 15_000 });
  await waitForSnackBarsGone(page);
  await start.click();
  await expect(currentScreen(page).getByRole('button', { name: '退出训练' })).toBeVisible();
}

const manualSteps =
  /^(跳过休息|完成第 \d+ 组 ✓|下一个动作 →|完成训练 🎉|手动完成本组|手动完成训练|手动跳到下一个动作)$/;

/**
 * Completes the plan on the exercise screen by hand, one button at a time, until the
 * completion dialog shows; returns the dialog.
 */
export async function trainToCompletion(page: Page): Promise<Locator> {
  const dialog = page.getByRole('dialog').filter({ hasText: '训练完成' });
  const screen = currentScreen(page);
  for (let step = 0; step < 200; step++) {
    if (await dialog.isVisible()) return dialog;
    const button = screen.getByRole('button', { name: manualSteps });
    await expect(button.or(dialog).first()).toBeVisible();
    if (await dialog.isVisible()) return dialog;
    const label = (await button.first().textContent()) ?? '';
    await button.first().click();
    // The next step's button replaces this one (or the dialog appears).
    await expect
      .poll(async () => {
        if (await dialog.isVisible()) return 'done';
        const next = await button
          .first()
          .textContent({ timeout: 500 })
          .catch(() => '');
        return next === label ? 'same' : 'changed';
      })
      .not.toBe('same')
      .catch(() => undefined);
  }
  throw new Error('the workout did not finish');
}

/** Closes the completion dialog ("太棒了！"), which returns to the home shell. */
export async function closeCompletion(page: Page, dialog: Locator): Promise<void> {
  await dialog.getByRole('button', { name: '太棒了！' }).click();
  await expect(dialog).toBeHidden();
  await expectHome(page);
}

/** Profile tab → workout history; gives the record cards. */
export async function openHistory(page: Page): Promise<Locator> {
  const profile = await openTab(page, '我的');
  await profile.getByRole('button', { name: '训练记录' }).click();
  const screen = currentScreen(page);
  await expect(screen.getByRole('heading', { name: '训练记录', level: 1 })).toBeVisible();
  return screen.getByTestId('completion-badge');
}

/** Back from a pushed screen to the home shell. */
export async function backHome(page: Page): Promise<void> {
  await currentScreen(page).getByRole('button', { name: '返回' }).click();
  await expectHome(page);
  // The closed page leaves once its slide has finished.
  await expect(page.locator('[data-route]')).toHaveCount(1);
}

/**
 * Ends the app in this page by opening another document of the origin (the manifest): its
 * worker goes away and with it the box files' handles and locks.
 */
export async function closeApp(page: Page): Promise<void> {
  await page.goto('/manifest.webmanifest');
}

/** Starts the app again in this page; the splash screen shows first. */
export async function restartApp(page: Page): Promise<void> {
  const response = await page.goto('/');
  expect(response, 'the start page was answered').not.toBeNull();
  await expect(page.getByTestId('splash')).toBeVisible();
}

export interface BoxFile {
  name: string;
  size: number;
}

/** The files of the store's home folder, once the app's handles on them have gone. */
export async function boxFiles(page: Page): Promise<BoxFile[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const home = await root.getDirectoryHandle('documents');
    const files: { name: string; size: number }[] = [];
    for await (const [name, entry] of (
      home as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (entry.kind === 'file')
        files.push({ name, size: (await (entry as FileSystemFileHandle).getFile()).size });
    }
    return files.sort((a, b) => a.name.localeCompare(b.name));
  });
}

/**
 * Changes a box file in place through the origin-private file system. `how` is "tail": a torn
 * write (half a frame appended), or "type": the first frame's value type becomes unknown with
 * its checksum made valid again. Retries while the closing app's worker still holds the file.
 */
export async function damageBox(page: Page, box: string, how: 'tail' | 'type'): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          async ([name, mode]) => {
            const root = await navigator.storage.getDirectory();
            const home = await root.getDirectoryHandle('documents');
            const handle = await home.getFileHandle(`${name}.box`);
            const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
            let writable: FileSystemWritableFileStream;
            try {
              writable = await handle.createWritable({ keepExistingData: true });
            } catch (error) {
              return `busy: ${String(error)}`;
            }
            if (mode === 'tail') {
              // The length field of a 40-byte frame, and only 6 of its bytes.
              await writable.write({
                type: 'write',
                position: bytes.length,
                data: new Uint8Array([40, 0, 0, 0, 1, 3]),
              });
            } else {
              const view = new DataView(bytes.buffer);
              const length = view.getUint32(0, true);
              if (bytes[4] !== 1 || length < 8) return 'no text-keyed frame at the start';
              const typeAt = 5 + 1 + bytes[5]!;
              bytes[typeAt] = 99;
              let crc = 0xffffffff;
              for (let i = 0; i < length - 4; i++) {
                crc ^= bytes[i]!;
                for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
              }
              view.setUint32(length - 4, (crc ^ 0xffffffff) >>> 0, true);
              await writable.write({ type: 'write', position: 0, data: bytes.subarray(0, length) });
            }
            await writable.close();
            return 'done';
          },
          [box, how] as const,
        ),
      { timeout: 10_000 },
    )
    .toBe('done');
}
