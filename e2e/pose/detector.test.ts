/*
 * Checks the detector on single pictures, without a camera: photographs with hand-marked joints,
 * rendered scenes with computed joints, and raw NV21 bytes in four rotations. Pictures travel as
 * base64 into the page's private files and are detected there by path; the joints that come back
 * are compared in torso lengths. Before each test the harness is opened under listeners that throw
 * on requests to another origin.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.js';
import { openHarness, meanErrorInTorsos } from './support/poseSupport.js';
import { truthAt, type SceneSpec } from '../fixtures/syntheticBody.js';

/**
 * The photographs are read from this directory on the machine running the tests; if one is absent,
 * `readFileSync` throws and its test fails.
 */
const photos = '/usr/share/doc/opencv-doc/examples/data';
const origin = process.env.ORVANE_URL!;

test.beforeEach(async ({ page }) => {
  // nothing may be fetched from anywhere but our own server
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Only http and https are held to the origin, so `data:` and `blob:` URLs pass. The comparison
    // is exact: `ORVANE_URL` must be a bare origin, without a path or trailing slash.
    if (url.protocol.startsWith('http') && url.origin !== origin)
      throw new Error(`third-party request ${url}`);
  });
  page.on('requestfailed', (request) => {
    if (!request.url().startsWith(origin))
      throw new Error(`request left the origin: ${request.url()}`);
  });
  // Opened after both listeners are in place, so the page's own loading is watched as well.
  await openHarness(page, origin);
});

async function detectPngOrJpeg(page: Page, name: string, base64: string) {
  // Base64 because `evaluate` passes its arguments in serialised form. The write is awaited first,
  // since detection reads the same path.
  await page.evaluate(([n, b]) => window.poseTest.writePrivateFile(`tmp/${n}`, b), [
    name,
    base64,
  ] as const);
  return page.evaluate((n) => window.poseTest.detectFile(`tmp/${n}`), name);
}

// Joints marked by hand on the photographs, in their pixels.
const marked: Record<string, Record<string, { x: number; y: number }>> = {
  'messi5.jpg': {
    nose: { x: 245, y: 110 },
    leftShoulder: { x: 278, y: 126 },
    rightShoulder: { x: 198, y: 134 },
    leftWrist: { x: 350, y: 165 },
    rightWrist: { x: 98, y: 100 },
    leftHip: { x: 295, y: 228 },
    rightHip: { x: 245, y: 243 },
    leftKnee: { x: 348, y: 247 },
    rightKnee: { x: 235, y: 285 },
    leftAnkle: { x: 410, y: 262 },
    rightAnkle: { x: 270, y: 308 },
  },
  'basketball1.png': {
    nose: { x: 88, y: 122 },
    leftShoulder: { x: 118, y: 160 },
    rightShoulder: { x: 52, y: 163 },
    leftHip: { x: 117, y: 288 },
    rightHip: { x: 68, y: 288 },
    leftAnkle: { x: 128, y: 455 },
    rightAnkle: { x: 62, y: 465 },
  },
};

test.describe('still pictures from files', () => {
  // The keys are both the test list and the file names, so a new entry in `marked` adds a test.
  for (const name of Object.keys(marked)) {
    test(`finds the person in ${name} where marked`, async ({ page }) => {
      const result = await detectPngOrJpeg(
        page,
        name,
        fs.readFileSync(`${photos}/${name}`).toString('base64'),
      );
      expect(result.count).toBe(1);
      const error = meanErrorInTorsos(result.first!, marked[name]!);
      console.log(
        `${name}: mean error ${error.mean.toFixed(3)} torso lengths, worst ${error.worst}`,
      );
      // Each marked joint must have been compared: 11 for `messi5.jpg`, 7 for `basketball1.png`.
      expect(error.compared).toBe(Object.keys(marked[name]!).length);
      // Looser than the 0.2 for rendered scenes, whose joints are computed. Between mid-shoulders
      // and mid-hips, `basketball1.png` measures about 127 pixels, a quarter of which is about 32.
      expect(error.mean).toBeLessThan(0.25);
      for (const l of Object.values(result.first!)) expect(l.likelihood).toBeGreaterThanOrEqual(0);
    });
  }

  // The number is the moment in seconds. With a period of 3 and no rest, 1.5 is halfway through
  // the single repetition.
  const scenes: [string, SceneSpec, number][] = [
    ['standing, front', scene('stand', 0), 0],
    ['squat bottom, side', scene('squat', 90), 1.5],
    ['squat bottom, 45°', scene('squat', 45), 1.5],
    ['jumping jack, arms up', scene('jumping_jack', 0), 1.5],
  ];
  for (const [label, spec, t] of scenes) {
    test(`finds the synthetic body: ${label}`, async ({ page }) => {
      const png = await page.evaluate(([s, time]) => window.poseTest.renderPng(s, time), [
        spec,
        t,
      ] as const);
      const result = await detectPngOrJpeg(page, 'synthetic.png', png);
      expect(result.count).toBe(1);
      const error = meanErrorInTorsos(result.first!, truthAt(spec, t));
      console.log(
        `${label}: mean error ${error.mean.toFixed(3)} torso lengths, worst ${error.worst}`,
      );
      expect(error.mean).toBeLessThan(0.2);
    });
  }

  test('an empty room has nobody in it', async ({ page }) => {
    const spec = { ...scene('stand', 0), offset: 2 };
    const png = await page.evaluate((s) => window.poseTest.renderPng(s, 0), spec);
    // Nobody found is a normal result with a count of 0, not an error.
    expect((await detectPngOrJpeg(page, 'empty.png', png)).count).toBe(0);
  });
});

test.describe('camera bytes', () => {
  for (const rotation of [0, 90, 180, 270] as const) {
    test(`NV21 turned by ${rotation}° comes back in upright pixels`, async ({ page }) => {
      const spec = scene('squat', 90);
      const first = await page.evaluate(([s, r]) => window.poseTest.detectSceneAsBytes(s, 1.5, r), [
        spec,
        rotation,
      ] as const);
      expect(first).not.toBeNull();
      // The truth is in upright pixels for all four rotations, so joints left in the turned
      // picture's coordinates would miss it.
      expect(meanErrorInTorsos(first!, truthAt(spec, 1.5)).mean).toBeLessThan(0.2);
    });
  }

  test('bad input and a closed detector fail with a clear error', async ({ page }) => {
    // `toEqual` fixes both the number and the order of the failures; the first two are matched by
    // pattern, the last two word for word.
    expect(await page.evaluate(() => window.poseTest.detectorFailures())).toEqual([
      expect.stringMatching(/too short/),
      expect.stringMatching(/could not be found|NotFoundError|not found/i),
      'Invalid image path "../etc/passwd"',
      'Pose detector is closed',
    ]);
  });
});

/**
 * A function declaration is hoisted, which lets the tables above call it while the tests are being
 * registered.
 */
function scene(exercise: SceneSpec['exercise'], view: number): SceneSpec {
  return {
    exercise,
    view,
    width: 480,
    height: 640,
    size: 0.7,
    period: 3,
    reps: 1,
    rest: 0,
    fps: 15,
  };
}
