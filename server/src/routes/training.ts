import type { FastifyPluginAsync } from 'fastify';
import type { Selectable } from 'kysely';
import { notFound, ok } from '../http/envelope.js';
import { idParams } from '../http/schemas.js';
import type { ExercisesTable, TrainingPlansTable } from '../db/schema.js';

const textList = (json: string): string[] => {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
};

export function exerciseJson(e: Selectable<ExercisesTable>) {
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

export function planJson(
  p: Selectable<TrainingPlansTable>,
  exercises: Selectable<ExercisesTable>[],
) {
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

export const trainingRoutes: FastifyPluginAsync = async (app) => {
  app.get('/training-plans', async () => {
    const plans = await app.db
      .selectFrom('training_plans')
      .selectAll()
      .where('is_custom', '=', 0)
      .orderBy('position')
      .orderBy('id')
      .execute();
    const exercises = await app.db
      .selectFrom('exercises')
      .selectAll()
      .orderBy('plan_id')
      .orderBy('position')
      .execute();
    const byPlan = new Map<number, Selectable<ExercisesTable>[]>();
    for (const e of exercises) byPlan.set(e.plan_id, [...(byPlan.get(e.plan_id) ?? []), e]);
    return ok(plans.map((p) => planJson(p, byPlan.get(p.id) ?? [])));
  });

  app.get<{ Params: { planId: number } }>(
    '/training-plans/:planId/exercises',
    { schema: { params: idParams('planId') } },
    async (request) => {
      const plan = await app.db
        .selectFrom('training_plans')
        .select('id')
        .where('id', '=', request.params.planId)
        .executeTakeFirst();
      if (!plan) throw notFound('训练计划不存在');
      const exercises = await app.db
        .selectFrom('exercises')
        .selectAll()
        .where('plan_id', '=', plan.id)
        .orderBy('position')
        .execute();
      return ok(exercises.map(exerciseJson));
    },
  );
};
