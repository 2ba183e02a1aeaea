import type { FastifyPluginAsync } from 'fastify';
import type { Updateable } from 'kysely';
import type { UsersTable } from '../db/schema.js';
import { badRequest, ok } from '../http/envelope.js';
import { charLength } from '../http/schemas.js';
import {
  achievements,
  categoryBreakdown,
  dailyTrend,
  loadActivity,
  monthSummary,
  weekSummary,
} from '../services/activity.js';
import { profileOf, updateProfile } from '../services/user.js';
import { isValidTimeZone } from '../config.js';

interface ProfileChange {
  nickname?: string;
  avatar?: string;
  age?: number;
  height?: number;
  weight?: number;
  gender?: string;
  fitnessLevel?: string;
  fitnessGoal?: string;
  timeZone?: string;
}

const profileChange = {
  type: 'object',
  properties: {
    nickname: { type: 'string', maxLength: 200 },
    avatar: { type: 'string', maxLength: 1000 },
    age: { type: 'integer', minimum: 1, maximum: 150 },
    height: { type: 'number', minimum: 30, maximum: 300 },
    weight: { type: 'number', minimum: 10, maximum: 500 },
    gender: { type: 'string', enum: ['male', 'female'] },
    fitnessLevel: { type: 'string', enum: ['beginner', 'intermediate', 'advanced'] },
    fitnessGoal: {
      type: 'string',
      enum: ['lose_weight', 'build_muscle', 'stay_fit', 'flexibility', 'endurance'],
    },
    timeZone: { type: 'string', maxLength: 64 },
  },
} as const;

export const userRoutes: FastifyPluginAsync = async (app) => {
  app.get('/user/profile', async (request) =>
    ok(await profileOf(app, request.user.id, request.user.timeZone)),
  );

  app.put<{ Body: ProfileChange }>(
    '/user/profile',
    { schema: { body: profileChange } },
    async (request) => {
      const body = request.body ?? {};
      const change: Updateable<UsersTable> = {};
      if (body.nickname !== undefined) {
        const nickname = body.nickname.trim();
        if (!nickname) throw badRequest('请输入昵称');
        if (charLength(nickname) > 30) throw badRequest('昵称不能超过30个字符');
        change.nickname = nickname;
      }
      if (body.avatar !== undefined) change.avatar = body.avatar.trim();
      if (body.age !== undefined) change.age = body.age;
      if (body.height !== undefined) change.height = body.height;
      if (body.weight !== undefined) change.weight = body.weight;
      if (body.gender !== undefined) change.gender = body.gender;
      if (body.fitnessLevel !== undefined) change.fitness_level = body.fitnessLevel;
      if (body.fitnessGoal !== undefined) change.fitness_goal = body.fitnessGoal;
      let zone = request.user.timeZone;
      if (body.timeZone !== undefined) {
        if (!isValidTimeZone(body.timeZone)) throw badRequest('时区无效');
        change.time_zone = body.timeZone;
        zone = body.timeZone;
      }
      await updateProfile(app.db, request.user.id, change);
      return ok(await profileOf(app, request.user.id, zone), '资料已更新');
    },
  );

  app.get('/user/achievements', async (request) => {
    const list = achievements(await loadActivity(app.db, request.user.id), request.user.timeZone);
    return ok({
      total: list.length,
      earned: list.filter((a) => a.earned).length,
      achievements: list,
    });
  });

  app.get('/user/data-analysis', async (request) => {
    const zone = request.user.timeZone;
    const activity = await loadActivity(app.db, request.user.id);
    const now = Date.now();
    const week = weekSummary(activity, zone, now);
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
  });
};
