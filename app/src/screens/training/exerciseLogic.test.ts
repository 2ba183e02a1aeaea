/*
 * Checks the pure functions behind the guided exercise screen with tables of inputs and expected
 * results. No view, storage or clock is involved, so each row stands alone. Where a function takes
 * an object, a row lists only the fields that differ from a shared base.
 */
import { describe, expect, it } from 'vitest';
import {
  formatTime,
  averageOf,
  bottomAction,
  partialTraining,
  trainingMinutes,
} from './exerciseLogic';

describe('_formatTime', () => {
  // The rows sit around the rollovers: 187 s is 3 × 60 + 7, and 3599 s is the last second before
  // an hour.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [187, '03:07'],
    [3599, '59:59'],
    [6000, '100:00'],
  ])('%i s → %s', (seconds, text) => expect(formatTime(seconds)).toBe(text));
});

describe('minutes and average saved', () => {
  // Part of a minute counts as a whole one, so 61 s give 2, and even 0 s give 1.
  it.each([
    [0, 1],
    [1, 1],
    [60, 1],
    [61, 2],
    [600, 10],
  ])('%i elapsed seconds give %i minutes', (s, m) => expect(trainingMinutes(s)).toBe(m));

  it('averages the counted confidences, 0 without any', () => {
    expect(averageOf([])).toBe(0);
    // Compared loosely because the floating-point mean need not be exactly 0.8.
    expect(averageOf([0.9, 0.7])).toBeCloseTo(0.8);
  });
});

describe('bottom button', () => {
  const base = { isResting: false, poseDetecting: false, currentSet: 1, sets: 3, isLast: false };
  // The first row sets both flags to show that resting wins over detecting.
  it.each([
    [{ isResting: true, poseDetecting: true }, 'skipRest', '跳过休息'],
    [{ poseDetecting: true }, 'manualWhileDetecting', '手动完成本组'],
    [{ poseDetecting: true, currentSet: 3 }, 'manualWhileDetecting', '手动跳到下一个动作'],
    [{ poseDetecting: true, currentSet: 3, isLast: true }, 'manualWhileDetecting', '手动完成训练'],
    [{ currentSet: 2 }, 'complete', '完成第 2 组 ✓'],
    [{ currentSet: 3 }, 'complete', '下一个动作 →'],
    [{ currentSet: 3, isLast: true }, 'complete', '完成训练 🎉'],
    // a last exercise with more sets still counts its sets first
    [{ currentSet: 1, isLast: true }, 'complete', '完成第 1 组 ✓'],
  ])('%o → %s "%s"', (state, kind, label) => {
    expect(bottomAction({ ...base, ...state })).toEqual({ kind, label });
  });
});

describe('partial save', () => {
  const base = {
    currentSet: 1,
    sets: 3,
    manualReps: 0,
    currentExerciseIndex: 0,
    exerciseCount: 5,
    elapsedSeconds: 40,
  };
  // "No sets" counts no progress within the exercise, leaving 1 / 5 = 0.2. "No exercises" divides
  // by 1 instead of 0, and the resulting 1 is capped at 0.99.
  it.each([
    // set 2 of exercise 3 of 5 after one manual completion: p = 1.5 / 3 = 0.5
    ['mid-plan', { currentSet: 2, manualReps: 12, currentExerciseIndex: 2 }, 0.5, 3],
    ['nothing done yet', {}, 0.01, 1],
    ['nothing done and no time', { elapsedSeconds: 0 }, 0.01, 0],
    ['camera-counted set only', { currentSet: 2 }, 1 / 3 / 5, 1],
    [
      'all but done',
      { currentSet: 3, manualReps: 24, currentExerciseIndex: 4 },
      (4 + 2.5 / 3) / 5,
      5,
    ],
    ['no sets', { sets: 0, currentExerciseIndex: 1 }, 0.2, 1],
    ['no exercises', { exerciseCount: 0, currentSet: 3, manualReps: 1, sets: 1 }, 0.99, 1],
  ])('%s', (_label, state, rate, completed) => {
    const result = partialTraining({ ...base, ...state });
    expect(result.completionRate).toBeCloseTo(rate, 10);
    expect(result.exercisesCompleted).toBe(completed);
  });
});
