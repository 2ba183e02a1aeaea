import os from 'node:os';
import { poseOf, type PoseLandmarkType } from '../app/src/platform/poseDetector/pose.js';
import { FreePoseAnalysis } from '../app/src/services/pose/freePoseAnalysis.js';
import { PoseExerciseAnalyzer } from '../app/src/services/pose/poseExerciseAnalyzer.js';
import { bodyVideo, launchWithFakeCamera, openHarness } from '../e2e/pose/support/poseSupport.js';
import type { SceneSpec } from '../e2e/fixtures/syntheticBody.js';
import { serveVendor } from './lib/vendorServer.js';

/**
 * A counting test set kept apart from the one the analyzers were tuned on: two builds of body,
 * three camera angles, two tempos, push-ups seen from the side, and people coming into position
 * before the first repetition. Each set runs through the screens' real chain in chromium.
 */
const bodies = [
  { name: 'small, slim', size: 0.55, girth: 0.8 },
  { name: 'large, broad', size: 0.84, girth: 1.35 },
] as const;
const views = [
  ['front', 0],
  ['45°', 45],
  ['side', 90],
] as const;

type Set = { exercise: 'squat' | 'jumping_jack' | 'push_up'; label: string; spec: SceneSpec };

function testSet(): Set[] {
  const sets: Set[] = [];
  const add = (exercise: Set['exercise'], label: string, part: Partial<SceneSpec>) =>
    sets.push({
      exercise,
      label,
      spec: {
        exercise,
        view: 0,
        period: 1.5,
        reps: 5,
        rest: 1,
        fps: 15,
        width: 480,
        height: 640,
        size: 0.72,
        ...part,
      },
    });
  for (const [exercise, tempos] of [
    ['squat', [1.3, 2.4]],
    ['jumping_jack', [0.9, 1.8]],
  ] as const)
    for (const body of bodies)
      for (const [viewName, view] of views)
        for (const period of tempos)
          add(exercise, `${body.name}, ${viewName}, ${period} s a rep`, { ...body, view, period });
  for (const body of bodies)
    for (const period of [1.4, 2.4])
      add('push_up', `${body.name}, side, ${period} s a rep`, {
        ...body,
        size: body.size + 0.1,
        view: 90,
        period,
        width: 640,
        height: 480,
      });
  add('squat', 'comes into position first, 45°', { view: 45, period: 1.8, approach: 2.5 });
  add('jumping_jack', 'comes into position first, front', { view: 0, period: 1.4, approach: 2.5 });
  add('push_up', 'comes into position first, side', {
    view: 90,
    period: 1.8,
    approach: 2.5,
    size: 0.82,
    width: 640,
    height: 480,
  });
  return sets;
}

interface Tally {
  sets: number;
  exact: number;
  offByOne: number;
  worse: number;
}

type Frames = Awaited<ReturnType<typeof window.poseTest.detectEveryFrame>>;

/** Detection rates of the frame-by-frame pass over videos of 15 frames a second: the frames each keeps. */
const paces = [
  { name: '15/s', keeps: () => true },
  { name: '10/s', keeps: (i: number) => i % 3 !== 2 },
  { name: '7.5/s', keeps: (i: number) => i % 2 === 0 },
] as const;

/**
 * Both analyzers over the frames one pace keeps, on the frames' own clock: the count a phone
 * detecting at that rate would reach, the same on every run and at any load.
 */
function countFrames(kind: string, frames: Frames, keeps: (i: number) => boolean) {
  const realNow = Date.now;
  let now = 0;
  Date.now = () => now;
  try {
    const guided = new PoseExerciseAnalyzer();
    const free = new FreePoseAnalysis();
    frames.forEach(({ seconds, landmarks }, i) => {
      if (!keeps(i) || !landmarks) return;
      now = seconds * 1000;
      const pose = poseOf(
        Object.entries(landmarks).map(([type, l]) => ({
          ...l,
          type: type as PoseLandmarkType,
          z: 0,
        })),
      );
      guided.analyze(kind, pose);
      free.analyze(kind, pose);
    });
    return { guided: guided.repCount, free: free.reps };
  } finally {
    Date.now = realNow;
  }
}

const rates = (t: Tally) =>
  `${t.exact} of ${t.sets} exact (${((t.exact / t.sets) * 100).toFixed(0)} %), ` +
  `${t.offByOne} off by one, ${t.worse} further off`;

/**
 * Exact-count and off-by-one rates per exercise, for the guided screen's analyzer and the free
 * screen's: through the screens' camera chain, and frame by frame at three detection rates. A further argument keeps the sets of one exercise: `npm run bench -- poseCounting squat`.
 */
export async function run(): Promise<void> {
  const only = process.argv[3];
  const vendor = await serveVendor();
  const tallies = new Map<string, { guided: Tally; free: Tally }>();
  const empty = (): Tally => ({ sets: 0, exact: 0, offByOne: 0, worse: 0 });
  const tallyOf = (key: string) => {
    const tally = tallies.get(key) ?? { guided: empty(), free: empty() };
    tallies.set(key, tally);
    return tally;
  };
  const count = (tally: Tally, found: number, truth: number) => {
    tally.sets++;
    const off = Math.abs(found - truth);
    if (off === 0) tally.exact++;
    else if (off === 1) tally.offByOne++;
    else tally.worse++;
  };
  try {
    for (const set of testSet().filter((s) => !only || s.exercise === only)) {
      const video = await bodyVideo(
        `count-${set.label.replace(/[^a-z0-9]+/gi, '-')}-${set.exercise}`,
        set.spec,
      );
      const browser = await launchWithFakeCamera(video.file);
      try {
        const page = await browser.newPage();
        await openHarness(page, vendor.url);
        const r = await page.evaluate((o) => window.poseTest.countSet(o), {
          kind: set.exercise,
          seconds: video.duration * 2 + 5,
        });
        const tally = tallyOf(`${set.exercise}, camera chain`);
        if (r.errors.length) console.log(`  ${set.exercise}, ${set.label}: ${r.errors.join('; ')}`);
        count(tally.guided, r.repCount, set.spec.reps);
        count(tally.free, r.freeReps, set.spec.reps);
        console.log(
          `  ${set.exercise}, ${set.label}: ${set.spec.reps} done, guided ${r.repCount}, free ${r.freeReps}; ` +
            `${(r.analysed / r.elapsed).toFixed(1)} detections/s`,
        );
        const frames = await page.evaluate(
          (spec) => window.poseTest.detectEveryFrame(spec),
          set.spec,
        );
        const byPace = paces.map(({ name, keeps }) => {
          const found = countFrames(set.exercise, frames, keeps);
          const paced = tallyOf(`${set.exercise}, every frame at ${name}`);
          count(paced.guided, found.guided, set.spec.reps);
          count(paced.free, found.free, set.spec.reps);
          return `${name} guided ${found.guided}, free ${found.free}`;
        });
        console.log(`    frame by frame: ${byPace.join('; ')}`);
      } finally {
        await browser.close();
      }
    }
  } finally {
    await vendor.close();
  }
  console.log(
    `counting test set (load average ${os.loadavg()[0]!.toFixed(1)}); goal ≥ 95 % exact, never more than one off. ` +
      `The camera chain detects at the machine's pace; frame by frame, every frame of the video is detected in ` +
      `turn and the analyzers see those a phone detecting at that rate would`,
  );
  for (const [exercise, { guided, free }] of [...tallies].sort(([a], [b]) => a.localeCompare(b))) {
    const met = (t: Tally) => (t.exact / t.sets >= 0.95 && t.worse === 0 ? 'met' : 'NOT met');
    console.log(
      `  ${exercise}: guided analyzer ${rates(guided)} ${met(guided)} | free screen ${rates(free)} ${met(free)}`,
    );
  }
}
