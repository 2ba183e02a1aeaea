/*
 * Checks that squat depth can be read from the heights of thigh and shin when the body faces the
 * camera and the legs look straight in the picture. The depth reader remembers lengths between
 * calls, so a test usually shows it a standing frame before a bent one, and takes a new instance
 * to start afresh. The later tests run whole frame sequences through both the guided and the free
 * analysis, which must agree on the count, including when one frame is badly detected.
 */
import { describe, expect, it, vi } from 'vitest';
import { poseOf, type PoseLandmark } from '@/platform/poseDetector/pose';
import { landmark } from '@/testing/poses';
import { FreePoseAnalysis } from './freePoseAnalysis';
import { PoseExerciseAnalyzer } from './poseExerciseAnalyzer';
import { SquatDepth } from './squatDepth';

const rad = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * Both legs of a body facing the camera, thigh and shin 100 long times `scale`, tilted toward the
 * camera by the given degrees: the picture shows them straight, only shorter.
 */
function frontLegs(shinTilt: number, thighTilt: number, scale = 1, feet = { x: 200, y: 500 }) {
  // Picture y grows downward, so the hip and knee lie at smaller y than the feet. Standing at full
  // scale puts the ankle at 500, the knee at 400 and the hip at 300. Each leg keeps a single x, so
  // tilting changes only the heights: a shin at 35° is about 82 tall and a thigh at 60° is 50.
  return (['left', 'right'] as const).map((side, i) => {
    const x = feet.x + (i === 0 ? 30 : -30) * scale;
    const knee = feet.y - 100 * scale * Math.cos(rad(shinTilt));
    const hip = knee - 100 * scale * Math.cos(rad(thighTilt));
    return [
      landmark(`${side}Hip`, x, hip),
      landmark(`${side}Knee`, x, knee),
      landmark(`${side}Ankle`, x, feet.y),
    ];
  });
}

describe('squat depth from how tall the legs stand', () => {
  // Against 95 % of 100, the 82 tall shin reads about 30° and the 50 tall thigh about 58°, leaving
  // roughly 91.5°. In the shallow bend the shin is 98 tall, more than 95, so it counts as upright
  // and only the thigh takes about 8° off. The comparison allows half a degree.
  it.each([
    { name: 'standing', shin: 0, thigh: 0, degrees: 180 },
    // 180 − 35 − 60, read against 95 % of the lengths (landmarks jitter)
    { name: 'a squat with the knees toward the camera', shin: 35, thigh: 60, degrees: 91.5 },
    // within the jitter the shin reads upright
    { name: 'a shallow bend', shin: 10, thigh: 20, degrees: 171.6 },
    // the hip below the knee: the thigh past the horizontal reads 90°
    { name: 'a squat below parallel', shin: 35, thigh: 100, degrees: 59.6 },
  ])('$name reads $degrees°', ({ shin, thigh, degrees }) => {
    const depth = new SquatDepth();
    // This standing frame supplies the lengths that the next call is measured against.
    depth.kneeAngle(frontLegs(0, 0));
    expect(depth.kneeAngle(frontLegs(shin, thigh))).toBeCloseTo(degrees, 0);
  });

  it('reads walking away as standing, but bending in place as a squat', () => {
    const walking = new SquatDepth();
    walking.kneeAngle(frontLegs(0, 0));
    // further away: everything shorter, and the feet higher in the picture
    expect(walking.kneeAngle(frontLegs(0, 0, 0.7, { x: 200, y: 420 }))).toBe(180);
    // The squat is now measured against the smaller standing legs, 70 tall per bone, so it reads
    // the same as it does at full size.
    expect(walking.kneeAngle(frontLegs(35, 60, 0.7, { x: 200, y: 420 }))).toBeCloseTo(91.5, 0);

    // both bones tilted alike keep the thigh-to-shin ratio; the feet stay put
    const bending = new SquatDepth();
    // Tilted by 45°, each bone is about 71 tall, almost the same as the 70 of the person who
    // walked away. The heights alone cannot tell the two apart; here the feet are still at y 500
    // instead of having moved up to 420.
    bending.kneeAngle(frontLegs(0, 0));
    expect(bending.kneeAngle(frontLegs(45, 45))).toBeLessThan(100);
  });

  it('keeps its lengths through a stray frame, and forgets them on reset', () => {
    const depth = new SquatDepth();
    depth.kneeAngle(frontLegs(0, 0));
    // a thigh detected far too tall for one frame
    const [left, right] = frontLegs(0, 0);
    // Moving the left hip from y 300 to 0 makes that thigh 400 tall instead of 100, while the
    // right leg stays correct.
    const stray = [left!.map((p, i) => (i === 0 ? { ...p, y: p.y - 300 } : p)), right!];
    depth.kneeAngle(stray);
    depth.kneeAngle(frontLegs(0, 0));
    expect(depth.kneeAngle(frontLegs(35, 60))).toBeLessThan(100);
    depth.reset();
    // After the reset no standing frame has been seen, so the same squat that read below 100° is
    // now taken as standing.
    expect(depth.kneeAngle(frontLegs(35, 60))).toBe(180);
  });

  it('reads a knee drawn up its thigh from the other leg', () => {
    const depth = new SquatDepth();
    depth.kneeAngle(frontLegs(0, 0));
    const [left, right] = frontLegs(35, 60);
    // the right shin now stands 122 tall against its 100: the knee is misplaced
    const drawnUp = right!.map((p, i) => (i === 1 ? { ...p, y: p.y - 40 } : p));
    // The expected angle is that of the left leg alone; the right leg must not be averaged in.
    expect(depth.kneeAngle([left!, drawnUp])).toBeCloseTo(91.5, 0);
  });

  it('reads nothing without legs or with an ankle above its knee', () => {
    const depth = new SquatDepth();
    expect(depth.kneeAngle([])).toBeUndefined();
    const [left] = frontLegs(0, 0);
    // Swapping the last two points puts the ankle at y 400, above the knee at 500.
    expect(depth.kneeAngle([[left![0]!, left![2]!, left![1]!]])).toBeUndefined();
  });
});

describe('both screens count squats seen from the front', () => {
  const pose = (shin: number, thigh: number, likelihood = 0.9) =>
    poseOf(
      frontLegs(shin, thigh)
        .flat()
        .map((p): PoseLandmark => ({ ...p, likelihood })),
    );

  it('counts three squats whose picture angle stays straight', () => {
    // The analyzers are given no time, so the clock is faked before they are created and moved on
    // by hand before each frame.
    vi.useFakeTimers();
    try {
      const guided = new PoseExerciseAnalyzer();
      const free = new FreePoseAnalysis();
      for (let rep = 0; rep < 3; rep++) {
        // Each number is the share of the full tilt: 0.5 means the shin at 17.5° and the thigh at
        // 30°. The bottom is held for three frames, and each repetition ends with three standing
        // ones.
        for (const p of [0, 0.5, 1, 1, 1, 0.5, 0, 0, 0]) {
          vi.advanceTimersByTime(100);
          guided.analyze('squat', pose(35 * p, 60 * p));
          free.analyze('squat', pose(35 * p, 60 * p));
        }
      }
      expect([guided.repCount, free.reps]).toEqual([3, 3]);
    } finally {
      vi.useRealTimers();
    }
  });

  // one stray frame of the only visible leg, standing before and after
  const [left, right] = frontLegs(0, 0);
  const hiddenLeft = left!.map((p) => ({ ...p, likelihood: 0.2 }));
  const [hip, knee] = right!;
  const [hip0, knee0, ankle0] = left!;
  // The hip stays at y 300 and only the knee and ankle move. The ankle is built from the knee's
  // landmark with its type replaced, so it keeps the knee's other values.
  const strayLeg = (kneeAt: { x: number; y: number }, ankleAt: { x: number; y: number }) =>
    poseOf([
      ...hiddenLeft,
      hip!,
      { ...knee!, ...kneeAt },
      { ...knee!, type: 'rightAnkle', ...ankleAt },
    ]);
  // In the first case the knee at 280 is above the hip at 300. In the second the ankle at 330 is
  // above the knee at 400, and no standing frame has come before it. In the third the left thigh
  // is 2 tall and the shin 20, while the right leg still stands at full height.
  it.each([
    {
      stray: 'a knee thrown above the hip',
      at: 2,
      pose: strayLeg({ x: 200, y: 280 }, { x: 200, y: 380 }),
    },
    {
      stray: 'an ankle above the knee, on the first frame',
      at: 0,
      pose: strayLeg({ x: 180, y: 400 }, { x: 175, y: 330 }),
    },
    {
      stray: 'a foot thrown up to the hip, the other on the floor',
      at: 2,
      pose: poseOf([
        hip0!,
        { ...knee0!, y: hip0!.y + 2 },
        { ...ankle0!, y: hip0!.y + 22 },
        ...right!,
      ]),
    },
  ])('counts nothing for one frame of $stray', ({ at, pose: stray }) => {
    vi.useFakeTimers();
    try {
      const guided = new PoseExerciseAnalyzer();
      const free = new FreePoseAnalysis();
      const frames = [pose(0, 0), pose(0, 0), pose(0, 0), pose(0, 0), pose(0, 0)];
      // The stray frame is inserted, not swapped in, so all five standing frames remain around it.
      frames.splice(at, 0, stray);
      for (const p of frames) {
        vi.advanceTimersByTime(400);
        guided.analyze('squat', p);
        free.analyze('squat', p);
      }
      expect([guided.repCount, free.reps]).toEqual([0, 0]);
    } finally {
      vi.useRealTimers();
    }
  });
});
