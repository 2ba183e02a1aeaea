/*
 * Feeds synthetic poses to the analyzer one frame at a time and checks the feedback, the
 * confidence and the counted repetitions. Each squat, push-up or arm reading is blended into
 * `smoothedAngle`, that value is compared with a low and a high threshold, and a turn of `phase`
 * may then count if enough time has passed. Expected values therefore depend on the frames before
 * them, and the order of calls within a test matters. Plank frames are graded singly and leave
 * this state alone. Time moves only through `advance`, because the analyzer reads `Date.now()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PoseExerciseAnalyzer, jointAngle } from './poseExerciseAnalyzer';
import { poseOf } from '@/platform/poseDetector/pose';
import {
  armsPose,
  jointsPose,
  landmark,
  inclinedBody,
  leftKnee,
  leftShoulder,
  plankPose,
  pushUpPose,
  rightKnee,
  squatPose,
} from '@/testing/poses';

const start = new Date('2025-03-01T10:00:00Z').getTime();

beforeEach(() => {
  // Only `Date` is replaced. It stands still between calls to `advance`, so the repetition gate
  // can be tested to the millisecond.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
});
afterEach(() => vi.useRealTimers());

function advance(ms: number) {
  vi.setSystemTime(Date.now() + ms);
}

describe('jointAngle', () => {
  it.each([
    [{ x: 0, y: 0 }, { x: 0, y: 1 }, { x: 0, y: 2 }, 180],
    [{ x: 1, y: 0 }, { x: 0, y: 0 }, { x: 0, y: 1 }, 90],
    // the raw difference of the two directions exceeds 180 and folds back
    [{ x: -1, y: -0.001 }, { x: 0, y: 0 }, { x: -1, y: 0.001 }, 0.1146],
  ])('%o %o %o gives %f', (a, b, c, expected) => {
    expect(jointAngle(a, b, c)).toBeCloseTo(expected, 3);
  });
});

describe('squat', () => {
  it('follows the worked numbers from a fresh reset', () => {
    const analyzer = new PoseExerciseAnalyzer();
    const standing = analyzer.analyze('squat', squatPose(175));
    // A fresh analyzer starts at 180, so 180 × 0.35 + 175 × 0.65 = 176.75. That is above 145 with
    // the phase still "up" and nothing counted, which gives the prompt to start.
    expect(analyzer.smoothedAngle).toBeCloseTo(176.75, 10);
    expect(standing).toMatchObject({ feedback: '请开始深蹲动作', repCompleted: false });
    expect(standing.confidence).toBeCloseTo(176.75 / 180, 10);

    analyzer.reset();
    const first = analyzer.analyze('squat', squatPose(90));
    // 63 + 58.5 = 121.5 is not yet below 115, so one deep frame leaves the phase "up". The second
    // gives 121.5 × 0.35 + 58.5 = 101.025 and turns it.
    expect(analyzer.smoothedAngle).toBeCloseTo(121.5, 10);
    expect(first.feedback).toBe('⚠️ 请蹲得再深一些');
    expect(first.confidence).toBe(0.7);
    expect(analyzer.phase).toBe('up');

    const second = analyzer.analyze('squat', squatPose(90));
    expect(analyzer.smoothedAngle).toBeCloseTo(101.025, 10);
    expect(second.feedback).toBe('✅ 深蹲到位，起身！');
    expect(second.confidence).toBeCloseTo((160 - 101.025) / 80, 10);
    expect(analyzer.phase).toBe('down');
    expect(analyzer.analyze('squat', squatPose(90)).feedback).toBe('✅ 保持，准备起身');
  });

  function squatDown(analyzer: PoseExerciseAnalyzer) {
    // One frame is not enough: from 180 a reading of 80 smooths to about 115, the threshold
    // itself, and the next to 92.25.
    for (let i = 0; i < 4; i++) analyzer.analyze('squat', squatPose(80));
    expect(analyzer.phase).toBe('down');
  }
  function standUp(analyzer: PoseExerciseAnalyzer) {
    let last;
    // Stops at the frame that turns the phase, so the result returned is the one that may carry
    // the repetition. After four frames at 80 the smoothed angle is about 81.5; the first frame at
    // 178 brings it to 144.2, just short of 145, and the second to 166.2.
    for (let i = 0; i < 6 && analyzer.phase === 'down'; i++)
      last = analyzer.analyze('squat', squatPose(178));
    // Set only if the phase was "down" on entry, so `squatDown` has to run first.
    return last!;
  }

  it('counts a repetition on standing up, only after the 320 ms gate', () => {
    const analyzer = new PoseExerciseAnalyzer();
    // Construction stamps `lastRepTime`, so without this step the first repetition would fall
    // inside the gate.
    advance(1000);
    squatDown(analyzer);
    const up = standUp(analyzer);
    expect(up).toMatchObject({ feedback: '✅ 完成一次！继续', repCompleted: true });
    expect(analyzer.repCount).toBe(1);
    expect(analyzer.analyze('squat', squatPose(178)).feedback).toBe('✅ 站直了，继续下蹲');

    // back up within 320 ms: the phase flips, nothing is counted
    advance(300);
    squatDown(analyzer);
    // 300 + 20 is exactly 320 ms since the counted repetition, and the gate needs more than 320.
    // The feedback follows the turn of the phase, while `repCompleted` follows the gate.
    advance(20);
    const early = standUp(analyzer);
    expect(early).toMatchObject({ feedback: '✅ 完成一次！继续', repCompleted: false });
    expect(analyzer.phase).toBe('up');
    expect(analyzer.repCount).toBe(1);
  });

  it.each([
    [320, false],
    [321, true],
  ])('the gate at %i ms after the reset counts: %s', (ms, counted) => {
    const analyzer = new PoseExerciseAnalyzer();
    squatDown(analyzer);
    advance(ms);
    expect(standUp(analyzer).repCompleted).toBe(counted);
    expect(analyzer.repCount).toBe(counted ? 1 : 0);
  });

  it.each([
    ['squat', 115, 'up', '⚠️ 请蹲得再深一些'],
    ['squat', 145, 'down', '⚠️ 继续起身'],
    ['push_up', 100, 'up', '⚠️ 手臂需要再弯曲些'],
    ['push_up', 140, 'down', '⚠️ 继续撑起'],
  ] as const)('%s at exactly %i stays in the middle band (phase %s)', (kind, s, phase, text) => {
    const analyzer = new PoseExerciseAnalyzer();
    analyzer.phase = phase;
    // Setting the smoothed angle to the coming reading keeps it there, since s × 0.35 + s × 0.65 =
    // s. Both comparisons are strict, so a value on either threshold belongs to the middle band.
    analyzer.smoothedAngle = s;
    const pose = kind === 'squat' ? squatPose(s) : pushUpPose(s);
    const result = analyzer.analyze(kind, pose);
    expect(analyzer.smoothedAngle).toBe(s);
    expect(result).toMatchObject({ confidence: 0.7, feedback: text, repCompleted: false });
    expect(analyzer.phase).toBe(phase);
  });

  it('reads one visible side alone and keeps the state when neither side is usable', () => {
    const analyzer = new PoseExerciseAnalyzer();
    analyzer.analyze('squat', jointsPose([{ joint: rightKnee, degrees: 100 }]));
    expect(analyzer.smoothedAngle).toBeCloseTo(180 * 0.35 + 100 * 0.65, 10);

    // The spread copies the public fields only. The analyzer's `#` fields are not part of this
    // comparison.
    const before = { ...analyzer };
    // likelihood exactly 0.3 is not usable
    const hidden = analyzer.analyze('squat', squatPose(90, 0.3));
    expect(hidden).toMatchObject({
      confidence: 0,
      feedback: '请确保全身在画面中可见',
      repCompleted: false,
    });
    expect({ ...analyzer }).toEqual(before);

    // the next visible frame is smoothed against the last visible one
    analyzer.analyze('squat', jointsPose([{ joint: leftKnee, degrees: 100 }]));
    // The last visible frame left 63 + 65 = 128, so this one gives 128 × 0.35 + 65 = 109.8. Had
    // the hidden frame reset the angle to 180, it would be 128 again.
    expect(analyzer.smoothedAngle).toBeCloseTo(before.smoothedAngle * 0.35 + 65, 10);
  });

  it('averages both sides', () => {
    const analyzer = new PoseExerciseAnalyzer();
    analyzer.analyze(
      'squat',
      jointsPose([
        { joint: leftKnee, degrees: 100 },
        { joint: rightKnee, degrees: 140 },
      ]),
    );
    expect(analyzer.smoothedAngle).toBeCloseTo(180 * 0.35 + 120 * 0.65, 10);
  });
});

describe('push-up', () => {
  it('goes down below 100 and counts on straightening above 140', () => {
    const analyzer = new PoseExerciseAnalyzer();
    expect(analyzer.analyze('push_up', pushUpPose(170)).feedback).toBe('请开始俯卧撑动作');
    // 173.5 × 0.35 + 70 × 0.65 = 106.2 is still above 100; the next frame at 70 reaches 82.7 and
    // turns the phase.
    expect(analyzer.analyze('push_up', pushUpPose(70)).feedback).toBe('⚠️ 手臂需要再弯曲些');
    let result = analyzer.analyze('push_up', pushUpPose(70));
    expect(result.feedback).toBe('✅ 到位，撑起来！');
    expect(analyzer.analyze('push_up', pushUpPose(70)).feedback).toBe('✅ 保持，准备撑起');
    advance(500);
    // Smooths to about 139.8, just under 140, so it takes the second straight frame, at about
    // 162.7, to count.
    analyzer.analyze('push_up', pushUpPose(175));
    result = analyzer.analyze('push_up', pushUpPose(175));
    expect(result).toMatchObject({ feedback: '✅ 完成一次！继续', repCompleted: true });
    expect(analyzer.analyze('push_up', pushUpPose(175)).feedback).toBe('✅ 撑直了，继续下压');
  });

  it('wants the upper body', () => {
    const result = new PoseExerciseAnalyzer().analyze('push_up', squatPose(90));
    expect(result).toMatchObject({ confidence: 0, feedback: '请确保上半身在画面中可见' });
  });
});

describe('jumping jack', () => {
  it.each(['jumping_jack', 'burpee'])(
    '%s: arms held down after a reset count nothing; the first raise and lowering count one',
    (kind) => {
      const analyzer = new PoseExerciseAnalyzer();
      for (let i = 0; i < 3; i++) {
        // Each step is longer than the 320 ms gate, so it is the phase logic, not the gate, that
        // keeps these frames from counting.
        advance(400);
        const still = analyzer.analyze(kind, armsPose('down'));
        expect(still).toMatchObject({ feedback: '请开始开合跳动作', repCompleted: false });
      }
      expect(analyzer.smoothedAngle).toBeLessThan(70);
      expect(analyzer.phase).toBe('down');
      // half raised from the start: the arms have to go higher, not lower
      const half = analyzer.analyze(kind, jointsPose([{ joint: leftShoulder, degrees: 90 }]));
      // 30 × 0.25 + 90 × 0.75 = 75 lies between 70 and 110, and the phase is already "down", so
      // the text asks for a higher raise.
      expect(half.feedback).toBe('⚠️ 手臂需要举更高');
      for (let i = 0; i < 3; i++) analyzer.analyze(kind, armsPose('up'));
      advance(400);
      const results = [1, 2, 3].map(() => analyzer.analyze(kind, armsPose('down')));
      // The first lowered frame smooths to about 62 and only marks the lowering as pending. The
      // second confirms and counts it, and the third finds the phase already "down".
      expect(results.map((r) => r.repCompleted)).toEqual([false, true, false]);
      expect(analyzer.repCount).toBe(1);
      analyzer.reset();
      advance(400);
      // Reset puts the phase back to "up", but it also clears `armsRaised`, so lowered arms are
      // again taken as the starting position.
      expect(analyzer.analyze(kind, armsPose('down')).repCompleted).toBe(false);
      expect(analyzer.repCount).toBe(0);
    },
  );

  it('arms up from the start count on the reading after their first lowering', () => {
    const analyzer = new PoseExerciseAnalyzer();
    expect(analyzer.analyze('jumping_jack', armsPose('up')).feedback).toBe('✅ 保持手臂张开');
    advance(400);
    const lowered = analyzer.analyze('jumping_jack', armsPose('down'));
    expect(lowered).toMatchObject({ feedback: '✅ 手臂放下了，继续张开', repCompleted: false });
    // 160 × 0.25 + 30 × 0.75 = 62.5 is below 70, yet the phase waits for the next reading to
    // confirm the lowering.
    expect(analyzer.phase).toBe('up');
    const down = analyzer.analyze('jumping_jack', armsPose('down'));
    expect(down).toMatchObject({ feedback: '✅ 完成一次！继续', repCompleted: true });
    expect(down.confidence).toBeCloseTo((90 - analyzer.smoothedAngle) / 90, 10);
    expect(analyzer.phase).toBe('down');
    expect(analyzer.analyze('jumping_jack', armsPose('down')).feedback).toBe(
      '✅ 手臂放下了，继续张开',
    );
  });

  it('counts arms up then down as one more repetition, and no arms folded down for a frame', () => {
    const analyzer = new PoseExerciseAnalyzer();
    analyzer.phase = 'down';
    analyzer.smoothedAngle = 30;
    // 30 × 0.25 + 160 × 0.75 = 127.5
    expect(analyzer.analyze('jumping_jack', armsPose('up')).feedback).toBe('✅ 手臂到位！');
    expect(analyzer.analyze('jumping_jack', armsPose('up')).feedback).toBe('✅ 保持手臂张开');
    advance(400);
    // a detector that lost the hands above the picture: down for one frame, then up again
    analyzer.analyze('jumping_jack', armsPose('down'));
    // Back above 110, at about 135.6, this reading drops the pending lowering without counting it.
    expect(analyzer.analyze('jumping_jack', armsPose('up')).feedback).toBe('✅ 保持手臂张开');
    expect(analyzer.repCount).toBe(0);
    advance(400);
    analyzer.analyze('jumping_jack', armsPose('down'));
    // the reading that confirms may already be on the way up
    const rising = analyzer.analyze(
      'jumping_jack',
      jointsPose([{ joint: leftShoulder, degrees: 90 }]),
    );
    // The smoothed angle is about 81.6, in the middle band. A pending lowering is dropped only
    // above 110, so this reading still confirms it.
    expect(rising).toMatchObject({ feedback: '✅ 完成一次！继续', repCompleted: true });
    expect(analyzer.repCount).toBe(1);
  });

  it.each([
    [190, 'down', '⚠️ 手臂需要举更高'], // 190 × 0.25 + 30 × 0.75 = 70
    [-40, 'up', '⚠️ 手臂还没完全放下'], // −40 × 0.25 + 160 × 0.75 = 110
  ] as const)(
    'lands exactly on a threshold from %i and stays in the middle band',
    (from, phase, text) => {
      const analyzer = new PoseExerciseAnalyzer();
      // The first arm reading overwrites `smoothedAngle`. Using it up here lets the value set by
      // hand below take part in the smoothing.
      analyzer.analyze('jumping_jack', armsPose('down'));
      analyzer.phase = phase;
      analyzer.smoothedAngle = from;
      const result = analyzer.analyze('jumping_jack', armsPose(from > 0 ? 'down' : 'up'));
      expect([70, 110]).toContain(analyzer.smoothedAngle);
      expect(result).toMatchObject({ confidence: 0.7, feedback: text });
      expect(analyzer.phase).toBe(phase);
    },
  );

  it('arms coming down from halfway at the start count nothing', () => {
    const analyzer = new PoseExerciseAnalyzer();
    // from the history's 180 this would be 180 × 0.25 + 100 × 0.75 = 120: arms raised
    analyzer.analyze('jumping_jack', jointsPose([{ joint: leftShoulder, degrees: 100 }]));
    expect(analyzer.smoothedAngle).toBeCloseTo(100, 10);
    advance(400);
    // The first of these smooths to 100 × 0.25 + 30 × 0.75 = 47.5 with the phase still "up". As
    // the arms were never seen above 110, it becomes the starting position instead of a pending
    // lowering.
    [1, 2, 3].forEach(() => analyzer.analyze('jumping_jack', armsPose('down')));
    expect(analyzer.repCount).toBe(0);
  });

  it('falls back to the one visible shoulder angle of a one-sided body', () => {
    const analyzer = new PoseExerciseAnalyzer();
    // The wrist patterns need both wrists, so a single side leaves only the angle at the shoulder.
    const oneSide = (degrees: number) => jointsPose([{ joint: leftShoulder, degrees }]);
    analyzer.analyze('jumping_jack', oneSide(30));
    analyzer.analyze('jumping_jack', oneSide(120));
    expect(analyzer.smoothedAngle).toBeCloseTo(30 * 0.25 + 120 * 0.75, 10);
    expect(new PoseExerciseAnalyzer().analyze('jumping_jack', poseOf([])).feedback).toBe(
      '请确保全身在画面中可见',
    );
  });
});

// The grade follows the distance from 180, with strict limits of 20 and 40: 160.5 is 19.5 off and
// gets 0.95, 160 is exactly 20 off and gets 0.75, 140 is 40 off and gets 0.5. `isHeldPosture`
// accepts a plank from 0.75, so the lowest grade does not add held time.
describe('plank', () => {
  it.each([
    [180, 0.95, '✅ 平板支撑姿势完美！保持住'],
    [160.5, 0.95, '✅ 平板支撑姿势完美！保持住'],
    [160, 0.75, '⚠️ 请微调姿势，保持身体一条直线'],
    [140, 0.5, '⚠️ 请调整姿势，身体需要保持一条直线'],
    [135, 0.5, '⚠️ 请调整姿势，身体需要保持一条直线'],
  ])('a hip angle of %f grades %f', (degrees, confidence, feedback) => {
    const analyzer = new PoseExerciseAnalyzer();
    const result = analyzer.analyze('plank', plankPose(degrees));
    expect(result).toEqual({ confidence, feedback, repCompleted: false });
  });

  // The hip angle alone would give these straight bodies the top grade; the incline from shoulder
  // to ankle is checked before it. The cases place the limit at 30° or more and below 36°.
  it.each([
    [0, 0.95, '✅ 平板支撑姿势完美！保持住'],
    [30, 0.95, '✅ 平板支撑姿势完美！保持住'],
    [36, 0.5, '⚠️ 请俯身撑地，身体与地面平行'],
    [90, 0.5, '⚠️ 请俯身撑地，身体与地面平行'], // standing straight
  ])('a straight body %i° off the horizontal grades %f', (incline, confidence, feedback) => {
    const result = new PoseExerciseAnalyzer().analyze('plank', inclinedBody(incline));
    expect(result).toEqual({ confidence, feedback, repCompleted: false });
  });

  it('never counts and never smooths, and needs the left side', () => {
    const analyzer = new PoseExerciseAnalyzer();
    for (let i = 0; i < 50; i++) {
      // A full second per frame keeps the gate open, and the angle swings between 100 and 180, so
      // a plank that shared the repetition logic would show up in the count.
      advance(1000);
      analyzer.analyze('plank', plankPose(100 + (i % 2) * 80));
    }
    expect(analyzer.repCount).toBe(0);
    expect(analyzer.smoothedAngle).toBe(180);
    expect(analyzer.phase).toBe('up');
    const rightOnly = poseOf([
      landmark('rightShoulder', 0, 0),
      landmark('rightHip', 100, 0),
      landmark('rightAnkle', 200, 0),
    ]);
    expect(analyzer.analyze('plank', rightOnly)).toMatchObject({
      confidence: 0,
      feedback: '请确保侧面全身在画面中可见',
    });
  });
});

// Kinds are matched exactly, including case and underscore, and an unknown one returns before any
// state is touched.
it.each(['Squat', 'pushup', ''])('the kind %j is unrecognised and changes nothing', (kind) => {
  const analyzer = new PoseExerciseAnalyzer();
  analyzer.analyze('squat', squatPose(100));
  const before = { ...analyzer };
  expect(analyzer.analyze(kind, squatPose(60))).toEqual({
    confidence: 0,
    feedback: '未知的动作类型',
    repCompleted: false,
  });
  expect({ ...analyzer }).toEqual(before);
});

it('reset brings back the start state', () => {
  const analyzer = new PoseExerciseAnalyzer();
  analyzer.analyze('push_up', pushUpPose(60));
  analyzer.analyze('jumping_jack', armsPose('up'));
  analyzer.repCount = 3;
  // Moves the clock on so that `lastRepTime` must be stamped anew by the reset; the value from
  // construction would be 5000 ms behind the expected one.
  advance(5000);
  analyzer.reset();
  expect({ ...analyzer }).toEqual({
    phase: 'up',
    smoothedAngle: 180,
    lastRepTime: Date.now(),
    repCount: 0,
    armsRaised: false,
  });
});
