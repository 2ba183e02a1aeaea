/*
 * Pins the figures poseRecordFigures yields for counted repetitions and for a held plank: minutes
 * rounded up, at least one minute and one kilocalorie, at most 500, and halves rounded up (45 s
 * held gives 4.5, saved as 5).
 */
import { describe, expect, it } from 'vitest';
import { poseRecordFigures } from './poseDetectionSession';

describe('saved figures', () => {
  it.each([
    [3, 70, 2, 2],
    [1, 10, 1, 1],
    [1200, 600, 10, 500],
    [5, 0, 1, 3],
  ])('%i reps in %i s → %i min, %i kcal', (reps, seconds, minutes, calories) => {
    expect(poseRecordFigures(reps, seconds)).toEqual({ minutes, calories });
  });
});

describe('saved figures of a plank', () => {
  it.each([
    [45, 50, 1, 5],
    [3, 4, 1, 1],
    [600, 610, 11, 60],
  ])('%i s held in %i s → %i min, %i kcal', (held, seconds, minutes, calories) => {
    expect(poseRecordFigures(0, seconds, held)).toEqual({ minutes, calories });
  });
});
