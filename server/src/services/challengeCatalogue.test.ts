/*
 * Checks challenge progress with a table of cases, each giving a joining time, a present time,
 * workouts and the expected outcome. Workouts are written as short local times, then turned into
 * the `Activity` records that the rules take, without a database. Joining time, present and
 * workouts are read in the same zone, so day boundaries, clock changes and time limits are tested
 * as a user there would meet them. The result is turned back into local text before it is
 * compared.
 */
import { describe, expect, it } from 'vitest';
import type { Activity } from './activity.js';
import { challengeCatalogue, challengeProgress } from './challengeCatalogue.js';
import { formatForClient, parseClientDateTime, storedToEpoch } from '../lib/dateTimes.js';

/** A workout by its local start in the case's zone (or an instant with "Z"). */
interface Workout {
  /**
   * Without a "Z" the same text means a different instant in another zone; with it the instant is
   * fixed, which lets two cases use the same workouts in Shanghai and in UTC.
   */
  at: string;
  /**
   * Marks the workout as belonging to a plan; otherwise its category is null, as for a free
   * workout.
   */
  plan?: boolean;
  /**
   * Left out, it becomes an empty object, which the camera rule counts as 0 repetitions.
   */
  pose?: Record<string, unknown>;
}

/**
 * `reps` is `unknown` so that cases can pass values the rule must refuse, such as the string '120'
 * or 120.5. The other two fields are what `cameraReps` requires for a squat session.
 */
const squats = (reps: unknown) => ({ source: 'pose', exerciseType: 'squat', reps });

/** `count` workouts at `time` on every `step`-th day from `firstDay` (YYYY-MM-DD). */
function daily(firstDay: string, count: number, time = '12:00:00', step = 1, over = {}): Workout[] {
  // Dates are stepped in UTC, where a day is 86,400,000 ms long, so a clock change cannot skip or
  // repeat one. The time is then appended as text and read later in the case's zone. Thirty
  // workouts from 2024-01-01 with step 2 end 58 days later, on 2024-02-28.
  const first = Date.parse(`${firstDay}T00:00:00Z`);
  return Array.from({ length: count }, (_, i) => ({
    at: `${new Date(first + i * step * 86_400_000).toISOString().slice(0, 10)}T${time}`,
    ...over,
  }));
}

/**
 * Sorts by start because the rules expect workouts oldest first, while cases may list them
 * otherwise: one gives 29 mornings and then 29 evenings of the same dates. Minutes, calories and
 * completion are constants, since no challenge rule reads them, and 'hiit' matters only as a
 * category that is not null.
 */
function activityOf(workouts: Workout[], zone: string): Activity[] {
  return workouts
    .map((w) => {
      // Goes from client text to stored text to epoch milliseconds, so `start` and `startMs` name
      // the same moment.
      const start = parseClientDateTime(w.at, zone)!;
      return {
        start,
        startMs: storedToEpoch(start),
        minutes: 10,
        calories: 50,
        completion: 1,
        category: w.plan ? 'hiit' : null,
        poseAccuracy: w.pose ?? {},
      };
    })
    .sort((a, b) => a.startMs - b.startMs);
}

interface Case {
  name: string;
  /**
   * Must match keys in `challengeCatalogue`, where the test looks the challenge up.
   */
  challenge: 'streak_7' | 'squat_100' | 'plan_30';
  /**
   * Asia/Shanghai when left out.
   */
  zone?: string;
  /**
   * The rule counts from the midnight that begins this local day, not from this time: joining at
   * 18:00 on 7 March still counts a workout at 00:00 that day.
   */
  joined: string;
  /**
   * Later workouts are ignored, and an unfinished streak is counted back from this day. Seven
   * daily noon workouts from 1 March, seen at 13:00 on the 6th, give 6.
   */
  now: string;
  workouts: Workout[];
  /**
   * Equals the target once the challenge is finished, however far the workouts go beyond it.
   */
  progress: number;
  /** The local start of the workout that finished it, or null. */
  completedAt: string | null;
}

/**
 * Grouped by challenge, with both sides of the limits covered, such as 99 and 100 squats. An
 * unfinished streak reports the current run, not the best one: with training on 1 to 6 and 8 to 10
 * March and now the morning of the 11th, the longest run is 6, short of 7, and counting back from
 * the 10th gives 3. With only 1 to 6 March and now the 10th, neither today nor yesterday has
 * training, so progress is 0.
 */
const cases: Case[] = [
  // seven days in a row
  {
    name: 'seven days in a row finish on the seventh',
    challenge: 'streak_7',
    joined: '2024-03-01T09:00:00',
    now: '2024-03-09T12:00:00',
    workouts: daily('2024-03-01', 7),
    progress: 7,
    completedAt: '2024-03-07T12:00:00',
  },
  {
    name: 'late evening and just after midnight are two days; twice in a day is one',
    challenge: 'streak_7',
    joined: '2024-03-01T09:00:00',
    now: '2024-03-08T12:00:00',
    workouts: [
      ...daily('2024-03-01', 3),
      { at: '2024-03-03T18:00:00' },
      { at: '2024-03-03T23:59:59' },
      { at: '2024-03-04T00:00:00' },
      ...daily('2024-03-05', 3),
    ],
    progress: 7,
    completedAt: '2024-03-07T12:00:00',
  },
  {
    name: 'a missed day starts the run again; progress is the run up to today',
    challenge: 'streak_7',
    joined: '2024-03-01T09:00:00',
    now: '2024-03-11T08:00:00',
    workouts: [...daily('2024-03-01', 6), ...daily('2024-03-08', 3)],
    progress: 3,
    completedAt: null,
  },
  {
    name: 'a run that ended before yesterday shows no progress',
    challenge: 'streak_7',
    joined: '2024-03-01T09:00:00',
    now: '2024-03-10T08:00:00',
    workouts: daily('2024-03-01', 6),
    progress: 0,
    completedAt: null,
  },
  {
    name: 'days are those of the user zone: 23:30 UTC is the next morning in Shanghai',
    challenge: 'streak_7',
    zone: 'Asia/Shanghai',
    joined: '2024-03-01T09:00:00',
    now: '2024-03-03T12:00:00',
    // 16:10Z and 23:30Z fall on one Shanghai day, 15:50Z on the day before
    workouts: [
      { at: '2024-03-01T15:50:00Z' },
      { at: '2024-03-01T16:10:00Z' },
      { at: '2024-03-01T23:30:00Z' },
      { at: '2024-03-02T23:30:00Z' },
    ],
    progress: 3,
    completedAt: null,
  },
  {
    name: 'the same instants in UTC make two days',
    challenge: 'streak_7',
    zone: 'UTC',
    joined: '2024-03-01T00:00:00',
    now: '2024-03-03T12:00:00',
    workouts: [
      { at: '2024-03-01T15:50:00Z' },
      { at: '2024-03-01T16:10:00Z' },
      { at: '2024-03-01T23:30:00Z' },
      { at: '2024-03-02T23:30:00Z' },
    ],
    progress: 2,
    completedAt: null,
  },
  {
    name: 'a week across the spring clock change is still seven days',
    challenge: 'streak_7',
    zone: 'America/New_York',
    joined: '2024-03-07T00:10:00',
    now: '2024-03-13T22:00:00',
    workouts: daily('2024-03-07', 7, '00:30:00'),
    progress: 7,
    completedAt: '2024-03-13T00:30:00',
  },
  {
    name: 'days before the day of joining do not count; its midnight does',
    challenge: 'streak_7',
    zone: 'Asia/Shanghai',
    joined: '2024-03-07T18:00:00',
    now: '2024-03-07T20:00:00',
    workouts: [...daily('2024-03-01', 6), { at: '2024-03-07T00:00:00' }],
    progress: 1,
    completedAt: null,
  },
  {
    name: 'a workout dated after now does not count',
    challenge: 'streak_7',
    joined: '2024-03-01T09:00:00',
    now: '2024-03-06T13:00:00',
    workouts: daily('2024-03-01', 7),
    progress: 6,
    completedAt: null,
  },
  // 100 squats in one camera session
  {
    name: '99 squats in one session',
    challenge: 'squat_100',
    joined: '2024-03-01T09:00:00',
    now: '2024-03-02T12:00:00',
    workouts: [{ at: '2024-03-01T10:00:00', pose: squats(99) }],
    progress: 99,
    completedAt: null,
  },
  {
    name: 'exactly 100 squats finish it, later sessions change nothing',
    challenge: 'squat_100',
    joined: '2024-03-01T09:00:00',
    now: '2024-03-02T12:00:00',
    workouts: [
      { at: '2024-03-01T10:00:00', pose: squats(40) },
      { at: '2024-03-01T11:00:00', pose: squats(100) },
      { at: '2024-03-01T12:00:00', pose: squats(150) },
    ],
    progress: 100,
    completedAt: '2024-03-01T11:00:00',
  },
  {
    name: 'sessions do not add up',
    challenge: 'squat_100',
    joined: '2024-03-01T09:00:00',
    now: '2024-03-02T12:00:00',
    workouts: [
      { at: '2024-03-01T10:00:00', pose: squats(60) },
      { at: '2024-03-01T11:00:00', pose: squats(60) },
    ],
    progress: 60,
    completedAt: null,
  },
  {
    name: 'only squats the camera counted, as a whole number',
    challenge: 'squat_100',
    joined: '2024-03-01T09:00:00',
    now: '2024-03-02T12:00:00',
    workouts: [
      { at: '2024-03-01T10:00:00', pose: { source: 'plan', exerciseType: 'squat', reps: 120 } },
      { at: '2024-03-01T10:10:00', pose: { source: 'pose', exerciseType: 'push_up', reps: 120 } },
      { at: '2024-03-01T10:20:00', pose: squats('120') },
      { at: '2024-03-01T10:30:00', pose: squats(120.5) },
      { at: '2024-03-01T10:40:00', pose: { source: 'pose', reps: 120 } },
      { at: '2024-03-01T10:50:00', pose: squats(7) },
    ],
    progress: 7,
    completedAt: null,
  },
  {
    name: 'a session before the day of joining does not count',
    challenge: 'squat_100',
    joined: '2024-03-02T09:00:00',
    now: '2024-03-02T12:00:00',
    workouts: [
      { at: '2024-03-01T23:59:00', pose: squats(150) },
      { at: '2024-03-02T08:00:00', pose: squats(30) },
    ],
    progress: 30,
    completedAt: null,
  },
  // thirty days of a plan
  {
    name: 'thirty plan days need not follow each other',
    challenge: 'plan_30',
    joined: '2024-01-01T09:00:00',
    now: '2024-03-30T12:00:00',
    workouts: daily('2024-01-01', 30, '07:00:00', 2, { plan: true }),
    progress: 30,
    completedAt: '2024-02-28T07:00:00',
  },
  {
    name: 'free workouts and a second plan workout on a day are no plan days',
    challenge: 'plan_30',
    joined: '2024-01-01T09:00:00',
    now: '2024-03-30T12:00:00',
    workouts: [
      ...daily('2024-01-01', 29, '07:00:00', 1, { plan: true }),
      ...daily('2024-01-01', 29, '19:00:00', 1, { plan: true }),
      ...daily('2024-02-01', 5, '07:00:00', 1, { pose: squats(20) }),
    ],
    progress: 29,
    completedAt: null,
  },
];

describe('challenge progress from the workouts since the day of joining', () => {
  // Vitest fills `$challenge` and `$name` from the case object, so a failure names its case.
  it.each(cases)('$challenge: $name', (c) => {
    const zone = c.zone ?? 'Asia/Shanghai';
    const challenge = challengeCatalogue.find((d) => d.key === c.challenge)!;
    // Reads the case's times by the same route as the workouts, so comparisons at the edges are
    // between like values.
    const at = (text: string) => storedToEpoch(parseClientDateTime(text, zone)!);
    const result = challengeProgress(
      challenge,
      activityOf(c.workouts, zone),
      zone,
      at(c.joined),
      at(c.now),
    );
    // A null `completedAt` passes through the `&&` and is compared as null. Otherwise the first 19
    // characters are kept, the length of 2024-03-07T12:00:00, so that anything after the seconds
    // does not affect the comparison.
    expect({
      progress: result.progress,
      completedAt: result.completedAt && formatForClient(result.completedAt, zone).slice(0, 19),
    }).toEqual({ progress: c.progress, completedAt: c.completedAt });
  });
});
