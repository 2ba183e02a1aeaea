/*
 * Lists and stores a user's workouts and sums up the current week. A new workout has its times
 * read in the user's zone and checked for order, then becomes a row for saveRecord, whose created
 * flag decides between 201 and 200. The weekly figures are not kept anywhere by these routes: each
 * request works them out from the loaded activity.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest, ok } from '../http/envelope.js';
import {
  envelope,
  orNull,
  pageOf,
  pageQuery,
  pageSchema,
  rowId,
  wallClock,
} from '../http/schemas.js';
import { currentStreak, loadActivity, weekSummary } from '../services/activity.js';
import { formatForClient, nowStored, parseClientDateTime, toStored } from '../lib/dateTimes.js';
import {
  POSE_ACCURACY_MAX_BYTES,
  POSE_ACCURACY_MAX_DEPTH,
  listRecords,
  poseAccuracyText,
  recordPlanName,
  saveRecord,
} from '../services/workout.js';

/**
 * The schema bounds only the length; whether the text is a real date and time is settled by
 * parseClientDateTime in the handler. For a user in Asia/Shanghai, 08:00 without an offset means
 * 00:00 UTC.
 */
const clientDateTime = Type.String({
  maxLength: 40,
  description: 'ISO 8601; without "Z" or an offset it is local time in the user\'s zone',
});

/**
 * durationMinutes is stored as sent and is not derived from startTime and endTime; its maximum of
 * 1440 is 24 hours. For poseAccuracy, maxLength counts characters and looks at strings only, so an
 * object, or text in multi-byte characters, could pass it while exceeding the byte limit.
 * encodedLimit carries the byte and depth bounds; it is not a standard JSON Schema keyword, so the
 * validator has to be taught it.
 */
const newRecord = Type.Object({
  planId: Type.Optional(orNull(rowId)),
  planName: Type.Optional(Type.String({ maxLength: 100 })),
  startTime: clientDateTime,
  endTime: clientDateTime,
  durationMinutes: Type.Integer({ minimum: 0, maximum: 1440 }),
  caloriesBurned: Type.Integer({ minimum: 0, maximum: 100000 }),
  exercisesCompleted: Type.Integer({ minimum: 0, maximum: 100000 }),
  completionRate: Type.Number({ minimum: 0, maximum: 1 }),
  poseAccuracy: Type.Optional(
    Type.Unsafe<string | Record<string, unknown> | null>({
      type: ['string', 'object', 'null'],
      maxLength: POSE_ACCURACY_MAX_BYTES,
      encodedLimit: { maxBytes: POSE_ACCURACY_MAX_BYTES, maxDepth: POSE_ACCURACY_MAX_DEPTH },
      description: `JSON object, or its text; at most ${POSE_ACCURACY_MAX_BYTES} bytes encoded and ${POSE_ACCURACY_MAX_DEPTH} levels deep`,
    }),
  ),
  clientId: Type.Optional(
    orNull(
      Type.String({
        pattern: '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$',
        description: "the client's own id of the workout: sent again, the stored record answers",
      }),
    ),
  ),
});

/**
 * poseAccuracy is text here even when the client sent an object, because the row holds what
 * poseAccuracyText made of it.
 */
const record = Type.Object({
  id: Type.Integer(),
  planId: orNull(Type.Integer()),
  planName: Type.String(),
  startTime: wallClock,
  endTime: wallClock,
  durationMinutes: Type.Integer(),
  caloriesBurned: Type.Integer(),
  exercisesCompleted: Type.Integer(),
  completionRate: Type.Number(),
  poseAccuracy: Type.String({ description: 'JSON object text' }),
  createdAt: wallClock,
  clientId: orNull(Type.String()),
});

const weeklyStats = Type.Object({
  workouts: Type.Integer(),
  totalMinutes: Type.Integer(),
  totalCalories: Type.Integer(),
  avgCompletion: Type.Number({ description: 'mean completion rate, 0 to 1' }),
  streak: Type.Integer({ description: 'consecutive days with training' }),
  weekStart: wallClock,
  timeZone: Type.String(),
});

export const workoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/workout/records',
    {
      schema: {
        querystring: pageQuery(20),
        response: { 200: envelope(pageSchema(record)) },
      },
    },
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

  app.post(
    '/workout/records',
    { schema: { body: newRecord, response: { 200: envelope(record), 201: envelope(record) } } },
    async (request, reply) => {
      const body = request.body;
      const zone = request.user.timeZone;
      // An unreadable time comes back falsy and gets a message naming its member, which is why
      // both checks stand before the comparison.
      const start = parseClientDateTime(body.startTime, zone);
      const end = parseClientDateTime(body.endTime, zone);
      if (!start) throw badRequest('startTime 不是有效的日期时间');
      if (!end) throw badRequest('endTime 不是有效的日期时间');
      // Compared after parsing, so differing offsets do not matter: a start of 10:00+08:00 is
      // 02:00 UTC, and an end of 03:00Z is an hour later. Equal times pass, as a workout of no
      // length.
      if (end < start) throw badRequest('结束时间不能早于开始时间');
      // A planId that was left out and one sent as null both end up as null, so the name lookup
      // and the stored row see a single form of "no plan".
      const planId = body.planId ?? null;
      // The schema accepts hex digits in either case, so client_id is lowercased; otherwise a
      // retry in the other case would look like a different workout. Without a clientId the column
      // is null and a resend has nothing to be recognised by. The plan name is awaited while the
      // row is being built, so that lookup finishes before saveRecord starts.
      const saved = await saveRecord(
        app.db,
        app.dialect,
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
          client_id: body.clientId?.toLowerCase() ?? null,
        },
        zone,
      );
      // A resend gets 200 with the record already stored, so a client that lost the first answer
      // can repeat the request without creating a second workout.
      if (!saved.created) return reply.status(200).send(ok(saved.record, '训练记录已存在'));
      return reply.status(201).send(ok(saved.record, '训练记录已保存'));
    },
  );

  app.get(
    '/workout/weekly-stats',
    { schema: { response: { 200: envelope(weeklyStats) } } },
    async (request) => {
      const zone = request.user.timeZone;
      const activity = await loadActivity(app.db, request.user.id);
      // The same instant goes to the week and the streak, so both agree on which day is today even
      // when a request runs across midnight.
      const now = Date.now();
      const week = weekSummary(activity, zone, now);
      // weekStart leaves weekSummary as a point in time. It is first turned into the stored form,
      // which formatForClient then renders as wall-clock time in the zone reported beside it.
      return ok({
        workouts: week.workouts,
        totalMinutes: week.totalMinutes,
        totalCalories: week.totalCalories,
        avgCompletion: week.avgCompletion,
        streak: currentStreak(activity, zone, now),
        weekStart: formatForClient(toStored(week.weekStart), zone),
        timeZone: zone,
      });
    },
  );
};
