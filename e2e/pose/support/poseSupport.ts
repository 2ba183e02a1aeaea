import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../support/chromium.js';
// the harness declares window.poseTest
import type {} from '../browser/poseHarness.js';
import { durationOf, frameCount, truthAt, type SceneSpec } from '../../fixtures/syntheticBody.js';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
/** Generated videos live here between runs; git-ignored. */
export const fixtureDir = path.join(repoRoot, '.tmp', 'pose-fixtures');

function bundleOf(entry: string): Promise<string> {
  return build({
    entryPoints: [path.join(repoRoot, entry)],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    jsx: 'automatic',
    tsconfig: path.join(repoRoot, 'app/tsconfig.json'),
    define: { 'import.meta.env': JSON.stringify({ BASE_URL: '/', VITE_POSE_MODEL_URL: '' }) },
    logLevel: 'warning',
  }).then((r) => r.outputFiles[0]!.text);
}

let bundle: Promise<string> | undefined;
let workerBundle: Promise<string> | undefined;

/** The test-only browser entry, bundled from source with the client's aliases. */
export function harnessBundle(): Promise<string> {
  bundle ??= bundleOf('e2e/pose/browser/poseHarness.tsx');
  return bundle;
}

/** The detector's worker, which the harness asks for by its source name beside itself. */
function poseWorkerBundle(): Promise<string> {
  workerBundle ??= bundleOf('app/src/platform/poseDetector/poseWorker.ts');
  return workerBundle;
}

/**
 * Opens the harness on the given origin, so the model and wasm files come from that
 * server; the harness files themselves (page, script, detector worker) are answered by the test.
 */
export async function openHarness(page: Page, origin: string): Promise<void> {
  const js = await harnessBundle();
  const worker = await poseWorkerBundle();
  await page.route(`${origin}/__pose-test/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('/poseWorker.ts')) {
      return route.fulfill({ contentType: 'text/javascript', body: worker });
    }
    if (url.pathname.endsWith('.js')) {
      return route.fulfill({ contentType: 'text/javascript', body: js });
    }
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="/__pose-test/harness.js"></script></body></html>',
    });
  });
  await page.goto(`${origin}/__pose-test/index.html`);
  await page.waitForFunction(() => 'poseTest' in window);
}

/** A browser whose camera plays the given file (.y4m) in a loop; permission prompts are accepted. */
export function launchWithFakeCamera(videoFile: string, acceptPrompt = true): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      ...(acceptPrompt ? ['--use-fake-ui-for-media-stream'] : []),
      `--use-file-for-fake-video-capture=${videoFile}`,
    ],
  });
}

export interface BodyVideo {
  file: string;
  spec: SceneSpec;
  duration: number;
}

const generatorHash = createHash('sha256')
  .update(fs.readFileSync(path.join(repoRoot, 'e2e/fixtures/syntheticBody.ts')))
  .digest('hex')
  .slice(0, 12);

/**
 * A .y4m video of the synthetic body, with its true joints for the first frame and
 * its repetition count in a .json beside it. Made once per generator version.
 */
export async function bodyVideo(name: string, spec: SceneSpec): Promise<BodyVideo> {
  fs.mkdirSync(fixtureDir, { recursive: true });
  const key = createHash('sha256')
    .update(generatorHash)
    .update(JSON.stringify(spec))
    .digest('hex')
    .slice(0, 10);
  const file = path.join(fixtureDir, `${name}-${key}.y4m`);
  if (!fs.existsSync(file)) {
    const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    try {
      const page = await browser.newPage();
      await page.setContent('<!doctype html><html><body></body></html>');
      await page.addScriptTag({ content: await harnessBundle(), type: 'module' });
      await page.waitForFunction(() => 'poseTest' in window);
      const temp = `${file}.${process.pid}.tmp`;
      const out = fs.openSync(temp, 'w');
      fs.writeSync(
        out,
        `YUV4MPEG2 W${spec.width} H${spec.height} F${spec.fps}:1 Ip A1:1 C420jpeg\n`,
      );
      const total = frameCount(spec);
      const frameBytes = spec.width * spec.height * 1.5;
      for (let from = 0; from < total; from += 20) {
        const base64 = await page.evaluate(([s, f]) => window.poseTest.renderFrames(s, f, 20), [
          spec,
          from,
        ] as const);
        const bytes = Buffer.from(base64, 'base64');
        for (let o = 0; o < bytes.length; o += frameBytes) {
          fs.writeSync(out, 'FRAME\n');
          fs.writeSync(out, bytes.subarray(o, o + frameBytes));
        }
      }
      fs.closeSync(out);
      fs.renameSync(temp, file);
      fs.writeFileSync(
        file.replace(/\.y4m$/, '.json'),
        JSON.stringify(
          { spec, reps: spec.reps, frames: total, firstFrameJoints: truthAt(spec, 0) },
          null,
          1,
        ),
      );
    } finally {
      await browser.close();
    }
  }
  return { file, spec, duration: durationOf(spec) };
}

/** Mean distance between matching points, in torso lengths (shoulder centre to hip centre). */
export function meanErrorInTorsos(
  found: Record<string, { x: number; y: number }>,
  truth: Record<string, { x: number; y: number }>,
): { mean: number; worst: string; compared: number } {
  const centre = (a: string, b: string) => ({
    x: (truth[a]!.x + truth[b]!.x) / 2,
    y: (truth[a]!.y + truth[b]!.y) / 2,
  });
  const s = centre('leftShoulder', 'rightShoulder');
  const h = centre('leftHip', 'rightHip');
  const torso = Math.hypot(s.x - h.x, s.y - h.y);
  let sum = 0;
  let n = 0;
  let worst = '';
  let worstError = -1;
  for (const [name, t] of Object.entries(truth)) {
    const f = found[name];
    if (!f) continue;
    const e = Math.hypot(f.x - t.x, f.y - t.y) / torso;
    sum += e;
    n++;
    if (e > worstError) {
      worstError = e;
      worst = `${name} ${e.toFixed(2)}`;
    }
  }
  return { mean: n ? sum / n : Infinity, worst, compared: n };
}
