import type { FastifyPluginAsync } from 'fastify';
import type { Selectable } from 'kysely';
import { badRequest, ok } from '../http/envelope.js';
import { pageOf, pageQuery, type PageQuery } from '../http/schemas.js';
import type { WorkoutRecordsTable } from '../db/schema.js';
import { currentStreak, loadActivity, weekSummary } from '../services/activity.js';
import {
  formatForClient,
  nowStored,
  parseClientDateTime,
  toStored,
} from '../services/dateTimes.js';

interface NewRecord {
  planId?: number | null;
  planName?: string;
  startTime: string;
  endTime: string;
  durationMinutes: number;
  caloriesBurned: number;
  exercisesCompleted: number;
  completionRate: number;
  poseAccuracy?: string | Record<string, unknown> | null;
}

const newRecord = {
  type: 'object',
  required: [
    'startTime',
    'endTime',
    'durationMinutes',
    'caloriesBurned',
    'exercisesCompleted',
    'completionRate',
  ],
  properties: {
    planId: { type: ['integer', 'null'], minimum: 1, maximum: 2147483647 },
    planName: { type: 'string', maxLength: 100 },
    startTime: { type: 'string', maxLength: 40 },
    endTime: { type: 'string', maxLength: 40 },
    durationMinutes: { type: 'integer', minimum: 0, maximum: 1440 },
    caloriesBurned: { type: 'integer', minimum: 0, maximum: 100000 },
    exercisesCompleted: { type: 'integer', minimum: 0, maximum: 100000 },
    completionRate: { type: 'number', minimum: 0, maximum: 1 },
    poseAccuracy: { type: ['string', 'object', 'null'], maxLength: 20000 },
  },
} as const;

export function recordJson(r: Selectable<WorkoutRecordsTable>, zone: string) {
  return {
    id: r.id,
    planId: r.plan_id,
    planName: r.plan_name,
    startTime: formatForClient(r.start_time, zone),
    endTime: formatForClient(r.end_time, zone),
    durationMinutes: r.duration_minutes,
    caloriesBurned: r.calories_burned,
    exercisesCompleted: r.exercises_completed,
    completionRate: r.completion_rate,
    poseAccuracy: r.pose_accuracy,
    createdAt: formatForClient(r.created_at, zone),
  };
}

/** The pose accuracy as JSON object text: the client sends it encoded, an object is accepted too. */
function poseAccuracyText(value: NewRecord['poseAccuracy']): string {
  if (value === undefined || value === null || value === '') return '{}';
  if (typeof value === 'object') return JSON.stringify(value);
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw badRequest('poseAccuracy 必须是 JSON 对象文本');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw badRequest('poseAccuracy 必须是 JSON 对象文本');
  }
  return value;
}

export const workoutRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: PageQuery }>(
    '/workout/records',
    { schema: { querystring: pageQuery(20) } },
    async (request) => {
      const { page, size } = request.query;
      const userId = request.user.id;
      const [rows, count] = await Promise.all([
        app.db
          .selectFrom('workout_records')
          .selectAll()
          .where('user_id', '=', userId)
          .orderBy('start_time', 'desc')
          .orderBy('id', 'desc')
          .limit(size)
          .offset(page * size)
          .execute(),
        app.db
          .selectFrom('workout_records')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow(),
      ]);
      const zone = request.user.timeZone;
      return ok(
        pageOf(
          rows.map((r) => recordJson(r, zone)),
          request.query,
          Number(count.n),
        ),
      );
    },
  );

  app.post<{ Body: NewRecord }>(
    '/workout/records',
    { schema: { body: newRecord } },
    async (request, reply) => {
      const body = request.body;
      const zone = request.user.timeZone;
      const start = parseClientDateTime(body.startTime, zone);
      const end = parseClientDateTime(body.endTime, zone);
      if (!start) throw badRequest('startTime 不是有效的日期时间');
      if (!end) throw badRequest('endTime 不是有效的日期时间');
      if (end < start) throw badRequest('结束时间不能早于开始时间');
      let planName = (body.planName ?? '').trim();
      const planId = body.planId ?? null;
      if (planId !== null) {
        const plan = await app.db
          .selectFrom('training_plans')
          .select('name')
          .where('id', '=', planId)
          .executeTakeFirst();
        if (!plan) throw badRequest('训练计划不存在');
        planName ||= plan.name;
      }
      const row = await app.db
        .insertInto('workout_records')
        .values({
          user_id: request.user.id,
          plan_id: planId,
          plan_name: planName || '自由训练',
          start_time: start,
          end_time: end,
          duration_minutes: body.durationMinutes,
          calories_burned: body.caloriesBurned,
          exercises_completed: body.exercisesCompleted,
          completion_rate: body.completionRate,
          pose_accuracy: poseAccuracyText(body.poseAccuracy),
          created_at: nowStored(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      reply.status(201);
      return ok(recordJson(row, zone), '训练记录已保存');
    },
  );

  app.get('/workout/weekly-stats', async (request) => {
    const zone = request.user.timeZone;
    const activity = await loadActivity(app.db, request.user.id);
    const now = Date.now();
    const week = weekSummary(activity, zone, now);
    return ok({
      workouts: week.workouts,
      totalMinutes: week.totalMinutes,
      totalCalories: week.totalCalories,
      avgCompletion: week.avgCompletion,
      streak: currentStreak(activity, zone, now),
      weekStart: formatForClient(toStored(week.weekStart), zone),
      timeZone: zone,
    });
  });
};
