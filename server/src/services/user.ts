/*
 * Builds the profile the client reads from the user's row and their workout activity, and writes
 * changes back to that row. One loaded activity feeds the totals, the streak and the achievements,
 * so these figures rest on the same records.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely, Updateable } from 'kysely';
import type { Database, UsersTable } from '../db/schema.js';
import { notFound } from '../http/envelope.js';
import { currentStreak, loadActivity, totals } from './activity.js';
import { userAchievements } from './challenges.js';
import { formatForClient } from '../lib/dateTimes.js';
import { forgetSessions } from './sessionCache.js';

/** The profile as the client reads it; the totals come from the workout records themselves. */
export async function profileOf(app: FastifyInstance, userId: number, zone: string) {
  const user = await app.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .executeTakeFirst();
  // Checked before the activity is loaded, so an unknown id ends here without further queries.
  if (!user) throw notFound('用户不存在');
  const activity = await loadActivity(app.db, userId);
  const sums = totals(activity);
  return {
    id: user.id,
    nickname: user.nickname,
    username: user.username,
    avatar: user.avatar,
    age: user.age,
    height: user.height,
    weight: user.weight,
    gender: user.gender,
    fitnessLevel: user.fitness_level,
    fitnessGoal: user.fitness_goal,
    totalWorkouts: sums.totalWorkouts,
    totalMinutes: sums.totalMinutes,
    totalCalories: sums.totalCalories,
    streak: currentStreak(activity, zone),
    achievements: (await userAchievements(app.db, userId, activity, zone))
      .filter((a) => a.earned)
      .map((a) => a.name),
    createdAt: formatForClient(user.created_at, zone),
    email: user.email,
  };
}

/**
 * The keys of the change go to the update as column names, so the caller decides which columns may
 * be written. An id that matches no row changes nothing and raises no error.
 */
export async function updateProfile(
  db: Kysely<Database>,
  userId: number,
  change: Updateable<UsersTable>,
): Promise<void> {
  // An update with no columns to set is not valid SQL.
  if (Object.keys(change).length === 0) return;
  await db.updateTable('users').set(change).where('id', '=', userId).execute();
  // Reached only after the update has succeeded; a failed one throws first.
  forgetSessions(db);
}
