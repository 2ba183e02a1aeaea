import type { Activity } from './activity.js';
import { currentStreak } from './activity.js';
import { daysBetween, localDate, localMidnight } from '../lib/dateTimes.js';

/** How far a member has come in a challenge; `completedAt` is the start of the workout that did it. */
export interface ChallengeProgress {
  progress: number;
  completedAt: string | null;
}

type Rule = (counted: Activity[], zone: string, nowMs: number) => ChallengeProgress;

export interface ChallengeDefinition {
  /** Stable: clients keep it and members are stored under it. */
  id: number;
  key: string;
  /** Starts with its emoji, which the cards and the achievement show on their own. */
  title: string;
  description: string;
  color: string;
  target: number;
  unit: string;
  rule: Rule;
}

/** The first workout of each local day, days in order (the workouts come oldest first). */
function firstOfEachDay(activity: Activity[], zone: string): [string, Activity][] {
  const days = new Map<string, Activity>();
  for (const a of activity) {
    const day = localDate(a.startMs, zone);
    if (!days.has(day)) days.set(day, a);
  }
  return [...days];
}

/** Done on the day a run of consecutive training days first reaches the target. */
function consecutiveDays(target: number): Rule {
  return (counted, zone, nowMs) => {
    let run = 0;
    let previous: string | null = null;
    for (const [day, first] of firstOfEachDay(counted, zone)) {
      run = previous !== null && daysBetween(previous, day) === 1 ? run + 1 : 1;
      previous = day;
      if (run >= target) return { progress: target, completedAt: first.start };
    }
    return { progress: currentStreak(counted, zone, nowMs), completedAt: null };
  };
}

/** Repetitions of the exercise that the camera counted in the workout, else 0. */
function cameraReps(a: Activity, exerciseType: string): number {
  const { source, exerciseType: type, reps } = a.poseAccuracy;
  return source === 'pose' && type === exerciseType && Number.isSafeInteger(reps)
    ? Math.max(0, reps as number)
    : 0;
}

/** Done by one camera-counted session of at least the target; sessions do not add up. */
function repsInOneSession(exerciseType: string, target: number): Rule {
  return (counted) => {
    let best = 0;
    for (const a of counted) {
      const reps = cameraReps(a, exerciseType);
      if (reps >= target) return { progress: target, completedAt: a.start };
      best = Math.max(best, reps);
    }
    return { progress: best, completedAt: null };
  };
}

/** Done on the target-th local day with a plan's workout; the days need not follow each other. */
function planDays(target: number): Rule {
  return (counted, zone) => {
    // A record keeps its plan's category while the plan is in the catalogue.
    const days = firstOfEachDay(
      counted.filter((a) => a.category !== null),
      zone,
    );
    const done = days[target - 1];
    return done
      ? { progress: target, completedAt: done[1].start }
      : { progress: days.length, completedAt: null };
  };
}

export const challengeCatalogue: readonly ChallengeDefinition[] = [
  {
    id: 1,
    key: 'streak_7',
    title: '🔥 7天打卡挑战',
    description: '连续7天完成训练',
    color: '#FF9800',
    target: 7,
    unit: '天',
    rule: consecutiveDays(7),
  },
  {
    id: 2,
    key: 'squat_100',
    title: '💪 深蹲100挑战',
    description: '一次完成100个深蹲',
    color: '#2196F3',
    target: 100,
    unit: '个',
    rule: repsInOneSession('squat', 100),
  },
  {
    id: 3,
    key: 'plan_30',
    title: '🏃 30天减脂计划',
    description: '30天科学减脂',
    color: '#4CAF50',
    target: 30,
    unit: '天',
    rule: planDays(30),
  },
];

/**
 * A member's progress: only workouts from the local day of joining up to now count, wherever and
 * whenever they were uploaded.
 */
export function challengeProgress(
  challenge: ChallengeDefinition,
  activity: Activity[],
  zone: string,
  joinedAtMs: number,
  nowMs: number,
): ChallengeProgress {
  const from = localMidnight(joinedAtMs, zone);
  const counted = activity.filter((a) => a.startMs >= from && a.startMs <= nowMs);
  return challenge.rule(counted, zone, nowMs);
}
