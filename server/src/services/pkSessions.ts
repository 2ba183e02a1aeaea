import type { Kysely, Selectable, Transaction } from 'kysely';
import type { AuthUser } from '../fastifyTypes.js';
import type { Database, PkSessionsTable } from '../db/schema.js';
import { badRequest, conflict, forbidden, notFound } from '../http/envelope.js';
import { formatForClient, storedToEpoch, toStored } from '../lib/dateTimes.js';
import { displayName } from './liveNames.js';
import { readThrough } from '../lib/expiringMap.js';
import { sharedViews } from '../lib/sharedViews.js';
import { compiledOnce, compiledWithLimit } from '../db/compiledOnce.js';
import { forgetPkReads, newestPkReadsOf, pkReadsOf } from './pkReadCache.js';
import { PK_RUNNING, requireLive, requireRoom, type RoomViewContext } from './liveRooms.js';
import { isPresentViewer, touchPresence } from './livePresence.js';
import { secondsBefore } from './liveConfig.js';

type Db = Kysely<Database> | Transaction<Database>;
type SessionRow = Selectable<PkSessionsTable>;

export const PK_EXERCISES = ['push_up', 'squat', 'plank', 'jumping_jack', 'burpee'] as const;
export const PK_MAX_SCORE = 100_000;

const isRunning = (status: string) => (PK_RUNNING as readonly string[]).includes(status);

/** Whether time has finished the session, whether or not a sweeper has written that yet. */
const isOverdue = (row: SessionRow, now: number) =>
  isRunning(row.status) && storedToEpoch(row.deadline_at) <= now;

/** The session as it stands at `now`: one whose deadline has passed is finished at its deadline. */
function settle(row: SessionRow, now: number): SessionRow {
  if (isOverdue(row, now)) {
    return { ...row, status: 'finished', finished_at: row.deadline_at };
  }
  return row;
}

interface Side {
  id: number;
  nickname: string;
  username: string;
  avatar: string;
}

interface LoadedSession {
  row: SessionRow;
  initiator: Side;
  opponent: Side | null;
  votes: Map<number, number>;
}

const sessionById = compiledOnce(1, (db, id: number) =>
  db.selectFrom('pk_sessions').selectAll().where('id', '=', id),
);

const newestOfRoom = compiledWithLimit(1, (db, limit, roomId: number) =>
  db
    .selectFrom('pk_sessions')
    .select('id')
    .where('room_id', '=', roomId)
    .orderBy('id', 'desc')
    .limit(limit),
);

/** The id of the room's newest contest, if it has one; read through the short cache. */
function newestPkId(db: Db, roomId: number, now: number): Promise<number | null> {
  return readThrough(newestPkReadsOf(db), roomId, now, () =>
    newestOfRoom(db, 1, roomId).then((r) => r.rows[0]?.id ?? null),
  );
}

/** The two sides' users; the same id twice for a session without an opponent yet. */
const sides = compiledOnce(2, (db, first: number, second: number) =>
  db
    .selectFrom('users')
    .select(['id', 'nickname', 'username', 'avatar'])
    .where('id', 'in', [first, second]),
);

const votesOf = compiledOnce(1, (db, sessionId: number) =>
  db
    .selectFrom('pk_votes')
    .select(['target_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('session_id', '=', sessionId)
    .groupBy('target_id'),
);

/** A session's rows as stored: the session, its sides' users and its votes. */
interface StoredSession {
  stored: SessionRow;
  people: Side[];
  votes: { target_id: number; n: number }[];
}

async function readPeople(db: Db, stored: SessionRow): Promise<StoredSession> {
  const opponentId = stored.challenger_id ?? stored.target_user_id;
  const [people, votes] = await Promise.all([
    sides(db, stored.initiator_id, opponentId ?? stored.initiator_id).then((r) => r.rows),
    votesOf(db, stored.id).then((r) => r.rows),
  ]);
  return { stored, people, votes };
}

async function readSession(db: Db, id: number): Promise<StoredSession | null> {
  const [stored] = (await sessionById(db, id)).rows;
  return stored ? readPeople(db, stored) : null;
}

/** The session's rows, read through the short cache of recent reads. */
function readRecent(db: Db, id: number, now: number): Promise<StoredSession | null> {
  return readThrough(pkReadsOf(db), id, now, () =>
    readSession(db, id),
  ) as Promise<StoredSession | null>;
}

/** The session as it stands at `now`. */
async function loadSession(db: Db, id: number, now: number): Promise<LoadedSession | null> {
  const found = await readRecent(db, id, now);
  return found ? assemble(found, now) : null;
}

const pollViews = sharedViews();

/**
 * The session as it stands at `now` and its answer to the reads, made once for all the polls of
 * one read in one zone (the answer changes by itself only when the deadline passes).
 */
async function pollSession(ctx: RoomViewContext, id: number) {
  const { app, user, now } = ctx;
  const found = await readRecent(app.db, id, now);
  if (!found) return null;
  return pollViews(found, `${user.timeZone}|${isOverdue(found.stored, now)}`, () => {
    const session = assemble(found, now);
    return { session, view: wrapped(session, user) };
  });
}

function assemble({ stored, people, votes }: StoredSession, now: number): LoadedSession {
  const row = settle(stored, now);
  const opponentId = row.challenger_id ?? row.target_user_id;
  const byId = new Map(people.map((p) => [p.id, p]));
  const initiator = byId.get(row.initiator_id);
  if (!initiator) throw notFound('PK不存在');
  return {
    row,
    initiator,
    opponent: opponentId === null ? null : (byId.get(opponentId) ?? null),
    votes: new Map(votes.map((v) => [v.target_id, Number(v.n)])),
  };
}

function sessionView(session: LoadedSession, zone: string) {
  const { row, initiator, opponent, votes } = session;
  const at = (t: string | null) => (t === null ? null : formatForClient(t, zone));
  const side = (role: string, user: Side, score: number) => ({
    role,
    userId: user.id,
    nickname: displayName(user),
    avatar: user.avatar,
    score,
    voteCount: votes.get(user.id) ?? 0,
  });
  const participants = [side('initiator', initiator, row.initiator_score)];
  if (opponent) participants.push(side('challenger', opponent, row.challenger_score));
  return {
    id: row.id,
    roomId: row.room_id,
    type: row.type,
    exerciseType: row.exercise_type,
    durationSeconds: row.duration_seconds,
    status: row.status,
    initiatorId: row.initiator_id,
    ...(row.target_user_id !== null ? { targetUserId: row.target_user_id } : {}),
    ...(row.challenger_id !== null ? { challengerId: row.challenger_id } : {}),
    startTime: at(row.start_time),
    endTime: at(row.finished_at),
    createdAt: at(row.created_at),
    participants,
  };
}

/** Answers of the operations that change a session: the session with its sides inside. */
const flat = (session: LoadedSession, user: AuthUser) => sessionView(session, user.timeZone);

/** Answers of the reads: the session and, beside it, its sides. */
function wrapped(session: LoadedSession, user: AuthUser) {
  const { participants, ...rest } = sessionView(session, user.timeZone);
  return { session: rest, participants };
}

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const ALREADY_RUNNING = '当前直播间已有进行中的PK';

/** A contest in the host's room: "single" against the invited viewer, "multi" among volunteers. */
export async function createPk(
  ctx: RoomViewContext,
  roomId: number,
  type: string,
  exerciseType: string,
  durationSeconds: number,
  targetUserId: number | undefined,
) {
  const { app, user, now } = ctx;
  const config = app.config.live;
  if (!(PK_EXERCISES as readonly string[]).includes(exerciseType)) {
    throw badRequest('不支持的运动项目');
  }
  if (type !== 'single' && type !== 'multi') throw badRequest('PK类型只能是单人或多人');
  const room = await requireRoom(app.db, roomId);
  if (room.host_id !== user.id) throw forbidden('只有主播可以发起PK');
  requireLive(room, config, now);
  let target: number | null = null;
  if (type === 'single') {
    if (targetUserId === undefined) throw badRequest('请选择PK对手');
    if (targetUserId === user.id) throw badRequest('不能和自己PK');
    if (!(await isPresentViewer(app.db, room.id, targetUserId, config, now))) {
      throw conflict('对方不在直播间');
    }
    target = targetUserId;
  }
  const at = toStored(now);
  let id: number;
  try {
    id = await app.db.transaction().execute(async (tx) => {
      await lockRoom(tx, app.dialect, room.id);
      // A contest whose time ran out no longer holds the room.
      await tx
        .updateTable('pk_sessions')
        .set((eb) => ({ status: 'finished', finished_at: eb.ref('deadline_at') }))
        .where('room_id', '=', room.id)
        .where('status', 'in', PK_RUNNING)
        .where('deadline_at', '<=', at)
        .execute();
      const running = await tx
        .selectFrom('pk_sessions')
        .select('id')
        .where('room_id', '=', room.id)
        .where('status', 'in', PK_RUNNING)
        .executeTakeFirst();
      if (running) throw conflict(ALREADY_RUNNING);
      const inserted = await tx
        .insertInto('pk_sessions')
        .values({
          room_id: room.id,
          type,
          exercise_type: exerciseType,
          duration_seconds: durationSeconds,
          status: type === 'single' ? 'inviting' : 'recruiting',
          initiator_id: user.id,
          target_user_id: target,
          challenger_id: null,
          initiator_score: 0,
          challenger_score: 0,
          initiator_scored_at: null,
          challenger_scored_at: null,
          start_time: null,
          deadline_at: toStored(now + config.pkPendingTimeoutSeconds * 1000),
          finished_at: null,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return inserted.id;
    });
  } catch (err) {
    // The partial unique index catches a creation racing on another instance.
    if (isUniqueViolation(err)) throw conflict(ALREADY_RUNNING);
    throw err;
  }
  // The room has a newer contest, and may have finished a lapsed one.
  forgetPkReads(app.db);
  return flat((await loadSession(app.db, id, now))!, user);
}

async function lockRoom(tx: Transaction<Database>, dialect: string, roomId: number): Promise<void> {
  await tx
    .selectFrom('live_rooms')
    .select('id')
    .where('id', '=', roomId)
    .$if(dialect === 'postgres', (q) => q.forUpdate())
    .execute();
}

/**
 * Runs one change of a session in a transaction holding the session's row
 * (SQLite runs one transaction at a time anyway), on the session as it stands
 * now. Throwing inside rolls back, so a refused step changes nothing.
 */
async function changeSession(
  ctx: RoomViewContext,
  id: number,
  step: (tx: Transaction<Database>, row: SessionRow) => Promise<void>,
): Promise<LoadedSession> {
  const { app, now } = ctx;
  await app.db.transaction().execute(async (tx) => {
    const stored = await tx
      .selectFrom('pk_sessions')
      .selectAll()
      .where('id', '=', id)
      .$if(app.dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (!stored) throw notFound('PK不存在');
    await step(tx, settle(stored, now));
  });
  forgetPkReads(app.db);
  return (await loadSession(app.db, id, now))!;
}

function refuseUnlessStatus(row: SessionRow, wanted: string): void {
  if (row.status === wanted) return;
  if (row.status === 'finished') throw conflict('PK已结束');
  if (row.status === 'in_progress') throw conflict('PK已经开始');
  if (wanted === 'in_progress') throw conflict('PK还没有开始');
  throw conflict(wanted === 'recruiting' ? '该PK不在招募候选人' : '该PK不在等待接受');
}

/** The contest starts now; the server finishes it once its time and the grace are over. */
function startValues(row: SessionRow, challengerId: number, now: number, graceSeconds: number) {
  return {
    status: 'in_progress',
    challenger_id: challengerId,
    start_time: toStored(now),
    deadline_at: toStored(now + (row.duration_seconds + graceSeconds) * 1000),
  };
}

export async function acceptPk(ctx: RoomViewContext, id: number) {
  const { app, user, now } = ctx;
  const session = await changeSession(ctx, id, async (tx, row) => {
    if (row.type !== 'single' || row.target_user_id !== user.id) {
      throw forbidden('只有被邀请的用户可以接受PK');
    }
    refuseUnlessStatus(row, 'inviting');
    requireLive(await requireRoom(tx, row.room_id), app.config.live, now);
    await tx
      .updateTable('pk_sessions')
      .set(startValues(row, user.id, now, app.config.live.pkFinishGraceSeconds))
      .where('id', '=', id)
      .execute();
  });
  return flat(session, user);
}

export async function joinCandidate(ctx: RoomViewContext, id: number): Promise<void> {
  const { app, user, now } = ctx;
  await changeSession(ctx, id, async (tx, row) => {
    if (row.type !== 'multi') throw conflict('该PK不招募候选人');
    if (row.initiator_id === user.id) throw forbidden('主播不能报名自己的PK');
    refuseUnlessStatus(row, 'recruiting');
    if (!(await isPresentViewer(tx, row.room_id, user.id, app.config.live, now))) {
      throw forbidden('请先进入直播间');
    }
    const added = await tx
      .insertInto('pk_candidates')
      .values({ session_id: id, user_id: user.id, created_at: toStored(now) })
      .onConflict((oc) => oc.columns(['session_id', 'user_id']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) throw conflict('你已经报名过了');
  });
}

export async function listCandidates(ctx: RoomViewContext, id: number) {
  const { app, user } = ctx;
  const session = await app.db
    .selectFrom('pk_sessions')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!session) throw notFound('PK不存在');
  const rows = await app.db
    .selectFrom('pk_candidates as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['u.id', 'u.nickname', 'u.username', 'u.avatar', 'c.created_at'])
    .where('c.session_id', '=', id)
    .orderBy('c.created_at')
    .orderBy('u.id')
    .execute();
  return rows.map((r) => ({
    userId: r.id,
    nickname: displayName(r),
    avatar: r.avatar,
    joinedAt: formatForClient(r.created_at, user.timeZone),
  }));
}

export async function selectCandidate(ctx: RoomViewContext, id: number, selectedUserId: number) {
  const { app, user, now } = ctx;
  const session = await changeSession(ctx, id, async (tx, row) => {
    if (row.initiator_id !== user.id) throw forbidden('只有主播可以选择PK对手');
    if (row.type !== 'multi') throw conflict('该PK不招募候选人');
    refuseUnlessStatus(row, 'recruiting');
    const candidate = await tx
      .selectFrom('pk_candidates')
      .select('user_id')
      .where('session_id', '=', id)
      .where('user_id', '=', selectedUserId)
      .executeTakeFirst();
    if (!candidate) throw badRequest('该用户没有报名PK');
    requireLive(await requireRoom(tx, row.room_id), app.config.live, now);
    await tx
      .updateTable('pk_sessions')
      .set(startValues(row, selectedUserId, now, app.config.live.pkFinishGraceSeconds))
      .where('id', '=', id)
      .execute();
  });
  return flat(session, user);
}

export async function votePk(ctx: RoomViewContext, id: number, targetId: number): Promise<void> {
  const { app, user, now } = ctx;
  await changeSession(ctx, id, async (tx, row) => {
    if (user.id === row.initiator_id || user.id === row.challenger_id) {
      throw forbidden('PK选手不能投票');
    }
    refuseUnlessStatus(row, 'in_progress');
    if (targetId !== row.initiator_id && targetId !== row.challenger_id) {
      throw badRequest('只能为PK双方投票');
    }
    if (!(await isPresentViewer(tx, row.room_id, user.id, app.config.live, now))) {
      throw forbidden('请先进入直播间');
    }
    const added = await tx
      .insertInto('pk_votes')
      .values({ session_id: id, voter_id: user.id, target_id: targetId, created_at: toStored(now) })
      .onConflict((oc) => oc.columns(['session_id', 'voter_id']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) throw conflict('你已经投过票了');
  });
}

/**
 * A participant's own count; the higher of what was kept and what is reported stays. A count can
 * grow only as fast as a body moves: by at most PK_MAX_SCORE_PER_SECOND for each second since the
 * side's last reading (or the start), with a few seconds' grace for batched reports and the
 * network.
 */
const SCORE_GRACE_SECONDS = 3;

export async function reportScore(ctx: RoomViewContext, id: number, score: number): Promise<void> {
  const { app, user, now } = ctx;
  await changeSession(ctx, id, async (tx, row) => {
    const side =
      user.id === row.initiator_id
        ? 'initiator'
        : user.id === row.challenger_id
          ? 'challenger'
          : null;
    if (!side) throw forbidden('只有PK选手可以上报分数');
    refuseUnlessStatus(row, 'in_progress');
    const kept = row[`${side}_score`];
    if (score <= kept) return;
    const since = row[`${side}_scored_at`] ?? row.start_time ?? toStored(now);
    const seconds = Math.max(0, (now - Date.parse(since.slice(0, 23) + 'Z')) / 1000);
    const most = Math.ceil((seconds + SCORE_GRACE_SECONDS) * app.config.live.pkMaxScorePerSecond);
    if (score - kept > most) throw badRequest('分数增长过快，本次上报无效');
    await tx
      .updateTable('pk_sessions')
      .set({ [`${side}_score`]: score, [`${side}_scored_at`]: toStored(now) })
      .where('id', '=', id)
      .execute();
  });
}

/** The host ends the contest (or a pending invitation); asking again answers the same result. */
export async function finishPk(ctx: RoomViewContext, id: number) {
  const { user, now } = ctx;
  const session = await changeSession(ctx, id, async (tx, row) => {
    if (row.initiator_id !== user.id) throw forbidden('只有主播可以结束PK');
    if (!isRunning(row.status)) {
      // Settled by its deadline but not yet written: write it as it reads.
      if (row.finished_at !== null) {
        await tx
          .updateTable('pk_sessions')
          .set({ status: 'finished', finished_at: row.finished_at })
          .where('id', '=', id)
          .where('status', 'in', PK_RUNNING)
          .execute();
      }
      return;
    }
    await tx
      .updateTable('pk_sessions')
      .set({ status: 'finished', finished_at: toStored(now) })
      .where('id', '=', id)
      .execute();
  });
  return flat(session, user);
}

export async function getPk(ctx: RoomViewContext, id: number) {
  const polled = await pollSession(ctx, id);
  if (!polled) throw notFound('PK不存在');
  return polled.view;
}

/**
 * The room's running contest; else one that was played and finished within
 * the display window, so viewers see its result; else null.
 */
export async function activePk(ctx: RoomViewContext, roomId: number) {
  const { app, user, now } = ctx;
  const config = app.config.live;
  await requireRoom(app.db, roomId);
  await touchPresence(app.db, roomId, user.id, config, now);
  const newest = await newestPkId(app.db, roomId, now);
  const polled = newest === null ? null : await pollSession(ctx, newest);
  if (!polled) return null;
  const { row } = polled.session;
  if (!isRunning(row.status)) {
    const shownSince = secondsBefore(now, config.pkResultDisplaySeconds);
    if (row.start_time === null || row.finished_at === null || row.finished_at <= shownSince) {
      return null;
    }
  }
  return polled.view;
}

/** Writes down what time has already decided: lapsed invitations and contests past their grace. */
export async function finishOverduePks(db: Db, now: number): Promise<number> {
  const result = await db
    .updateTable('pk_sessions')
    .set((eb) => ({ status: 'finished', finished_at: eb.ref('deadline_at') }))
    .where('status', 'in', PK_RUNNING)
    .where('deadline_at', '<=', toStored(now))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
