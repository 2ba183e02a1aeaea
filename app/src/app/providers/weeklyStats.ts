import { DateTime } from '@/core/dateTime';
import {
  isAbsent,
  member,
  readNumber,
  real,
  textOf,
  type JsonObject,
  type JsonValue,
} from '@/core/json';
import type { WorkoutRecord } from '@/models/training';

/**
 * "workouts", "totalMinutes", "totalCalories", "avgCompletion" and, from the service only,
 * "streak". The service's counts are kept as it sent them; the local ones are numbers.
 */
export type WeeklyStats = Readonly<Record<string, JsonValue>>;

/** Local midnight of the Monday of `now`'s week (Monday is day 1, Sunday day 7). */
export function weekStart(now: DateTime): DateTime {
  const local = now.toLocal();
  return DateTime.local(local.year, local.month, local.day - (local.weekday - 1));
}

/** Statistics of the records that started strictly inside (week start, now). */
export function calculateWeeklyStats(
  records: readonly WorkoutRecord[],
  now: DateTime,
): WeeklyStats {
  const start = weekStart(now);
  const selected = records.filter((r) => r.startTime.isAfter(start) && r.startTime.isBefore(now));
  const sum = (of: (r: WorkoutRecord) => number) => selected.reduce((t, r) => t + of(r), 0);
  return {
    workouts: selected.length,
    totalMinutes: sum((r) => r.durationMinutes),
    totalCalories: sum((r) => r.caloriesBurned),
    avgCompletion: selected.length === 0 ? 0.0 : sum((r) => r.completionRate) / selected.length,
  };
}

/** The service's statistics: counts as sent (0 when absent), the completion as a real. */
export function weeklyStatsFromService(json: JsonObject): WeeklyStats {
  const asSent = (key: string): JsonValue => {
    const value = member(json, key);
    return isAbsent(value) ? 0 : value;
  };
  return {
    workouts: asSent('workouts'),
    totalMinutes: asSent('totalMinutes'),
    totalCalories: asSent('totalCalories'),
    avgCompletion: readNumber(json, 'avgCompletion', 0),
    streak: asSent('streak'),
  };
}

/** "{workouts: 2, totalMinutes: 50, …, avgCompletion: 1.0}" for the debug log. */
export function formatWeeklyStats(stats: WeeklyStats): string {
  const parts = Object.entries(stats).map(([key, value]) => {
    const text = key === 'avgCompletion' && typeof value === 'number' ? real(value) : value;
    return `${key}: ${textOf(text as JsonValue)}`;
  });
  return `{${parts.join(', ')}}`;
}
