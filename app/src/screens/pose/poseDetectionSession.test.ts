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
