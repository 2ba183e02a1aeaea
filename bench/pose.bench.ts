/*
 * Times the pose analyzer by itself in Node, then the whole detection chain in a headless browser
 * fed a synthetic squat video as its camera. The browser part returns one result object holding
 * the chain, its one-worker variant, the earlier chain and the landmarker's own rates. What
 * follows turns these into ratios, checks them against two goals and prints them.
 */
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PoseExerciseAnalyzer } from '../app/src/services/pose/poseExerciseAnalyzer.js';
import { squatPose } from '../app/src/testing/poses.js';
import { bodyVideo, launchWithFakeCamera, openHarness } from '../e2e/pose/support/poseSupport.js';
import { serveVendor } from './lib/vendorServer.js';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Feeds one analyzer a repeating squat of 60 poses, whose argument goes from 180 at index 0
 * through 135 at index 10 to 90 at index 30, then back up. The poses are built beforehand so that
 * making them is not timed.
 */
function analyzerCost(): void {
  const poses = Array.from({ length: 60 }, (_, i) =>
    squatPose(180 - 90 * Math.abs(Math.sin((i / 60) * Math.PI))),
  );
  const analyzer = new PoseExerciseAnalyzer();
  const n = 300_000;
  // Untimed calls first, so the engine has had the chance to optimise the analyzer before the
  // clock starts.
  for (let i = 0; i < 10_000; i++) analyzer.analyze('squat', poses[i % 60]!);
  const start = process.hrtime.bigint();
  for (let i = 0; i < n; i++) analyzer.analyze('squat', poses[i % 60]!);
  const ns = Number(process.hrtime.bigint() - start) / n;
  // At 500 ns a frame this prints 2.0 M frames/s.
  console.log(
    `analyzer (Node): ${ns.toFixed(0)} ns a frame, ${(1e9 / ns / 1e6).toFixed(1)} M frames/s`,
  );
}

/** Detections per second through the screens' chain, against the landmarker alone on the same frames. */
export async function run(): Promise<void> {
  // Runs before the browser exists, so the two do not compete for the processor.
  analyzerCost();
  // Blocks until the script ends and throws if it exits with an error, so the benchmark does not
  // go on after a failed fetch.
  execFileSync(process.execPath, [path.join(repoRoot, 'app/scripts/fetchPoseAssets.mjs')], {
    stdio: 'ignore',
  });
  const video = await bodyVideo('bench-squat', {
    exercise: 'squat',
    view: 45,
    period: 1.5,
    reps: 6,
    rest: 0.5,
    fps: 30,
    width: 640,
    height: 480,
    size: 0.72,
  });
  const vendor = await serveVendor();
  const browser = await launchWithFakeCamera(video.file);
  try {
    const page = await browser.newPage();
    await openHarness(page, vendor.url);
    // 3 s of warm-up left out of every figure, then 10 s counted per chain.
    const r = await page.evaluate(() => window.poseTest.benchChain(10, 3));
    const frames = `${r.size?.width} × ${r.size?.height} sensor frames`;
    console.log(
      `pose chain (headless chromium, 640 × 480 camera at 30 fps, ${frames}, camera read included; ` +
        `load average ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores)`,
    );
    const alone = (fps: number) =>
      `anchor: landmarker alone on ${r.frames} of the same frames, in turns with it, ${fps.toFixed(1)}/s`;
    const { chain, oneWorker, before } = r;
    // Compared unrounded but printed with two decimals: 0.948 shows as 0.95× and is still NOT met.
    // The two goals are judged apart, so 18 against 20 detections/s misses the first at 0.90× and
    // meets the second.
    const ratio = chain.fps / chain.aloneFps;
    console.log(
      `  camera → picture → ${chain.workers} detector workers → analyzer: ${chain.fps.toFixed(1)} detections/s | ` +
        `${alone(chain.aloneFps)} | ${ratio.toFixed(2)}×  goal ≥ 0.95× ${ratio >= 0.95 ? 'met' : 'NOT met'}; ` +
        `goal ≥ 15/s ${chain.fps >= 15 ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  the same chain with one worker: ${oneWorker.fps.toFixed(1)} detections/s | ` +
        `${alone(oneWorker.aloneFps)} | ${(oneWorker.fps / oneWorker.aloneFps).toFixed(2)}×`,
    );
    // Set against the landmarker's rate from the one-worker run, so this ratio and the one printed
    // above it share a denominator.
    console.log(
      `  the chain as it ran before (camera read into NV21, decoded and detected on the page's thread): ` +
        `${before.fps.toFixed(1)} detections/s, ${(before.fps / oneWorker.aloneFps).toFixed(2)}× the landmarker alone`,
    );
    // Scales the time in long tasks to the counted period: 500 ms within 10 s is 5 %.
    const tasks = (t: { longTasks: { count: number; ms: number }; seconds: number }) =>
      `${t.longTasks.count} (${((t.longTasks.ms / (t.seconds * 1000)) * 100).toFixed(0)} % of the time)`;
    console.log(
      `  page's long tasks (> 50 ms) while counting: before ${tasks(before)}, now ${tasks(chain)}`,
    );
  } finally {
    await browser.close();
    await vendor.close();
  }
}
