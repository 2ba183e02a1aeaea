/*
 * Checks that repetition figures added to a pose accuracy can be encoded, stored as text and read
 * back as summaries. The tests build exercises with `squats`, pass them through `withRepQuality`
 * and inspect the result by its encoded size or through `readRepQuality`. Hand-written JSON then
 * covers malformed and older entries.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject, encodeJson, jsonObject } from '@/core/json';
import { parsePoseAccuracy } from './training';
import { readRepQuality, withRepQuality, type ExerciseQuality } from './repQuality';

/**
 * Angles cycle 90, 91, 92 and seconds alternate 1.5, 2.5, so averages can be worked out by hand.
 */
const squats = (n: number): ExerciseQuality => ({
  exerciseType: 'squat',
  exerciseLabel: '自重深蹲',
  measure: 'depth',
  reps: Array.from({ length: n }, (_, i) => ({ angle: 90 + (i % 3), seconds: 1.5 + (i % 2) })),
});

describe('repetition quality in the pose accuracy', () => {
  it('adds a summary and every repetition, and keeps the members already there', () => {
    const accuracy = withRepQuality({ source: 'plan', average: 0.9 }, [
      squats(3),
      { ...squats(0), exerciseLabel: '臀桥' },
    ]);
    const text = encodeJson(accuracy);
    // The seconds average 5.5 / 3 = 1.833…, kept to two decimals. The exercise with no repetitions
    // leaves no entry.
    const summary = {
      exerciseType: 'squat',
      exerciseLabel: '自重深蹲',
      measure: 'depth',
      reps: 3,
      averageAngle: 91,
      averageSeconds: 1.83,
    };
    expect(JSON.parse(text)).toEqual({
      source: 'plan',
      average: 0.9,
      repQuality: [{ ...summary, angles: [90, 91, 92], seconds: [1.5, 2.5, 1.5] }],
    });
    // read back from the text the service stores
    expect(readRepQuality(parsePoseAccuracy(text))).toEqual([summary]);
  });

  // At 400 repetitions each, the figures alone take about 33,600 bytes; one halving to 200 brings
  // the whole under the limit.
  it('stays within the size the service accepts: old repetitions go, summaries stay whole', () => {
    const many = Array.from({ length: 12 }, (_, i) => ({
      ...squats(400),
      exerciseLabel: `动作${i}`,
    }));
    const accuracy = withRepQuality({ source: 'plan' }, many);
    expect(new TextEncoder().encode(encodeJson(accuracy)).length).toBeLessThanOrEqual(20_000);
    const summaries = readRepQuality(accuracy);
    expect(summaries).toHaveLength(12);
    expect(summaries.every((s) => s.reps === 400)).toBe(true);

    const tight = withRepQuality({ source: 'plan' }, many, 600);
    expect(encodeJson(tight).length).toBeLessThanOrEqual(600);
    const kept = readRepQuality(tight).map((s) => s.exerciseLabel);
    expect(kept.length).toBeLessThan(12);
    // The last exercises must survive. Were none kept, `slice(-0)` would return all twelve labels
    // and the comparison would fail.
    expect(kept).toEqual(many.slice(-kept.length).map((e) => e.exerciseLabel));
  });

  it('leaves a record without counted repetitions as it was', () => {
    const accuracy = { source: 'plan' };
    // `toBe` demands the same object, not an equal copy.
    expect(withRepQuality(accuracy, [squats(0)])).toBe(accuracy);
  });

  it.each([
    ['no member', '{}'],
    ['not a list', '{"repQuality":"deep"}'],
    ['entries of other kinds', '{"repQuality":[1,"x",null,{"reps":"many"},{"reps":0}]}'],
    ['an unknown measure', '{"repQuality":[{"measure":"speed","reps":3}]}'],
  ])('reads %s as no quality', (_case, text) => {
    expect(readRepQuality(decodeJsonObject(text))).toEqual([]);
  });

  it('reads an older entry without averages as zeros', () => {
    const accuracy = Object.assign(jsonObject(), {
      repQuality: [{ exerciseLabel: '开合跳', measure: 'armRange', reps: 5 }],
    });
    expect(readRepQuality(accuracy)[0]).toMatchObject({ reps: 5, averageAngle: 0 });
  });
});
