/*
 * Feeds generated body videos to a browser's fake camera and checks what the page's `poseTest`
 * harness reports against the scene behind the video. One scene spec supplies both sides:
 * `bodyVideo` turns it into the camera input, and its rep count, its feedback text or the joints
 * from `truthAt` give the expected answer. `withCamera` owns the browser for the length of a test
 * and adds a check for console errors at the end. The groups cover counting repetitions, judging a
 * held pose, and the camera layer with its overlay and its refusal.
 */
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { test, expect } from '@playwright/test';
import { watchErrors } from '../support/fixtures.js';
import {
  bodyVideo,
  launchWithFakeCamera,
  meanErrorInTorsos,
  openHarness,
} from './support/poseSupport.js';
import { truthAt, type SceneSpec } from '../fixtures/syntheticBody.js';

/**
 * The `!` only quiets the type checker: with the variable unset, `origin` is undefined at run time
 * and goes to `openHarness` like that.
 */
const origin = process.env.ORVANE_URL!;
const portrait = { width: 480, height: 640 };
const landscape = { width: 640, height: 480 };

/** A page of its own browser whose camera plays `video`; fails the test on console errors. */
async function withCamera(video: string, run: (page: Page) => Promise<void>, acceptPrompt = true) {
  // Launched outside the `try`, since a failed launch leaves no browser to close.
  const browser: Browser = await launchWithFakeCamera(video, acceptPrompt);
  const errors: string[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Attached before the harness opens, so errors raised while the page loads are collected too.
    watchErrors(page, errors);
    await openHarness(page, origin);
    await run(page);
  } finally {
    await browser.close();
  }
  // Placed after the `finally`, so it is reached only when `run` succeeded; a failing assertion
  // inside `run` is reported itself instead of being hidden by the console errors it may have
  // caused.
  expect(errors, 'console errors').toEqual([]);
}

function spec(
  part: Partial<SceneSpec> & Pick<SceneSpec, 'exercise' | 'view' | 'period'>,
  size = portrait,
): SceneSpec {
  // `size: 0.72` is a field of the scene, while `...size` spreads the parameter's width and
  // height. `part` comes last and wins, so a caller passing `reps: 0` replaces the default of 4.
  return { size: 0.72, reps: 4, rest: 1, fps: 15, ...size, ...part };
}

const chains: [string, SceneSpec, 'screen' | 'frameUtils'][] = [
  [
    'squats, side view, slow, portrait camera',
    spec({ exercise: 'squat', view: 90, period: 2 }),
    'screen',
  ],
  [
    'squats, 45° view, fast, landscape camera',
    spec({ exercise: 'squat', view: 45, period: 1.2 }, landscape),
    'screen',
  ],
  [
    'squats, 45° view, slow, through the frame utilities',
    spec({ exercise: 'squat', view: -45, period: 2 }),
    'frameUtils',
  ],
  [
    'jumping jacks, 45° view, slow, portrait camera',
    spec({ exercise: 'jumping_jack', view: 45, period: 1.5 }),
    'screen',
  ],
  [
    'jumping jacks, front view, fast, landscape camera',
    spec({ exercise: 'jumping_jack', view: 0, period: 0.9 }, landscape),
    'screen',
  ],
];

test.describe('camera → conversion → detector → analyzer', () => {
  for (const [label, sceneSpec, conversion] of chains) {
    test(`counts ${sceneSpec.reps} ${label}`, async () => {
      test.setTimeout(150_000);
      // The label also names the video, with each run of other characters turned into one dash:
      // "squats, 45° view, fast" becomes "squats-45-view-fast". Labels must stay distinct after
      // that.
      const video = await bodyVideo(label.replace(/[^a-z0-9]+/gi, '-'), sceneSpec);
      await withCamera(video.file, async (page) => {
        // Two lengths of the video plus 3 seconds, so a 10 s video gives 23 s. The expected count
        // is still `reps`, not twice that.
        const options = { kind: sceneSpec.exercise, seconds: video.duration * 2 + 3 };
        // the screens' chain is their camera with its workers; the frame utilities' (the live
        // room's) sends one frame at a time
        const result =
          conversion === 'screen'
            ? await page.evaluate((o) => window.poseTest.countSet(o), options)
            : await page.evaluate((o) => window.poseTest.runChain(o), options);
        console.log(
          `${label}: ${result.repCount} reps at ${result.repTimes.map((t) => t.toFixed(1)).join(', ')} s; ` +
            `${result.analysed} of ${result.frames} frames analysed (${(result.analysed / result.elapsed).toFixed(1)}/s), ` +
            `${result.withPose} with a pose`,
        );
        // Printed before the assertions, because a failing `expect` throws and the trace would be
        // lost.
        if (result.repCount !== sceneSpec.reps) console.log(result.trace.join(' '));
        expect(result.errors).toEqual([]);
        // a jumping jack starts with the arms down: that is no repetition
        expect(result.repCount).toBe(sceneSpec.reps);
      });
    });
  }
});

test.describe('plank through the whole chain', () => {
  for (const [label, scene, feedback] of [
    [
      'a person standing straight is told to get down',
      { exercise: 'stand', view: 30, offset: 0.14 },
      '⚠️ 请俯身撑地，身体与地面平行',
    ],
    [
      'a plank seen from the side is praised',
      { exercise: 'plank', view: 90 },
      '✅ 平板支撑姿势完美！保持住',
    ],
  ] as const) {
    test(label, async () => {
      test.setTimeout(90_000);
      // `period` is required by the type even though nothing is repeated here; `reps: 0` leaves a
      // still figure.
      const sceneSpec = spec({ ...scene, period: 1, reps: 0 });
      const video = await bodyVideo(`plank-chain-${scene.exercise}`, sceneSpec);
      await withCamera(video.file, async (page) => {
        const result = await page.evaluate((o) => window.poseTest.countSet(o), {
          kind: 'plank',
          seconds: video.duration * 2 + 3,
        });
        expect(result.errors).toEqual([]);
        expect(result.withPose).toBeGreaterThan(0);
        // The set drops repeats, so a single differing text during the run fails the test, and so
        // does a run without feedback.
        expect(new Set(result.feedbacks)).toEqual(new Set([feedback]));
      });
    });
  }
});

test.describe('camera layer', () => {
  for (const [shape, size] of [
    ['portrait phone-shaped', portrait],
    ['landscape laptop-shaped', landscape],
  ] as const) {
    test(`a ${shape} camera: sensor frames, preview size and an overlay on the body`, async () => {
      const sceneSpec = spec(
        { exercise: 'stand', view: 30, period: 1, reps: 0, offset: 0.14 },
        size,
      );
      // Named by size alone, so the portrait case and the refusal test below share the name
      // `still-480x640`; their scenes must stay identical.
      const video = await bodyVideo(`still-${size.width}x${size.height}`, sceneSpec);
      await withCamera(video.file, async (page) => {
        const cameras = await page.evaluate(() => window.poseTest.availableCameras());
        expect(cameras.length).toBeGreaterThan(0);
        expect(cameras[0]).toMatchObject({ lensDirection: 'front', sensorOrientation: 270 });

        // The truth at time 0 holds for the whole video, as the figure doesn't repeat anything. It
        // goes through the page so that it comes back next to the detected points.
        const result = await page.evaluate(
          ([t]) => window.poseTest.showOverlay({ width: 360, height: 640 }, t),
          [truthAt(sceneSpec, 0)] as const,
        );
        expect(result.upright).toEqual(size);
        // Width and height trade places because the sensor sits a quarter turn off upright: a 480
        // × 640 picture has a 640 × 480 preview.
        expect(result.preview).toEqual({ width: size.height, height: size.width });
        expect(result.frame).toEqual(result.preview);
        expect(result.mirrored).toBe(true);
        // covering a 360 × 640 area crops the picture; the overlay shares its box
        expect(
          Math.max(result.picture.width / 360, result.picture.height / 640),
        ).toBeGreaterThanOrEqual(1);
        const error = meanErrorInTorsos(result.points, result.truth);
        console.log(
          `${shape}: overlay off the body by ${error.mean.toFixed(3)} torso lengths (worst ${error.worst})`,
        );
        // Fixes how many joints went into the mean, so a good average over a few easy joints can't
        // pass.
        expect(error.compared).toBe(13);
        expect(error.mean).toBeLessThan(0.2);
        await page.screenshot({
          path: path.join(
            'test-results',
            'screens',
            `pose-overlay-${size.width}x${size.height}.png`,
          ),
        });
      });
    });
  }

  test('a refused camera permission is an error the screens can report', async () => {
    const video = await bodyVideo(
      `still-${portrait.width}x${portrait.height}`,
      spec({ exercise: 'stand', view: 30, period: 1, reps: 0, offset: 0.14 }),
    );
    await withCamera(
      video.file,
      async (page) => {
        // The refusal comes back as a plain value. `withCamera` still demands a quiet console, so
        // a refusal that logged an error would fail the test.
        expect(await page.evaluate(() => window.poseTest.cameraRefusal())).toEqual({
          code: 'CameraAccessDenied',
          message: '未获得摄像头权限',
        });
      },
      false,
    );
  });
});
