import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../support/chromium.js';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
let bundle: Promise<string> | undefined;

/** The publisher and player bundled from source for a test page. */
export function mediaHarnessBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [path.join(repoRoot, 'e2e/media/harness.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    logLevel: 'warning',
  }).then((r) => r.outputFiles[0]!.text);
  return bundle;
}

/** Opens the harness on the server's origin, so its WebSocket and media requests go there. */
export async function openMediaHarness(page: Page, origin: string): Promise<void> {
  const js = await mediaHarnessBundle();
  await page.route(`${origin}/__media-test/**`, (route) =>
    new URL(route.request().url()).pathname.endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', body: js })
      : route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><script type="module" src="/__media-test/harness.js"></script></body></html>',
        }),
  );
  await page.goto(`${origin}/__media-test/index.html`);
  await page.waitForFunction(() => 'media' in window);
}

/** Chromium with its fake camera and microphone, prompts accepted. */
export function launchWithFakeDevices(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      // The harness page is answered by the test, not by a loopback server, so Chromium
      // would count it as public and block its WebSocket to loopback.
      '--disable-features=LocalNetworkAccessChecks',
    ],
    chromiumSandbox: process.getuid?.() !== 0,
  });
}
