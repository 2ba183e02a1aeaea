/*
 * Runs angle sequences through the exercise analyzer and the quality tracker together, then checks
 * the extreme angle and the duration of each counted repetition. The analyzer decides when a
 * repetition counts; the tracker only measures between counts, so its results depend on both
 * seeing the same frames in the same order. A separate table checks the depth limit for each
 * difficulty.
 */
import { describe, expect, it } from 'vitest';
import {
  jointsPose,
  leftElbow,
  leftKnee,
  leftShoulder,
  rightElbow,
  rightKnee,
  rightShoulder,
} from '@/testing/poses';
import { PoseExerciseAnalyzer } from './poseExerciseAnalyzer';
import { isShallow, RepQualityTracker } from './repQualityTracker';

/**
 * Both sides get the same angle, so averaging them gives that number back. The same holds for
 * `arms`.
 */
const knees = (degrees: number) =>
  jointsPose([
    { joint: leftKnee, degrees },
    { joint: rightKnee, degrees },
  ]);
const arms = (degrees: number) =>
  jointsPose([
    { joint: leftShoulder, degrees },
    { joint: rightShoulder, degrees },
  ]);

/**
 * Feeds the analyzer and the tracker frame by frame, 100 ms apart, as the screens do; gives the
 * repetitions the tracker measured.
 */
function measure(kind: string, angles: number[], pose: (deg: number) => ReturnType<typeof knees>) {
  const analyzer = new PoseExerciseAnalyzer();
  const tracker = new RepQualityTracker(0);
  // Simulated time starts at 0, so the previous count is placed one second before the first frame.
  analyzer.lastRepTime = -1000;
  angles.forEach((angle, i) => {
    const now = i * 100;
    const realNow = Date.now;
    // The analyzer is given no time, so the global clock is replaced for the call, while the
    // tracker receives `now` directly. The `finally` restores the real clock even when a call
    // throws.
    Date.now = () => now;
    try {
      // The analyzer must run first, because the tracker needs the phase and the count that result
      // from this same frame.
      const result = analyzer.analyze(kind, pose(angle));
      tracker.observe(kind, pose(angle), analyzer.phase, result.repCompleted, now);
    } finally {
      Date.now = realNow;
    }
  });
  return tracker.reps;
}

describe('the quality of each repetition', () => {
  it('a squat: the smallest knee angle, timed from leaving the standing position to the count', () => {
    const still = [175, 175, 175];
    const deep = [160, 140, 120, 100, 88, 95, 120, 150, 170, 175];
    const shallow = [160, 130, 108, 104, 108, 140, 165, 175];
    const reps = measure('squat', [...still, ...deep, ...still, ...shallow, ...still], knees);
    expect(reps.map((r) => Math.round(r.angle))).toEqual([88, 104]);
    // the deep one stands last at 300 ms (160° is still standing) and counts at 1100 ms, when
    // the smoothed angle is back above 145°
    expect(reps[0]!.seconds).toBeCloseTo(0.8, 5);
    expect(reps[1]!.seconds).toBeLessThan(reps[0]!.seconds);
  });

  it('a dip that never reaches the bottom is no repetition and leaves no trace', () => {
    // The first dip reaches 125° and is dropped at 500 ms, when the knee is back at rest with the
    // phase still up. Without that, the start time would stay at 100 ms and the squat would last
    // 1.1 s. At 1100 ms the knee reads 160°, already at rest, yet the 90° is kept because the
    // phase has not turned up again.
    const reps = measure(
      'squat',
      [175, 160, 130, 125, 150, 175, 175, 160, 120, 90, 120, 160, 175, 175],
      knees,
    );
    expect(reps).toHaveLength(1);
    expect(Math.round(reps[0]!.angle)).toBe(90);
    // timed from the last standing frame before the squat (700 ms) to the count (1200 ms)
    expect(reps[0]!.seconds).toBeCloseTo(0.5, 5);
  });

  it('a push-up: the smallest elbow angle', () => {
    const elbows = (degrees: number) =>
      jointsPose([
        { joint: leftElbow, degrees },
        { joint: rightElbow, degrees },
      ]);
    const reps = measure('push_up', [175, 175, 140, 100, 80, 75, 90, 130, 165, 175], elbows);
    expect(reps.map((r) => Math.round(r.angle))).toEqual([75]);
  });

  it('a jumping jack: the largest arm angle', () => {
    // Here rest means arms below 45° and the phase down, and the tracker keeps the maximum. The
    // second jack peaks at only 150°, which shows that the 172° of the first was cleared when it
    // counted.
    const reps = measure(
      'jumping_jack',
      [20, 20, 60, 120, 165, 172, 160, 100, 40, 20, 20, 20, 70, 130, 150, 100, 30, 20, 20],
      arms,
    );
    expect(reps.map((r) => Math.round(r.angle))).toEqual([172, 150]);
  });

  it('measures nothing for a plank or an unknown kind', () => {
    const tracker = new RepQualityTracker(0);
    // `counted` is true in both calls, so it is the missing joint entry for these kinds that stops
    // a repetition from being recorded.
    expect(tracker.observe('plank', knees(90), 'up', true, 100)).toBeUndefined();
    expect(tracker.observe('lunge', knees(90), 'up', true, 200)).toBeUndefined();
    expect(tracker.reps).toEqual([]);
  });
});

describe('shallow against the plan', () => {
  // The limit itself is deep enough: 100° on easy passes and 101° does not. The 'extreme' text
  // falls back to the medium limit of 90°, so 95° is shallow. Arm range is not shallow at any
  // angle.
  it.each([
    ['depth', 101, 'easy', true],
    ['depth', 100, 'easy', false],
    ['depth', 95, 'medium', true],
    ['depth', 90, 'medium', false],
    ['depth', 85, 'hard', true],
    ['depth', 80, 'hard', false],
    // a plan of another difficulty text is held to the middle one
    ['depth', 95, 'extreme', true],
    ['armRange', 30, 'hard', false],
  ] as const)('%s %d° on %s: %s', (measure, angle, difficulty, shallow) => {
    expect(isShallow(measure, angle, difficulty)).toBe(shallow);
  });
});
