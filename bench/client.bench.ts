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

/** The anchor: a page of the same look with no script, served by the same server. */
const staticPage =
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>Orvane</title></head>' +
  '<body style="margin:0;background:#2e7d32"><h1 style="color:#fff;text-align:center">Orvane</h1></body></html>';

interface Start {
  /**
   * The first paint. The page carries the splash in its own markup, so this paint is the splash
   * (its brand fading in from transparent); the anchor paints its text.
   */
  firstPaint: number;
  /**
   * The first paint with content the browser counts as visible: for the app, once its script
   * has taken the splash over, as the brand's fade starts from transparent.
   */
  contentfulPaint: number;
  jsBytes: number;
}

const paintTime = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? -1;

/**
 * One start in a fresh context, so nothing is cached (cold), or, when `warm`, a second visit
 * served by the installed service worker.
 */
async function startOnce(browser: Browser, url: string, warm: boolean): Promise<Start> {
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
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      { timeout: 20_000 },
    );
    const [firstPaint, contentfulPaint] = await Promise.all(
      ['first-paint', 'first-contentful-paint'].map((name) => page.evaluate(paintTime, name)),
    );
    return { firstPaint: firstPaint!, contentfulPaint: contentfulPaint!, jsBytes };
  } finally {
    await context.close();
  }
}

/**
 * Starts of `url` alternating with starts of the anchor, so both see the same machine; the
 * medians of each.
 */
async function alternate(browser: Browser, url: string, anchorUrl: string, warm: boolean) {
  const app: Start[] = [];
  const anchor: Start[] = [];
  // one start of each to warm the server and the disk cache
  await startOnce(browser, url, warm);
  await startOnce(browser, anchorUrl, false);
  for (let i = 0; i < 9; i++) {
    app.push(await startOnce(browser, url, warm));
    anchor.push(await startOnce(browser, anchorUrl, false));
  }
  return {
    firstPaint: median(app.map((r) => r.firstPaint)),
    contentfulPaint: median(app.map((r) => r.contentfulPaint)),
    jsBytes: median(app.map((r) => r.jsBytes)),
    anchor: median(anchor.map((r) => r.firstPaint)),
    anchorContentful: median(anchor.map((r) => r.contentfulPaint)),
  };
}

/** Initial JavaScript of the built client and its first paint on loopback, beside a static page's. */
export async function run(): Promise<void> {
  const outDir = buildClient();
  fs.writeFileSync(path.join(outDir, 'bench-static.html'), staticPage);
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

    if (!fs.readFileSync(path.join(outDir, 'index.html'), 'utf8').includes('智能交互健身平台'))
      throw new Error('index.html does not carry the splash, so its first paint is not the splash');
    const anchorUrl = `${server.url}/bench-static.html`;
    for (const warm of [false, true]) {
      const r = await alternate(browser, server.url, anchorUrl, warm);
      const start = warm ? 'service-worker start' : 'cold';
      const figure = (label: string, ms: number, anchorMs: number, goal: boolean) => {
        const ratio = ms / anchorMs;
        console.log(
          `${label}, ${start} (headless chromium, loopback, median of 9): ${ms.toFixed(0)} ms | ` +
            `anchor: a static page from the same server, cold, ${anchorMs.toFixed(0)} ms | ` +
            `${ratio.toFixed(2)}×` +
            (goal ? `  goal ≤ 3× ${ratio <= 3 ? 'met' : 'NOT met'}` : '') +
            `; ${kib(r.jsBytes)} JavaScript loaded`,
        );
      };
      figure('first screen painted (first-paint)', r.firstPaint, r.anchor, !warm);
      figure(
        'splash taken over by the script (first-contentful-paint)',
        r.contentfulPaint,
        r.anchorContentful,
        false,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
