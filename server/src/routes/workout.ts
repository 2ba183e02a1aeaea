import type { FastifyPluginAsync } from 'fastify';
import { badRequest, ok } from '../http/envelope.js';
import { pageOf, pageQuery, type PageQuery } from '../http/schemas.js';
import { currentStreak, loadActivity, weekSummary } from '../services/activity.js';
import {
  formatForClient,
  nowStored,
  parseClientDateTime,
  toStored,
} from '../services/dateTimes.js';
import { listRecords, poseAccuracyText, recordPlanName, saveRecord } from '../services/workout.js';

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

export const workoutRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: PageQuery }>(
    '/workout/records',
    { schema: { querystring: pageQuery(20) } },
    async (request) => {
      const { page, size } = request.query;
      const { content, totalElements } = await listRecords(
        app.db,
        request.user.id,
        page,
        size,
        request.user.timeZone,
      );
      return ok(pageOf(content, request.query, totalElements));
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
      const planId = body.planId ?? null;
      const record = await saveRecord(
        app.db,
        {
          user_id: request.user.id,
          plan_id: planId,
          plan_name: await recordPlanName(app.db, planId, body.planName),
          start_time: start,
          end_time: end,
          duration_minutes: body.durationMinutes,
          calories_burned: body.caloriesBurned,
          exercises_completed: body.exercisesCompleted,
          completion_rate: body.completionRate,
          pose_accuracy: poseAccuracyText(body.poseAccuracy),
          created_at: nowStored(),
        },
        zone,
      );
      reply.status(201);
      return ok(record, '训练记录已保存');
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
