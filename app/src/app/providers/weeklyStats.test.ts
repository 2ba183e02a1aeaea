/*
 * Exercises the weekly statistics in three stages: finding the Monday a week starts on, totalling
 * local workout records inside that week, and reading and printing the figures a service sends.
 * The date cases pin the calendar edges and the zone conversion, since the rest depends on that
 * start. The local cases share one fixed Wednesday noon as the current time, so their results
 * never depend on the clock. The service cases feed decoded JSON text through the reader and then
 * the formatter.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/dateTime';
import { decodeJsonObject, jsonObject } from '@/core/json';
import { WorkoutRecord } from '@/models/training';
import {
  calculateWeeklyStats,
  formatWeeklyStats,
  weekStart,
  weeklyStatsFromService,
} from './weeklyStats';

// The test run's zone is fixed (Asia/Shanghai), so local midnight is a known instant.

describe('week start', () => {
  // Sunday counts as day 7, so it goes back six days: 3 March 2024 gives day -3 of March, which
  // rolls over to 26 February in that leap year. The UTC row is 00:30 on Monday 6 May in Shanghai;
  // without the conversion to local time it would count as Sunday and give the week before.
  it.each([
    ['Monday morning', DateTime.local(2024, 5, 6, 9, 30), DateTime.local(2024, 5, 6)],
    ['Monday at midnight', DateTime.local(2024, 5, 6), DateTime.local(2024, 5, 6)],
    ['Wednesday', DateTime.local(2024, 5, 8, 23, 59), DateTime.local(2024, 5, 6)],
    ['Sunday night', DateTime.local(2024, 5, 12, 23, 59, 59), DateTime.local(2024, 5, 6)],
    ['Sunday across a month', DateTime.local(2024, 3, 3, 12), DateTime.local(2024, 2, 26)],
    ['Sunday across a year', DateTime.local(2023, 1, 1, 8), DateTime.local(2022, 12, 26)],
    ['a UTC now', DateTime.utc(2024, 5, 5, 16, 30), DateTime.local(2024, 5, 6)],
  ])('%s', (_, now, start) => {
    expect(weekStart(now).equals(start)).toBe(true);
  });
});

const record = (startTime: DateTime, minutes: number, calories: number, rate: number) =>
  new WorkoutRecord({
    id: startTime.toIso8601String(),
    planId: '',
    planName: '自由训练',
    startTime,
    endTime: startTime.add({ minutes }),
    durationMinutes: minutes,
    caloriesBurned: calories,
    exercisesCompleted: 1,
    completionRate: rate,
    poseAccuracy: jsonObject(),
  });

// Both ends of the window are exclusive, so a start equal to Monday midnight or to `now` is not
// counted. 16:00:01 UTC on Sunday is 00:00:01 on Monday locally, one second inside.
describe('local weekly statistics', () => {
  const now = DateTime.local(2024, 5, 8, 12, 0); // a Wednesday noon

  it.each([
    ['Monday 00:00:00 exactly', DateTime.local(2024, 5, 6), 0],
    ['a second after Monday midnight', DateTime.local(2024, 5, 6, 0, 0, 1), 1],
    ['Sunday before the week', DateTime.local(2024, 5, 5, 23, 59, 59), 0],
    ['a microsecond before now', now.subtract({ microseconds: 1 }), 1],
    ['now exactly', now, 0],
    ['later today', now.add({ minutes: 1 }), 0],
    ['the same Monday instant sent in UTC', DateTime.utc(2024, 5, 5, 16, 0, 1), 1],
  ])('a workout that started %s', (_, startTime, count) => {
    expect(calculateWeeklyStats([record(startTime, 30, 200, 1)], now).workouts).toBe(count);
  });

  it('sums minutes and calories and averages completion without rounding', () => {
    const records = [
      record(DateTime.local(2024, 5, 6, 7), 30, 250, 1.0),
      record(DateTime.local(2024, 5, 7, 7), 20, 101, 0.5),
      record(DateTime.local(2024, 5, 8, 7), 10, 50, 0.6),
      record(DateTime.local(2024, 5, 1, 7), 99, 999, 0.1), // last week
    ];
    // The record of 1 May lies before Monday 6 May and drops out, leaving 30 + 20 + 10 = 60
    // minutes and 250 + 101 + 50 = 401 calories.
    const stats = calculateWeeklyStats(records, now);
    expect(stats).toEqual({
      workouts: 3,
      totalMinutes: 60,
      totalCalories: 401,
      avgCompletion: (1.0 + 0.5 + 0.6) / 3, // 0.7000000000000001: not rounded
    });
  });

  it('gives zeros and 0.0 without records', () => {
    // The average has its own branch for an empty selection, because 0 / 0 would give NaN.
    expect(calculateWeeklyStats([], now)).toEqual({
      workouts: 0,
      totalMinutes: 0,
      totalCalories: 0,
      avgCompletion: 0,
    });
  });
});

describe('statistics from the service', () => {
  it('keeps the counts as sent, reads the completion as a real and fills absent members', () => {
    const stats = weeklyStatsFromService(
      decodeJsonObject('{"workouts":3,"totalMinutes":90,"avgCompletion":1.0,"streak":null}'),
    );
    expect(stats).toEqual({
      workouts: 3,
      totalMinutes: 90,
      totalCalories: 0,
      avgCompletion: 1,
      streak: 0,
    });
    // Members print in the order the reader builds them, not the order of the JSON. Only the
    // completion is printed as a real, hence 1.0 beside a plain 3.
    expect(formatWeeklyStats(stats)).toBe(
      '{workouts: 3, totalMinutes: 90, totalCalories: 0, avgCompletion: 1.0, streak: 0}',
    );
  });

  // The completion is the one member read as a number; the counts pass through as sent, so a text
  // there would not throw.
  it('fails on a completion that is not a number', () => {
    expect(() => weeklyStatsFromService(decodeJsonObject('{"avgCompletion":"high"}'))).toThrow(
      /avgCompletion/,
    );
  });
});
