/*
 * Combines the challenge catalogue with stored memberships and the user's activity to tell how far
 * a user has come in each challenge. The only thing stored here is the membership with its join
 * instant; progress and completion are worked out again on every call. The challenge list and the
 * achievements both go through memberState, so they agree on what counts as completed. Joining
 * writes the membership and then answers from a freshly built list.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { notFound } from '../http/envelope.js';
import { formatForClient, nowStored, storedToEpoch } from '../lib/dateTimes.js';
import { achievements, loadActivity, type Activity, type AchievementState } from './activity.js';
import {
  challengeCatalogue,
  challengeProgress,
  type ChallengeDefinition,
} from './challengeCatalogue.js';

/**
 * An id outside the catalogue ends in a not-found error, so callers never handle undefined.
 */
function findChallenge(challengeId: number): ChallengeDefinition {
  const challenge = challengeCatalogue.find((c) => c.id === challengeId);
  if (!challenge) throw notFound('挑战不存在');
  return challenge;
}

/**
 * Counts members of all challenges in one grouped statement. A challenge nobody joined yields no
 * row and so no map entry, which is why the reader falls back to 0.
 */
async function participantCounts(db: Kysely<Database>): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('challenge_members')
    .select(['challenge_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .groupBy('challenge_id')
    .execute();
  // The count may arrive as a number or as a string, so it is converted before it reaches the
  // JSON.
  return new Map(rows.map((r) => [r.challenge_id, Number(r.n)]));
}

/** The user's join instants by challenge id, as stored. */
async function joinsOf(db: Kysely<Database>, userId: number): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('challenge_members')
    .select(['challenge_id', 'joined_at'])
    .where('user_id', '=', userId)
    .execute();
  return new Map(rows.map((r) => [r.challenge_id, r.joined_at]));
}

/**
 * Either joinedAt is null and the other two are 0 and null, or the user is a member and
 * completedAt alone tells whether the challenge is done.
 */
interface MemberState {
  joinedAt: string | null;
  progress: number;
  completedAt: string | null;
}

function memberState(
  challenge: ChallengeDefinition,
  joinedAt: string | undefined,
  activity: Activity[],
  zone: string,
  nowMs: number,
): MemberState {
  // Without a membership there is no instant to count from, so progress is 0 however active the
  // user has been.
  if (joinedAt === undefined) return { joinedAt: null, progress: 0, completedAt: null };
  const { progress, completedAt } = challengeProgress(
    challenge,
    activity,
    zone,
    storedToEpoch(joinedAt),
    nowMs,
  );
  return { joinedAt, progress, completedAt };
}

function challengeJson(
  challenge: ChallengeDefinition,
  participants: number,
  state: MemberState,
  zone: string,
) {
  return {
    id: challenge.id,
    title: challenge.title,
    description: challenge.description,
    color: challenge.color,
    participants,
    target: challenge.target,
    unit: challenge.unit,
    joined: state.joinedAt !== null,
    joinedAt: state.joinedAt === null ? null : formatForClient(state.joinedAt, zone),
    progress: state.progress,
    completed: state.completedAt !== null,
    completedAt: state.completedAt === null ? null : formatForClient(state.completedAt, zone),
  };
}

/** Every challenge in catalogue order, with its participants and the user's own progress. */
export async function listChallenges(db: Kysely<Database>, userId: number, zone: string) {
  const [counts, joins, activity] = await Promise.all([
    participantCounts(db),
    joinsOf(db, userId),
    loadActivity(db, userId),
  ]);
  // One instant is taken for the whole list, so that all challenges are judged at the same moment.
  const now = Date.now();
  return challengeCatalogue.map((c) =>
    challengeJson(
      c,
      counts.get(c.id) ?? 0,
      memberState(c, joins.get(c.id), activity, zone, now),
      zone,
    ),
  );
}

/** Joins once: joining again changes nothing, so progress keeps counting from the first join. */
export async function joinChallenge(
  db: Kysely<Database>,
  userId: number,
  challengeId: number,
  zone: string,
) {
  // The catalogue is checked before the insert, so an unknown id leaves no membership row behind.
  findChallenge(challengeId);
  await db
    .insertInto('challenge_members')
    .values({ challenge_id: challengeId, user_id: userId, joined_at: nowStored() })
    .onConflict((oc) => oc.columns(['challenge_id', 'user_id']).doNothing())
    .execute();
  const list = await listChallenges(db, userId, zone);
  // The entry is sure to be there: the list is mapped from the same catalogue that findChallenge
  // has just searched.
  return list.find((c) => c.id === challengeId)!;
}

/**
 * The workout achievements followed by one per challenge, earned by finishing it as a member.
 * `activity` is the user's, as `loadActivity` gives it.
 */
export async function userAchievements(
  db: Kysely<Database>,
  userId: number,
  activity: Activity[],
  zone: string,
): Promise<AchievementState[]> {
  const joins = await joinsOf(db, userId);
  const now = Date.now();
  const forChallenges = challengeCatalogue.map((c): AchievementState => {
    const state = memberState(c, joins.get(c.id), activity, zone, now);
    // The title has to open with a symbol of exactly two UTF-16 units, as many emoji are: "🏃 Run"
    // splits into the icon "🏃" and the name "Run".
    const name = c.title.slice(2).trim();
    return {
      key: `challenge_${c.key}`,
      name,
      description: `完成挑战：${c.description}`,
      icon: c.title.slice(0, 2),
      earned: state.completedAt !== null,
      earnedAt: state.completedAt === null ? null : formatForClient(state.completedAt, zone),
      progress: state.progress,
      target: c.target,
    };
  });
  return [...achievements(activity, zone), ...forChallenges];
}
