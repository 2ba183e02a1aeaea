/*
 * Feeds synthetic poses to the free screen's analysis and checks the feedback, the phase and the
 * repetition count they lead to. Readings are smoothed into one running angle, so a case depends
 * on the order and number of its frames, and often needs several equal ones before a zone is
 * reached. Counting also depends on the clock, which is faked and moved by hand. The plank cases
 * stand apart: they judge single frames by geometry and carry no history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { poseOf, type Pose } from '@/platform/poseDetector/pose';
import {
  inclinedBody,
  jointsPose,
  landmark,
  leftElbow,
  leftShoulder,
  pushUpPose,
  rightElbow,
  rightShoulder,
  squatPose,
} from '@/testing/poses';
import { FreePoseAnalysis, plankHint } from './freePoseAnalysis';

/** The analysis of a key that has one. */
const run = (a: FreePoseAnalysis, key: string, pose: Pose) => a.analyze(key, pose)!;

/**
 * Both shoulders get the same angle, so the mean of the two sides is that angle itself.
 */
const jackPose = (degrees: number) =>
  jointsPose([
    { joint: leftShoulder, degrees },
    { joint: rightShoulder, degrees },
  ]);

describe('free screen analysis', () => {
  // The analysis takes its creation time as the last repetition, so the clock must be frozen
  // before a test constructs one; the 400 ms gate then runs from a known instant.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-03T10:00:00'));
  });
  afterEach(() => vi.useRealTimers());

  it('counts a squat on standing up, with its own thresholds and weights', () => {
    const a = new FreePoseAnalysis();
    vi.advanceTimersByTime(1000);
    // 180 × 0.4 + 90 × 0.6 = 126: the middle band (the analyzer would be at 121.5)
    expect(run(a, 'squat', squatPose(90))).toEqual({
      confidence: 0.7,
      feedback: '⚠️ 请蹲得再深一些',
    });
    expect(a.smoothedAngle).toBeCloseTo(126);
    // 126 × 0.4 + 90 × 0.6 = 104.4, below 110
    const down = run(a, 'squat', squatPose(90));
    expect(down.feedback).toBe('✅ 深蹲到位，起身！');
    expect(a.phase).toBe('down');
    // The frame that counts also sets the phase back to 'up', so standing frames after it cannot
    // count the same squat twice.
    for (let i = 0; i < 3; i++) run(a, 'squat', squatPose(178));
    expect(a.reps).toBe(1);
    expect(a.phase).toBe('up');
  });

  it('reads the sides whose points are above 0.5: one hidden side leaves the other', () => {
    const a = new FreePoseAnalysis();
    // Averaging both arms would read (80 + 170) / 2 = 125 and smooth to 147, already the
    // straight-arm zone; the left arm alone gives 120.
    const oneArm = jointsPose([
      { joint: leftElbow, degrees: 80 },
      { joint: rightElbow, degrees: 170, likelihood: 0.4 },
    ]);
    // the left arm alone: 180 × 0.4 + 80 × 0.6
    expect(run(a, 'push_up', oneArm).confidence).toBe(0.7);
    expect(a.smoothedAngle).toBeCloseTo(120);
    const noArm = jointsPose([
      { joint: leftElbow, degrees: 80, likelihood: 0.5 },
      { joint: rightElbow, degrees: 80, likelihood: 0.4 },
    ]);
    // The limit is exclusive, so a likelihood of exactly 0.5 hides the left arm too. With no side
    // left the smoothed angle keeps its earlier value.
    expect(run(a, 'push_up', noArm)).toEqual({
      confidence: 0,
      feedback: '请确保上半身在画面中可见',
    });
    expect(a.smoothedAngle).toBeCloseTo(120);
  });

  it('the 400 ms gate flips the phase but does not count', () => {
    const a = new FreePoseAnalysis();
    // Exactly 400 ms is still refused, as the gate wants more than that since the last repetition.
    vi.advanceTimersByTime(400);
    run(a, 'push_up', pushUpPose(40));
    run(a, 'push_up', pushUpPose(40));
    expect(a.phase).toBe('down');
    // From 62.4 the angle climbs to 132.36, between the zones, then to 160.34, past 140. There the
    // phase turns and the success text appears even though the gate refuses the count.
    const up = [1, 2, 3].map(() => run(a, 'push_up', pushUpPose(179)));
    expect(up.some((r) => r.feedback === '✅ 完成一次！继续')).toBe(true);
    expect(a.phase).toBe('up');
    expect(a.reps).toBe(0);
    // A refused repetition leaves the last repetition time alone, so this one millisecond makes
    // 401 since creation. The arm must still bend again, because the phase has already gone back
    // to 'up'.
    vi.advanceTimersByTime(1);
    run(a, 'push_up', pushUpPose(40));
    run(a, 'push_up', pushUpPose(40));
    run(a, 'push_up', pushUpPose(179));
    run(a, 'push_up', pushUpPose(179));
    expect(a.reps).toBe(1);
  });

  it('a push-up turns below 100° and counts past 140°, as a broad arm reads bent and straight', () => {
    const a = new FreePoseAnalysis();
    vi.advanceTimersByTime(500);
    // Smoothing from 180 gives 128.4, 107.76 and 99.504, so only the third frame drops below 100.
    [1, 2, 3].forEach(() => run(a, 'push_up', pushUpPose(94)));
    expect(a.phase).toBe('down');
    // These climb to about 135.5, short of 140; the first frame at 146 then reaches about 141.8
    // and counts.
    [1, 2, 3].forEach(() => run(a, 'push_up', pushUpPose(138)));
    expect(a.reps).toBe(0);
    [1, 2, 3].forEach(() => run(a, 'push_up', pushUpPose(146)));
    expect(a.reps).toBe(1);
  });

  it('jumping jacks count on lowering raised arms, never for arms held down from the start', () => {
    const a = new FreePoseAnalysis();
    // Past the gate already, so a count staying at 0 comes from the arms never having been raised,
    // not from the timing.
    vi.advanceTimersByTime(500);
    // 180 × 0.3 + 20 × 0.7 = 68, then 34.4: the near zone, but the arms were never up
    const still = [1, 2, 3, 4].map(() => run(a, 'jumping_jack', jackPose(20)).feedback);
    expect(still.slice(1)).toEqual(['请开始开合跳动作', '请开始开合跳动作', '请开始开合跳动作']);
    expect(a.reps).toBe(0);
    expect(run(a, 'jumping_jack', jackPose(90)).feedback).toBe('⚠️ 手臂需要举更高');
    expect(run(a, 'jumping_jack', jackPose(170)).feedback).toBe('✅ 手臂到位！');
    // 139.7 × 0.3 + 20 × 0.7 = 55.91 is still between the zones; the next frame gives about 30.8
    // and only marks the return as pending.
    run(a, 'jumping_jack', jackPose(20));
    // back in the near zone, counted on the next reading unless the arms are up again there: a
    // detector that lost the hands above the picture can fold them down for a frame
    expect(run(a, 'jumping_jack', jackPose(20)).feedback).toBe('✅ 手臂放下了，继续张开');
    // About 135.2 is the far zone again, which drops the pending return; the phase never left
    // 'up', so the text is the holding one.
    expect(run(a, 'jumping_jack', jackPose(180)).feedback).toBe('✅ 保持手臂张开');
    expect(a.reps).toBe(0);
    // The three frames are one crossing the middle at about 54.6, one entering the near zone, and
    // one confirming it, which counts.
    run(a, 'jumping_jack', jackPose(20));
    run(a, 'jumping_jack', jackPose(20));
    expect(run(a, 'jumping_jack', jackPose(20)).feedback).toBe('✅ 完成一次！继续');
    expect(a.reps).toBe(1);
    expect(run(a, 'jumping_jack', jackPose(20)).feedback).toBe('✅ 手臂放下了，继续张开');
    a.restart();
    // The restart also set the last repetition time to now, so the gate has to be passed again.
    vi.advanceTimersByTime(500);
    [1, 2, 3].forEach(() => run(a, 'jumping_jack', jackPose(20)));
    expect(a.reps).toBe(0);
    // started while the arms come down from halfway: 180 × 0.3 + 110 × 0.7 would be 131
    a.restart();
    vi.advanceTimersByTime(500);
    run(a, 'jumping_jack', jackPose(110));
    expect(a.smoothedAngle).toBeCloseTo(110);
    // 110 × 0.3 + 20 × 0.7 = 47 enters the near zone at once, yet nothing counts because the far
    // zone was not reached since the restart.
    [1, 2, 3].forEach(() => run(a, 'jumping_jack', jackPose(20)));
    expect(a.reps).toBe(0);
  });

  it('knows no burpee and no other key', () => {
    const a = new FreePoseAnalysis();
    expect(a.analyze('burpee', jackPose(20))).toBeUndefined();
    expect(a.analyze('Squat', squatPose(90))).toBeUndefined();
    // Still the starting value: an unknown key returns before any smoothing.
    expect(a.smoothedAngle).toBe(180);
  });

  it('changing the exercise keeps the last repetition time', () => {
    const a = new FreePoseAnalysis();
    const before = a.lastRepTime;
    // Moves the clock so that a time reset by mistake would differ from the one noted before.
    vi.advanceTimersByTime(5000);
    a.reps = 5;
    a.restart(true);
    expect([a.reps, a.phase, a.smoothedAngle, a.lastRepTime]).toEqual([0, 'up', 180, before]);
  });
});

describe('plank', () => {
  // Lying along the picture, head to the left; y grows downwards.
  const plank = (hipY: number, likelihood = 0.9) =>
    poseOf([
      landmark('leftShoulder', 100, 300, likelihood),
      landmark('leftHip', 250, hipY, likelihood),
      landmark('leftAnkle', 400, 300, likelihood),
    ]);
  // hip offset h over a half-length of 150: d = 2·atan(h / 150)
  const offsetFor = (d: number) => 150 * Math.tan(((d / 2) * Math.PI) / 180);

  // The bend off a straight line picks the answer: below 15° is perfect, 20° falls under 30° and
  // gets a hint by direction, 40° gets the general correction.
  it.each([
    ['straight', 300, 0.95, '✅ 平板支撑姿势完美！保持住'],
    ['hips 20° high', 300 - offsetFor(20), 0.75, '⚠️ 臀部有点高，压低一些'],
    ['waist sagging 20°', 300 + offsetFor(20), 0.75, '⚠️ 腰部下塌，收紧核心'],
    ['bent 40°', 300 - offsetFor(40), 0.5, '⚠️ 请调整姿势，身体需要保持一条直线'],
  ])('%s', (_label, hipY, confidence, feedback) => {
    expect(run(new FreePoseAnalysis(), 'plank', plank(hipY))).toEqual({ confidence, feedback });
  });

  // The incline is checked before the straightness, otherwise someone standing upright would pass
  // as a perfect plank.
  it.each([
    ['standing straight', 90],
    ['leaning 40°', 40],
  ])('%s is told to get down', (_label, incline) => {
    expect(run(new FreePoseAnalysis(), 'plank', inclinedBody(incline))).toEqual({
      confidence: 0.5,
      feedback: '⚠️ 请俯身撑地，身体与地面平行',
    });
  });

  it('is not visible at a likelihood of 0.5 and never counts', () => {
    const a = new FreePoseAnalysis();
    expect(run(a, 'plank', plank(300, 0.5)).feedback).toBe('请确保侧面全身在画面中可见');
    run(a, 'plank', plank(300));
    expect(a.reps).toBe(0);
  });

  it('tells high from sagging whichever way the body lies', () => {
    // With the head to the right, the shoulder–ankle line is at y = 310 above x = 250. A hip at
    // 270 is therefore above it and one at 340 below; the sign of the horizontal extent keeps this
    // true in both directions.
    const p = (x: number, y: number) => landmark('leftHip', x, y);
    const headRight = [
      landmark('leftShoulder', 400, 300),
      landmark('leftAnkle', 100, 320),
    ] as const;
    expect(plankHint(headRight[0], p(250, 270), headRight[1])).toBe('⚠️ 臀部有点高，压低一些');
    expect(plankHint(headRight[0], p(250, 340), headRight[1])).toBe('⚠️ 腰部下塌，收紧核心');
  });
});
