import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.js';
import { startServer } from '../e2e/support/server.js';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** Builds the client into its own folder, so a build running elsewhere in the tree is left alone. */
function buildClient(): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-client-bench-'));
  execFileSync(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    { cwd: path.join(repoRoot, 'app'), stdio: 'ignore' },
  );
  return outDir;
}

/** Relative module paths a chunk imports statically (`import … from "./x.js"`, `import "./x.js"`). */
function staticImports(source: string): string[] {
  const found: string[] = [];
  const pattern = /(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g;
  for (const match of source.matchAll(pattern)) found.push(match[1]!);
  return found;
}

/**
 * The JavaScript that index.html loads before any lazy chunk: its module scripts and
 * preloads, and everything they import statically.
 */
function initialScripts(outDir: string): string[] {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const roots = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => path.join(outDir, m[1]!));
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const source = fs.readFileSync(file, 'utf8');
    for (const rel of staticImports(source)) queue.push(path.resolve(path.dirname(file), rel));
  }
  return [...seen];
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

interface StartTimes {
  firstPaint: number;
  splash: number;
  jsBytes: number;
}

/** One start in a fresh context: first contentful paint and the splash screen's appearance. */
async function startOnce(browser: Browser, url: string, warm: boolean): Promise<StartTimes> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'allow',
  });
  try {
    const page = await context.newPage();
    // No named functions in here: tsx would wrap them in a helper the page does not have.
    await page.addInitScript(() => {
      new MutationObserver((_records, observer) => {
        if (document.querySelector('[data-testid="splash"]')) {
          (window as unknown as { __splashAt: number }).__splashAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    if (warm) {
      // A first visit installs the service worker; the measured start is the second one.
      await page.goto(url);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 20_000,
      });
    }
    let jsBytes = 0;
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') {
        response.body().then(
          (body) => (jsBytes += body.length),
          () => undefined,
        );
      }
    });
    await page.goto(url);
    await page.waitForFunction(
      () =>
        (window as unknown as { __splashAt?: number }).__splashAt &&
        performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      { timeout: 20_000 },
    );
    return await page.evaluate(
      (bytes) => ({
        splash: (window as unknown as { __splashAt: number }).__splashAt,
        firstPaint:
          performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        jsBytes: bytes,
      }),
      jsBytes,
    );
  } finally {
    await context.close();
  }
}

/** Initial JavaScript of the built client and its time to the first screen on loopback. */
export async function run(): Promise<void> {
  const outDir = buildClient();
  const server = await startServer({ CLIENT_DIR: outDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const files = initialScripts(outDir);
    let raw = 0;
    let gzip = 0;
    for (const file of files) {
      const bytes = fs.readFileSync(file);
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    const allJs = fs
      .readdirSync(path.join(outDir, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .reduce((sum, f) => sum + fs.statSync(path.join(outDir, 'assets', f)).size, 0);
    console.log(
      `initial JavaScript: ${kib(gzip)} gzipped (${kib(raw)} raw) in ${files.length} file(s); ` +
        `all chunks ${kib(allJs)} raw`,
    );

    for (const warm of [false, true]) {
      const runs: StartTimes[] = [];
      await startOnce(browser, server.url, warm); // one start to warm the server and the disk cache
      for (let i = 0; i < 7; i++) runs.push(await startOnce(browser, server.url, warm));
      const label = warm ? 'service-worker start' : 'first visit';
      console.log(
        `${label} (headless chromium, loopback, median of ${runs.length}): ` +
          `first paint ${median(runs.map((r) => r.firstPaint)).toFixed(0)} ms, ` +
          `splash screen ${median(runs.map((r) => r.splash)).toFixed(0)} ms, ` +
          `${kib(median(runs.map((r) => r.jsBytes)))} JavaScript loaded by then`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
