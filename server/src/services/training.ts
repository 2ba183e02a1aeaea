/*
 * Reads training plans and their exercises and turns the rows into the objects clients get. Lists
 * of plans go through `plansJson`, which fetches the exercises of all given plans in one query and
 * groups them in memory, while a single plan's exercises are read directly. Both paths share
 * `exerciseJson`, so an exercise has the same shape in either.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, ExercisesTable, TrainingPlansTable } from '../db/schema.js';
import { notFound } from '../http/envelope.js';

/**
 * Entries that are not strings are dropped, so `["a",1]` gives `["a"]`, and JSON that is no array
 * gives an empty list. Malformed JSON throws, which fails the whole response.
 */
const textList = (json: string): string[] => {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
};

function exerciseJson(e: Selectable<ExercisesTable>) {
  return {
    id: e.id,
    name: e.name,
    description: e.description,
    category: e.category,
    sets: e.sets,
    reps: e.reps,
    restSeconds: e.rest_seconds,
    durationSeconds: e.duration_seconds,
    imageUrl: e.image_url,
    videoUrl: e.video_url,
    targetMuscles: textList(e.target_muscles),
    instructions: textList(e.instructions),
    poseType: e.pose_type,
  };
}

function planJson(p: Selectable<TrainingPlansTable>, exercises: Selectable<ExercisesTable>[]) {
  return {
    id: p.id,
    name: p.name,
    description: p.description,
    category: p.category,
    difficulty: p.difficulty,
    durationMinutes: p.duration_minutes,
    caloriesBurned: p.calories_burned,
    imageUrl: p.image_url,
    exercises: exercises.map(exerciseJson),
    isCustom: p.is_custom === 1,
  };
}

/** The catalogue's plans in their order, each with its exercises. */
export async function listPlans(db: Kysely<Database>) {
  const plans = await db
    .selectFrom('training_plans')
    .selectAll()
    .where('is_custom', '=', 0)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return plansJson(db, plans);
}

/** The plans as the client reads them, each with its exercises in their order. */
export async function plansJson(db: Kysely<Database>, plans: Selectable<TrainingPlansTable>[]) {
  // Without plans there is nothing to look up, and the `in` list below would be empty.
  if (plans.length === 0) return [];
  const exercises = await db
    .selectFrom('exercises')
    .selectAll()
    .where(
      'plan_id',
      'in',
      plans.map((p) => p.id),
    )
    .orderBy('plan_id')
    .orderBy('position')
    .execute();
  const byPlan = new Map<number, Selectable<ExercisesTable>[]>();
  // Rows arrive sorted by position within a plan, and appending keeps that order.
  for (const e of exercises) byPlan.set(e.plan_id, [...(byPlan.get(e.plan_id) ?? []), e]);
  // The result follows the order of `plans`, not the query's `plan_id` order, so a caller's
  // sorting and paging survive. A plan without exercises gets an empty list.
  return plans.map((p) => planJson(p, byPlan.get(p.id) ?? []));
}

/**
 * The plan is looked up first so that an unknown id is refused, while an existing plan without
 * exercises gives an empty list. Custom plans are found too.
 */
export async function planExercises(db: Kysely<Database>, planId: number) {
  const plan = await db
    .selectFrom('training_plans')
    .select('id')
    .where('id', '=', planId)
    .executeTakeFirst();
  if (!plan) throw notFound('训练计划不存在');
  const exercises = await db
    .selectFrom('exercises')
    .selectAll()
    .where('plan_id', '=', plan.id)
    .orderBy('position')
    .execute();
  return exercises.map(exerciseJson);
}

/** The plan's name, or undefined when there is no such plan. */
export async function planName(db: Kysely<Database>, planId: number): Promise<string | undefined> {
  const plan = await db
    .selectFrom('training_plans')
    .select('name')
    .where('id', '=', planId)
    .executeTakeFirst();
  return plan?.name;
}
