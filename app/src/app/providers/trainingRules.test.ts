/*
 * Pins down the pure rules behind plan recommendation, calorie rounding, completion clamping, id
 * parsing and the workout upload body, with no server or store involved. Recommendations are
 * compared as ordered id lists, so the order of the shared catalogue matters. Upload bodies are
 * compared as encoded text, which makes member order and number form count as well.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/dateTime';
import { decodeJsonObject, encodeJson, jsonObject } from '@/core/json';
import { TrainingPlan, WorkoutRecord } from '@/models/training';
import { parseIntegerId } from './ids';
import {
  clampCompletion,
  recommendPlans,
  roundHalfAwayFromZero,
  workoutRecordBody,
} from './trainingRules';

const plan = (id: string, category: string, difficulty: string) =>
  TrainingPlan.fromJson(decodeJsonObject(encodeJson({ id, name: id, category, difficulty })));

const catalogue = [
  plan('run', 'cardio', 'medium'),
  plan('lift', 'strength', 'hard'),
  plan('yoga', 'yoga', 'easy'),
  plan('tabata', 'hiit', 'hard'),
  plan('stretch', 'flexibility', 'medium'),
  plan('walk', 'cardio', 'easy'),
];

describe('recommended plans', () => {
  // A plan qualifies by category or by difficulty and keeps its catalogue place. For a beginner
  // building muscle, lift matches strength while yoga and walk match easy. An empty level means
  // medium and an unknown goal means cardio, strength and hiit, so only yoga drops out of the last
  // row.
  it.each([
    ['beginner', 'build_muscle', ['lift', 'yoga', 'walk']],
    ['beginner', 'lose_weight', ['run', 'yoga', 'tabata', 'walk']],
    ['advanced', 'flexibility', ['lift', 'yoga', 'tabata', 'stretch']],
    ['intermediate', 'flexibility', ['run', 'yoga', 'stretch']],
    ['intermediate', 'stay_fit', ['run', 'lift', 'tabata', 'stretch', 'walk']],
    ['', 'anything', ['run', 'lift', 'tabata', 'stretch', 'walk']],
  ])('level %j, goal %j → %j', (level, goal, ids) => {
    expect(recommendPlans(catalogue, level, goal).map((p) => p.id)).toEqual(ids);
  });

  it('falls back to the first three plans when none matches, fewer when there are fewer', () => {
    // No goal lists dance, and medium fits neither beginner nor advanced, so both calls below
    // reach the fallback.
    const others = ['a', 'b', 'c', 'd'].map((id) => plan(id, 'dance', 'medium'));
    expect(recommendPlans(others, 'beginner', 'build_muscle').map((p) => p.id)).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(recommendPlans(others.slice(0, 2), 'advanced', 'yoga').map((p) => p.id)).toEqual([
      'a',
      'b',
    ]);
    expect(recommendPlans([], 'beginner', 'stay_fit')).toEqual([]);
  });

  it('does not take inherited names for levels or goals', () => {
    // Both names exist on Object.prototype, so a plain index lookup would find functions there;
    // the own-key check gives them the same defaults as unknown names.
    expect(recommendPlans(catalogue, 'toString', 'constructor').map((p) => p.id)).toEqual([
      'run',
      'lift',
      'tabata',
      'stretch',
      'walk',
    ]);
  });
});

describe('calorie rounding and completion clamping', () => {
  // Math.round alone would turn -2.5 into -2, so the sign is taken off first and put back
  // afterwards.
  it.each([
    [300 * 0.5, 150],
    [301 * 0.5, 151],
    [150.49, 150],
    [2.5, 3],
    [-2.5, -3],
    [-150.5, -151],
    [0, 0],
  ])('%d rounds to %d', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });

  it.each([
    [1.3, 1.0],
    [1.0, 1.0],
    [0.75, 0.75],
    [0.0, 0.0],
    [-0.2, 0.0],
  ])('completion %d is recorded as %d', (rate, clamped) => {
    expect(clampCompletion(rate)).toBe(clamped);
  });
});

describe('decimal identifiers', () => {
  // The last text is 2^53 + 1, which a number cannot hold exactly, so it is refused rather than
  // turned into a neighbouring id.
  it.each([
    ['42', 42],
    ['-3', -3],
    ['+7', 7],
    ['007', 7],
    ['', undefined],
    ['1.5', undefined],
    ['12a', undefined],
    [' 4', undefined],
    ['0x10', undefined],
    ['9007199254740993', undefined],
  ])('%j → %j', (text, value) => {
    expect(parseIntegerId(text)).toBe(value);
  });
});

describe('workout upload body', () => {
  const record = (planId: string) =>
    new WorkoutRecord({
      id: 'local-uuid',
      planId,
      planName: '燃脂',
      startTime: DateTime.local(2024, 5, 6, 8, 0),
      endTime: DateTime.local(2024, 5, 6, 8, 30, 0, 250),
      durationMinutes: 30,
      caloriesBurned: 151,
      exercisesCompleted: 4,
      completionRate: 1.0,
      poseAccuracy: Object.assign(jsonObject(), { squat: 0.9, source: 'plan', exerciseCount: 4 }),
    });

  it('sends the members in order, no id, the rate as a real and the accuracy as JSON text', () => {
    // JavaScript holds 1.0 and 1 as the same value, so the rate is wrapped with real to be written
    // as 1.0. The accuracy is encoded once by itself and again with the body, hence the escaped
    // quotes.
    expect(encodeJson(workoutRecordBody(record('12')))).toBe(
      '{"planId":12,"planName":"燃脂","startTime":"2024-05-06T08:00:00.000",' +
        '"endTime":"2024-05-06T08:30:00.250","durationMinutes":30,"caloriesBurned":151,' +
        '"exercisesCompleted":4,"completionRate":1.0,' +
        '"poseAccuracy":"{\\"squat\\":0.9,\\"source\\":\\"plan\\",\\"exerciseCount\\":4}"}',
    );
  });

  it.each(['', 'abc', '3.5'])('sends the plan id %j as null', (planId) => {
    expect(encodeJson(workoutRecordBody(record(planId)))).toMatch(/^\{"planId":null,/);
  });
});
