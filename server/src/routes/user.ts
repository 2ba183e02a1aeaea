/*
 * Serves the signed-in user's own profile, achievements and training analysis; whose data it is
 * comes from request.user, not from the path or body. A profile edit gathers the members that were
 * sent into one set of columns, writes them in a single update and reads the profile back for the
 * answer. The two reports load the user's activity once and derive their figures from it in the
 * user's time zone.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Updateable } from 'kysely';
import type { UsersTable } from '../db/schema.js';
import { badRequest, ok } from '../http/envelope.js';
import { envelope, orNull, profile, wallClock } from '../http/schemas.js';
import { checkPublicName } from '../lib/names.js';
import { isValidTimeZone } from '../lib/dateTimes.js';
import {
  categoryBreakdown,
  dailyTrend,
  loadActivity,
  monthSummary,
  weekSummary,
} from '../services/activity.js';
import { profileOf, updateProfile } from '../services/user.js';
import { userAchievements } from '../services/challenges.js';
import { requireOwnUploads } from '../services/uploads.js';

/**
 * The static type stays plain string; the restriction to the listed values exists only in the
 * validator at run time.
 */
const choice = (...values: string[]) => Type.String({ enum: values });

/**
 * A member left out keeps its stored value. Numeric bounds are inclusive, so age 1 and 150 pass
 * while 0 and 151 are refused. The nickname's 200 is only an outer cap, as checkPublicName has the
 * final word in the handler.
 */
const profileChange = Type.Object({
  nickname: Type.Optional(Type.String({ maxLength: 200 })),
  avatar: Type.Optional(
    Type.String({ maxLength: 1000, description: 'an avatar address from POST /uploads, or empty' }),
  ),
  age: Type.Optional(Type.Integer({ minimum: 1, maximum: 150 })),
  height: Type.Optional(Type.Number({ minimum: 30, maximum: 300 })),
  weight: Type.Optional(Type.Number({ minimum: 10, maximum: 500 })),
  gender: Type.Optional(choice('male', 'female')),
  fitnessLevel: Type.Optional(choice('beginner', 'intermediate', 'advanced')),
  fitnessGoal: Type.Optional(
    choice('lose_weight', 'build_muscle', 'stay_fit', 'flexibility', 'endurance'),
  ),
  timeZone: Type.Optional(Type.String({ maxLength: 64 })),
});

const achievement = Type.Object({
  key: Type.String(),
  name: Type.String(),
  description: Type.String(),
  icon: Type.String(),
  earned: Type.Boolean(),
  earnedAt: orNull(wallClock),
  progress: Type.Integer(),
  target: Type.Integer(),
});

const achievementList = Type.Object({
  total: Type.Integer(),
  earned: Type.Integer(),
  achievements: Type.Array(achievement),
});

/**
 * A bare property map, wrapped in Type.Object once for the week and once for the month, so both
 * summaries keep the same members. avgCompletion has to be a Number, because a mean such as 0.85
 * does not fit an Integer.
 */
const summary = {
  workouts: Type.Integer(),
  totalMinutes: Type.Integer(),
  totalCalories: Type.Integer(),
  avgCompletion: Type.Number({ description: 'mean completion rate, 0 to 1' }),
};

const dataAnalysis = Type.Object({
  weekSummary: Type.Object(summary),
  monthSummary: Type.Object(summary),
  dailyTrend: Type.Array(
    Type.Object({
      date: Type.String({ description: 'local date YYYY-MM-DD' }),
      calories: Type.Integer(),
      minutes: Type.Integer(),
      workouts: Type.Integer(),
    }),
  ),
  categoryBreakdown: Type.Array(
    Type.Object({ category: Type.String(), name: Type.String(), count: Type.Integer() }),
  ),
  timeZone: Type.String(),
});

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/user/profile', { schema: { response: { 200: envelope(profile) } } }, async (request) =>
    ok(await profileOf(app, request.user.id, request.user.timeZone)),
  );

  app.put(
    '/user/profile',
    { schema: { body: profileChange, response: { 200: envelope(profile) } } },
    async (request) => {
      const body = request.body ?? {};
      // Members are copied over by name instead of spreading the body, so an id or another column
      // name sent by the client cannot reach the update.
      const change: Updateable<UsersTable> = {};
      if (body.nickname !== undefined) {
        // The returned text is stored, not the one sent: ' 阿丽 ' is saved as '阿丽'. A nickname of
        // blanks alone comes back falsy and is refused.
        const nickname = checkPublicName(body.nickname);
        if (!nickname) throw badRequest('请输入昵称');
        change.nickname = nickname;
      }
      if (body.avatar !== undefined) {
        // An avatar that is empty after trimming skips the ownership check and is stored empty,
        // which is how a user removes it. Any other address must pass requireOwnUploads first.
        const avatar = body.avatar.trim();
        if (avatar) {
          await requireOwnUploads(
            app.db,
            request.user.id,
            'avatar',
            [avatar],
            '头像无效，请重新上传',
          );
        }
        change.avatar = avatar;
      }
      if (body.age !== undefined) change.age = body.age;
      if (body.height !== undefined) change.height = body.height;
      if (body.weight !== undefined) change.weight = body.weight;
      if (body.gender !== undefined) change.gender = body.gender;
      if (body.fitnessLevel !== undefined) change.fitness_level = body.fitnessLevel;
      if (body.fitnessGoal !== undefined) change.fitness_goal = body.fitnessGoal;
      // request.user still holds the zone from before this edit. A new zone is carried along here
      // so that the answer below already uses it.
      let zone = request.user.timeZone;
      if (body.timeZone !== undefined) {
        if (!isValidTimeZone(body.timeZone)) throw badRequest('时区无效');
        change.time_zone = body.timeZone;
        zone = body.timeZone;
      }
      // The only write comes after all the checks, so a refused member leaves the rest unsaved
      // too: a good nickname sent with the zone 'Mars/Olympus' gets a 400 and the old nickname
      // stays.
      await updateProfile(app.db, request.user.id, change);
      return ok(await profileOf(app, request.user.id, zone), '资料已更新');
    },
  );

  app.get(
    '/user/achievements',
    { schema: { response: { 200: envelope(achievementList) } } },
    async (request) => {
      const userId = request.user.id;
      const activity = await loadActivity(app.db, userId);
      const list = await userAchievements(app.db, userId, activity, request.user.timeZone);
      // Both counts are taken from the returned list, so they cannot disagree with it: 12 entries
      // of which 3 have earned set give total 12 and earned 3.
      return ok({
        total: list.length,
        earned: list.filter((a) => a.earned).length,
        achievements: list,
      });
    },
  );

  app.get(
    '/user/data-analysis',
    { schema: { response: { 200: envelope(dataAnalysis) } } },
    async (request) => {
      const zone = request.user.timeZone;
      const activity = await loadActivity(app.db, request.user.id);
      // One instant is shared by all four calculations. Separate clock readings could fall on
      // either side of local midnight and make the summaries and the trend describe different
      // days.
      const now = Date.now();
      const week = weekSummary(activity, zone, now);
      // The week's members are picked by name because weekSummary also returns weekStart, which is
      // not part of this answer. The trend and the category breakdown are both given 30, and must
      // change together to keep covering the same span.
      return ok({
        weekSummary: {
          workouts: week.workouts,
          totalMinutes: week.totalMinutes,
          totalCalories: week.totalCalories,
          avgCompletion: week.avgCompletion,
        },
        monthSummary: monthSummary(activity, zone, now),
        dailyTrend: dailyTrend(activity, zone, 30, now),
        categoryBreakdown: categoryBreakdown(activity, zone, 30, now),
        timeZone: zone,
      });
    },
  );
};
