import { encodeJson, real } from '@/core/json';
import type { TrainingPlan, WorkoutRecord } from '@/models/training';
import type { JsonBody } from '@/services/apiClient';
import { parseIntegerId } from './ids';

const difficultyByLevel: Readonly<Record<string, string>> = { beginner: 'easy', advanced: 'hard' };

const categoriesByGoal: Readonly<Record<string, readonly string[]>> = {
  lose_weight: ['hiit', 'cardio'],
  build_muscle: ['strength'],
  flexibility: ['yoga', 'flexibility'],
};
const otherGoalCategories = ['cardio', 'strength', 'hiit'];

/**
 * Plans in a wanted category for the goal or of the level's difficulty, in the given order;
 * the first three plans when none matches.
 */
export function recommendPlans(
  plans: readonly TrainingPlan[],
  fitnessLevel: string,
  fitnessGoal: string,
): TrainingPlan[] {
  const difficulty = Object.hasOwn(difficultyByLevel, fitnessLevel)
    ? difficultyByLevel[fitnessLevel]
    : 'medium';
  const categories = Object.hasOwn(categoriesByGoal, fitnessGoal)
    ? categoriesByGoal[fitnessGoal]!
    : otherGoalCategories;
  const matching = plans.filter(
    (plan) => categories.includes(plan.category) || plan.difficulty === difficulty,
  );
  return matching.length > 0 ? matching : plans.slice(0, 3);
}

/** The nearest integer, halves away from zero (150.5 → 151, −150.5 → −151). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A completion rate within 0.0 to 1.0. */
export function clampCompletion(rate: number): number {
  return Math.min(1, Math.max(0, rate));
}

/**
 * The records to show: the service's (or the cached) ones and, in their place by start time,
 * the waiting ones the list does not hold yet.
 */
export function withPendingRecords(
  records: readonly WorkoutRecord[],
  pending: readonly WorkoutRecord[],
): WorkoutRecord[] {
  const listed = new Set(records.map((r) => r.clientId).filter((id) => id !== ''));
  const waiting = pending.filter((r) => !listed.has(r.clientId));
  return [...waiting, ...records].sort((a, b) => b.startTime.compareTo(a.startTime));
}

/** The upload body of a record: no id, the plan id as an integer or null, the accuracy as text. */
export function workoutRecordBody(record: WorkoutRecord): JsonBody {
  return {
    planId: parseIntegerId(record.planId) ?? null,
    planName: record.planName,
    startTime: record.startTime.toIso8601String(),
    endTime: record.endTime.toIso8601String(),
    durationMinutes: record.durationMinutes,
    caloriesBurned: record.caloriesBurned,
    exercisesCompleted: record.exercisesCompleted,
    completionRate: real(record.completionRate),
    poseAccuracy: encodeJson(record.poseAccuracy),
    ...(record.clientId === '' ? {} : { clientId: record.clientId }),
  };
}
