/*
 * Turns a user's stored workout records into the figures for statistics and achievements. One
 * query loads the workouts oldest first, and the exported calculations then work on that array in
 * memory, so one load can serve several of them. Calendar days are cut in the caller's time zone,
 * and functions that depend on the present take it as `nowMs`, so a caller can fix it. The
 * achievement replay relies on the oldest-first order; the sums, windows and day sets give the
 * same figures in any order.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import {
  daysBetween,
  formatForClient,
  localDate,
  localMidnight,
  monthStart,
  storedToEpoch,
  weekStart,
} from '../lib/dateTimes.js';

/** One workout as the statistics see it. */
export interface Activity {
  /**
   * The stored text is kept beside `startMs` because achievements hand it back as the moment of
   * earning.
   */
  start: string;
  startMs: number;
  minutes: number;
  calories: number;
  /**
   * A fraction, where 1 is a fully completed workout.
   */
  completion: number;
  /**
   * Null when the workout has no matching plan, since the plan is left-joined.
   */
  category: string | null;
  /**
   * Values stay `unknown`, so readers must check a field's type before using it.
   */
  poseAccuracy: Record<string, unknown>;
}

/**
 * Gives an empty object for malformed JSON and for valid JSON that is not a plain object, so one
 * bad record cannot make the whole load fail.
 */
function parseObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    // The truthiness test is needed because `typeof null` is 'object'; arrays pass that check too
    // and are excluded separately.
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The user's workouts, oldest first. */
export async function loadActivity(db: Kysely<Database>, userId: number): Promise<Activity[]> {
  // The left join keeps workouts without a plan, which an inner join would drop. Ordering by id as
  // well gives workouts with the same start a fixed order, so the one credited with an achievement
  // does not vary between loads.
  const rows = await db
    .selectFrom('workout_records as r')
    .leftJoin('training_plans as p', 'p.id', 'r.plan_id')
    .select([
      'r.start_time',
      'r.duration_minutes',
      'r.calories_burned',
      'r.completion_rate',
      'r.pose_accuracy',
      'p.category',
    ])
    .where('r.user_id', '=', userId)
    .orderBy('r.start_time', 'asc')
    .orderBy('r.id', 'asc')
    .execute();
  return rows.map((r) => ({
    start: r.start_time,
    startMs: storedToEpoch(r.start_time),
    minutes: r.duration_minutes,
    calories: r.calories_burned,
    completion: r.completion_rate,
    category: r.category,
    poseAccuracy: parseObject(r.pose_accuracy),
  }));
}

export interface Totals {
  totalWorkouts: number;
  totalMinutes: number;
  totalCalories: number;
}

export function totals(activity: Activity[]): Totals {
  let totalMinutes = 0;
  let totalCalories = 0;
  for (const a of activity) {
    totalMinutes += a.minutes;
    totalCalories += a.calories;
  }
  return { totalWorkouts: activity.length, totalMinutes, totalCalories };
}

/** Consecutive local days with training, ending today or, when today has none yet, yesterday. */
export function currentStreak(activity: Activity[], zone: string, nowMs = Date.now()): number {
  // A set of local dates makes several workouts on one day count once.
  const days = new Set(activity.map((a) => localDate(a.startMs, zone)));
  let cursor = localMidnight(nowMs, zone);
  // A day without training so far does not break the streak: with workouts on the 1st to 3rd and
  // now on the 4th, counting starts at the 3rd and gives 3. If yesterday is missing too, the loop
  // below ends at once with 0.
  if (!days.has(localDate(cursor, zone))) cursor = localMidnight(nowMs, zone, 1);
  let streak = 0;
  while (days.has(localDate(cursor, zone))) {
    streak += 1;
    // Steps back by calendar day instead of subtracting 24 hours, since a local day can last 23 or
    // 25 hours at a clock change.
    cursor = localMidnight(cursor, zone, 1);
  }
  return streak;
}

export interface Summary extends Totals {
  workouts: number;
  /**
   * The plain mean over the chosen workouts, not weighted by their length; 0 when there are none,
   * which avoids dividing by zero.
   */
  avgCompletion: number;
}

/** Workouts that started strictly after `fromMs` and strictly before `toMs`. */
export function summarise(activity: Activity[], fromMs: number, toMs: number): Summary {
  const chosen = activity.filter((a) => a.startMs > fromMs && a.startMs < toMs);
  const t = totals(chosen);
  const completion = chosen.reduce((sum, a) => sum + a.completion, 0);
  return {
    workouts: t.totalWorkouts,
    ...t,
    avgCompletion: chosen.length ? completion / chosen.length : 0,
  };
}

export function weekSummary(activity: Activity[], zone: string, nowMs = Date.now()) {
  const from = weekStart(nowMs, zone);
  const s = summarise(activity, from, nowMs);
  return {
    workouts: s.workouts,
    totalMinutes: s.totalMinutes,
    totalCalories: s.totalCalories,
    avgCompletion: s.avgCompletion,
    weekStart: from,
  };
}

export function monthSummary(activity: Activity[], zone: string, nowMs = Date.now()) {
  // `summarise` leaves out both of its bounds, so widening them by one millisecond takes in a
  // workout at exactly the month's first instant and one at exactly `nowMs`.
  const s = summarise(activity, monthStart(nowMs, zone) - 1, nowMs + 1);
  return {
    workouts: s.workouts,
    totalMinutes: s.totalMinutes,
    totalCalories: s.totalCalories,
    avgCompletion: s.avgCompletion,
  };
}

/** One entry per local day, oldest first, ending today. */
export function dailyTrend(activity: Activity[], zone: string, days: number, nowMs = Date.now()) {
  // Today is one of the `days`, hence the minus one: 7 days begin at the midnight six days back.
  const first = localMidnight(nowMs, zone, days - 1);
  const byDay = new Map<string, { calories: number; minutes: number; workouts: number }>();
  // Creates the days up front, so days without training appear as zeros. Counting `i` down inserts
  // the oldest first, and a Map keeps insertion order, which becomes the order of the result.
  for (let i = days - 1; i >= 0; i--) {
    byDay.set(localDate(localMidnight(nowMs, zone, i), zone), {
      calories: 0,
      minutes: 0,
      workouts: 0,
    });
  }
  for (const a of activity) {
    if (a.startMs < first || a.startMs > nowMs) continue;
    const day = byDay.get(localDate(a.startMs, zone));
    if (!day) continue;
    day.calories += a.calories;
    day.minutes += a.minutes;
    day.workouts += 1;
  }
  return [...byDay].map(([date, v]) => ({ date, ...v }));
}

/**
 * A category not listed here is shown under its own key; 'free' gets its name in
 * `categoryBreakdown`.
 */
const categoryNames: Record<string, string> = {
  strength: '力量训练',
  cardio: '有氧运动',
  hiit: 'HIIT',
  yoga: '瑜伽',
  flexibility: '柔韧拉伸',
};

/** Workouts of the last `days` days by plan category; free workouts are "自由训练". */
export function categoryBreakdown(
  activity: Activity[],
  zone: string,
  days: number,
  nowMs = Date.now(),
) {
  const from = localMidnight(nowMs, zone, days - 1);
  const counts = new Map<string, number>();
  for (const a of activity) {
    if (a.startMs < from || a.startMs > nowMs) continue;
    // 'free' stands in for a null category, so workouts without a plan form a group of their own.
    const key = a.category ?? 'free';
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // Largest group first; equal counts are ordered by key, so ties do not depend on which category
  // was met first.
  return [...counts]
    .sort((x, y) => y[1] - x[1] || x[0].localeCompare(y[0]))
    .map(([category, count]) => ({
      category,
      name: categoryNames[category] ?? (category === 'free' ? '自由训练' : category),
      count,
    }));
}

/** Repetitions counted by the camera in a workout, as the client records them. */
function poseReps(a: Activity): number {
  const reps = a.poseAccuracy.reps;
  // A numeric string, a negative number or a missing value counts as 0, and 12.7 counts as 12. The
  // finiteness check matters because JSON text such as 1e999 parses to Infinity, which would swamp
  // the running sum.
  return typeof reps === 'number' && Number.isFinite(reps) && reps > 0 ? Math.floor(reps) : 0;
}

function isPoseWorkout(a: Activity): boolean {
  // Either marker is enough, so a workout can count here even if it recorded no repetitions.
  return a.poseAccuracy.source === 'pose' || typeof a.poseAccuracy.exerciseType === 'string';
}

/**
 * Running state of the replay in `achievements`, updated workout by workout and read by the
 * `measure` functions.
 */
interface Progress {
  workouts: number;
  minutes: number;
  calories: number;
  /**
   * The longest run so far, not the current one, so a missed day does not lower it.
   */
  bestStreak: number;
  poseWorkouts: number;
  poseReps: number;
  perfect: number;
  categories: number;
}

interface AchievementDefinition {
  key: string;
  name: string;
  description: string;
  icon: string;
  target: number;
  measure: (p: Progress) => number;
}

/**
 * The order here is the order of the result. Keys must be unique, because the moment of earning is
 * stored by key. A target is met on reaching it: the tenth workout earns `workouts_10`.
 */
export const achievementDefinitions: AchievementDefinition[] = [
  {
    key: 'first_workout',
    name: '初次训练',
    description: '完成第一次训练',
    icon: '🎯',
    target: 1,
    measure: (p) => p.workouts,
  },
  {
    key: 'workouts_10',
    name: '训练达人',
    description: '累计完成10次训练',
    icon: '💪',
    target: 10,
    measure: (p) => p.workouts,
  },
  {
    key: 'workouts_50',
    name: '坚持不懈',
    description: '累计完成50次训练',
    icon: '🏅',
    target: 50,
    measure: (p) => p.workouts,
  },
  {
    key: 'streak_3',
    name: '三日连练',
    description: '连续3天坚持训练',
    icon: '🔥',
    target: 3,
    measure: (p) => p.bestStreak,
  },
  {
    key: 'streak_7',
    name: '一周坚持',
    description: '连续7天坚持训练',
    icon: '📅',
    target: 7,
    measure: (p) => p.bestStreak,
  },
  {
    key: 'streak_30',
    name: '月度铁人',
    description: '连续30天坚持训练',
    icon: '🏆',
    target: 30,
    measure: (p) => p.bestStreak,
  },
  {
    key: 'minutes_300',
    name: '五小时汗水',
    description: '累计训练300分钟',
    icon: '⏱️',
    target: 300,
    measure: (p) => p.minutes,
  },
  {
    key: 'minutes_1000',
    name: '千分钟俱乐部',
    description: '累计训练1000分钟',
    icon: '⌛',
    target: 1000,
    measure: (p) => p.minutes,
  },
  {
    key: 'calories_1000',
    name: '燃烧千卡',
    description: '累计消耗1000千卡',
    icon: '🔥',
    target: 1000,
    measure: (p) => p.calories,
  },
  {
    key: 'calories_10000',
    name: '燃脂王者',
    description: '累计消耗10000千卡',
    icon: '👑',
    target: 10000,
    measure: (p) => p.calories,
  },
  {
    key: 'perfect_workout',
    name: '完美完成',
    description: '以100%完成率完成一次训练',
    icon: '⭐',
    target: 1,
    measure: (p) => p.perfect,
  },
  {
    key: 'pose_first',
    name: 'AI教练初体验',
    description: '完成一次姿态识别训练',
    icon: '🤖',
    target: 1,
    measure: (p) => p.poseWorkouts,
  },
  {
    key: 'pose_reps_100',
    name: '标准动作100次',
    description: '姿态识别累计计数100次',
    icon: '📸',
    target: 100,
    measure: (p) => p.poseReps,
  },
  {
    key: 'all_rounder',
    name: '全面发展',
    description: '完成3种不同类别的训练计划',
    icon: '🌈',
    target: 3,
    // Counts distinct plan categories, so free workouts and repeats of a category add nothing.
    measure: (p) => p.categories,
  },
];

export interface AchievementState {
  key: string;
  name: string;
  description: string;
  icon: string;
  earned: boolean;
  /** Local wall-clock text of the workout that earned it, or null. */
  earnedAt: string | null;
  /**
   * Capped at `target`: 12 workouts towards 10 are reported as 10.
   */
  progress: number;
  target: number;
}

/** Replays the workouts in order, so each achievement knows the workout that earned it. */
export function achievements(activity: Activity[], zone: string): AchievementState[] {
  const p: Progress = {
    workouts: 0,
    minutes: 0,
    calories: 0,
    bestStreak: 0,
    poseWorkouts: 0,
    poseReps: 0,
    perfect: 0,
    categories: 0,
  };
  const categories = new Set<string>();
  const earnedAt = new Map<string, string>();
  let lastDay: string | null = null;
  let run = 0;
  for (const a of activity) {
    p.workouts += 1;
    p.minutes += a.minutes;
    p.calories += a.calories;
    // Completion is a fraction, so 1 means 100%.
    if (a.completion >= 1) p.perfect += 1;
    if (isPoseWorkout(a)) p.poseWorkouts += 1;
    p.poseReps += poseReps(a);
    if (a.category) categories.add(a.category);
    p.categories = categories.size;
    const day = localDate(a.startMs, zone);
    // Further workouts on the same day leave the run alone. Training on the 1st, 1st, 2nd and 4th
    // gives runs of 1, 1, 2 and 1, so `bestStreak` ends at 2.
    if (day !== lastDay) {
      run = lastDay !== null && daysBetween(lastDay, day) === 1 ? run + 1 : 1;
      lastDay = day;
    }
    p.bestStreak = Math.max(p.bestStreak, run);
    // Checked after each workout's figures are complete, so one workout can earn several
    // achievements. The `has` test keeps the first workout that reached the target; later ones do
    // not overwrite it.
    for (const d of achievementDefinitions) {
      if (!earnedAt.has(d.key) && d.measure(p) >= d.target) earnedAt.set(d.key, a.start);
    }
  }
  // By now `p` holds the final totals, so unearned achievements report how far the user has come.
  return achievementDefinitions.map((d) => {
    const at = earnedAt.get(d.key);
    return {
      key: d.key,
      name: d.name,
      description: d.description,
      icon: d.icon,
      earned: at !== undefined,
      earnedAt: at === undefined ? null : formatForClient(at, zone),
      progress: Math.min(d.measure(p), d.target),
      target: d.target,
    };
  });
}
