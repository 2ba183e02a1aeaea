import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { AuthUser } from '../fastifyTypes.js';
import type { Database } from '../db/schema.js';
import { badRequest, conflict, forbidden, notFound } from '../http/envelope.js';
import { charLength } from '../lib/texts.js';
import type { LiveStreamRoom, LiveStreamRooms } from '../media/liveStreamRooms.js';
import { secondsBefore, type LiveConfig } from './liveConfig.js';
import { formatForClient, toStored } from '../lib/dateTimes.js';
import { displayName } from './liveNames.js';
import { ExpiringMap, perServer, readThrough } from '../lib/expiringMap.js';
import { compiledOnce } from '../db/compiledOnce.js';
import { sharedViews } from '../lib/sharedViews.js';
import { forgetPkReads } from './pkReadCache.js';
import { presenceJoined, presenceLeft, presentViewers, viewerCounts } from './livePresence.js';

type Db = Kysely<Database> | Transaction<Database>;

export const ROOM_LIVE = 'live';
export const ROOM_ENDED = 'ended';
export const PK_RUNNING = ['inviting', 'recruiting', 'in_progress'] as const;

/** The oldest heartbeat that still keeps a room live. */
const heartbeatCutoff = (config: LiveConfig, now: number) =>
  secondsBefore(now, config.heartbeatTimeoutSeconds);

export interface RoomRow {
  id: number;
  host_id: number;
  title: string;
  category: string;
  status: string;
  stream_name: string | null;
  like_count: number;
  gift_count: number;
  gift_coins: number;
  start_time: string;
  last_heartbeat_at: string;
  ended_at: string | null;
  host_nickname: string;
  host_username: string;
  host_avatar: string;
}

function selectRooms(db: Db) {
  return db
    .selectFrom('live_rooms as r')
    .innerJoin('users as h', 'h.id', 'r.host_id')
    .select([
      'r.id',
      'r.host_id',
      'r.title',
      'r.category',
      'r.status',
      'r.stream_name',
      'r.like_count',
      'r.gift_count',
      'r.gift_coins',
      'r.start_time',
      'r.last_heartbeat_at',
      'r.ended_at',
      'h.nickname as host_nickname',
      'h.username as host_username',
      'h.avatar as host_avatar',
    ]);
}

const roomById = compiledOnce(1, (db, id: number) => selectRooms(db).where('r.id', '=', id));

/**
 * Rooms as read lately, by id: each viewer's polls read the room, so one read serves a moment's
 * polls on a server, those that come while it runs too. Changes made here are seen at once; on
 * another server within ROOM_READ_MS. A room not found is not kept.
 */
const ROOM_READ_MS = 1000;
const roomReadsOf = perServer(
  () => new ExpiringMap<number, Promise<RoomRow | undefined>>(ROOM_READ_MS),
);

export async function findRoom(db: Db, id: number): Promise<RoomRow | undefined> {
  const reads = roomReadsOf(db);
  const now = Date.now();
  const read = readThrough(reads, id, now, () => roomById(db, id).then((r) => r.rows[0]));
  const row = await read;
  if (!row && reads.get(id, now) === read) reads.delete(id);
  return row;
}

/** A change to a room's row made here: this server's next read of the room sees it. */
export function forgetRoomRead(db: Db, id: number): void {
  roomReadsOf(db).delete(id);
}

export async function requireRoom(db: Db, id: number): Promise<RoomRow> {
  const room = await findRoom(db, id);
  if (!room) throw notFound('直播间不存在');
  return room;
}

/** Live as stored and with a fresh heartbeat: a silent room is ended even before the sweeper runs. */
export function isLive(
  room: Pick<RoomRow, 'status' | 'last_heartbeat_at'>,
  config: LiveConfig,
  now: number,
) {
  return room.status === ROOM_LIVE && room.last_heartbeat_at > heartbeatCutoff(config, now);
}

export function requireLive(room: RoomRow, config: LiveConfig, now: number): void {
  if (!isLive(room, config, now)) throw conflict('直播已结束');
}

/**
 * The origin of pull addresses on our own server: PUBLIC_URL when set, else none, giving
 * addresses relative to the origin the client reached us at. Never the request's Host header,
 * which the caller chooses.
 */
export const requestOrigin = (request: FastifyRequest) => request.server.config.publicUrl;

export interface RoomViewContext {
  app: FastifyInstance;
  user: AuthUser;
  origin: string;
  now: number;
}

export const contextOf = (app: FastifyInstance, request: FastifyRequest): RoomViewContext => ({
  app,
  user: request.user,
  origin: requestOrigin(request),
  now: Date.now(),
});

/**
 * The room as the client reads it. The push address is the host's secret:
 * it is made fresh for the host of a live room, never put in a list or in anyone else's view.
 */
export function roomView(ctx: RoomViewContext, room: RoomRow, viewerCount: number, listed = false) {
  const { app, user, origin, now } = ctx;
  const live = isLive(room, app.config.live, now);
  const zone = user.timeZone;
  const pull = room.stream_name
    ? app.media.keys.pullUrls(room.stream_name, origin)
    : { pullUrl: '', pullFlv: '', pullHls: '' };
  const ended = live ? null : (room.ended_at ?? endOfSilence(room, app.config.live));
  return {
    id: room.id,
    hostId: room.host_id,
    hostName: displayName({
      id: room.host_id,
      nickname: room.host_nickname,
      username: room.host_username,
    }),
    hostAvatar: room.host_avatar,
    title: room.title,
    category: room.category,
    status: live ? ROOM_LIVE : ROOM_ENDED,
    viewerCount: live ? viewerCount : 0,
    likeCount: room.like_count,
    giftCount: room.gift_count,
    giftCoins: room.gift_coins,
    ...(live && !listed && room.host_id === user.id && room.stream_name
      ? { pushUrl: app.media.keys.pushUrl(room.stream_name, now) }
      : {}),
    ...pull,
    startTime: formatForClient(room.start_time, zone),
    endTime: ended ? formatForClient(ended, zone) : null,
  };
}

function endOfSilence(room: RoomRow, config: LiveConfig): string {
  return toStored(
    Date.parse(room.last_heartbeat_at.slice(0, 23) + 'Z') + config.heartbeatTimeoutSeconds * 1000,
  );
}

const roomViews = sharedViews();

/** The room as its viewers read it: everyone but the host, whose view is signed afresh, shares it. */
export async function viewRoom(ctx: RoomViewContext, room: RoomRow) {
  const { app, user, now } = ctx;
  const counts = await viewerCounts(app.db, [room.id], app.config.live, now);
  const count = counts.get(room.id) ?? 0;
  if (room.host_id === user.id) return roomView(ctx, room, count);
  const live = isLive(room, app.config.live, now);
  return roomViews(room, `${user.timeZone}|${live}|${count}`, () => roomView(ctx, room, count));
}

export const TITLE_MAX = 30;
export const CATEGORY_MAX = 20;

export async function createRoom(
  ctx: RoomViewContext,
  title: string | undefined,
  category: string | undefined,
) {
  const { app, user, now } = ctx;
  const roomTitle = (title ?? '').trim();
  if (!roomTitle) throw badRequest('请输入直播标题');
  if (charLength(roomTitle) > TITLE_MAX) throw badRequest(`直播标题不能超过${TITLE_MAX}个字符`);
  const roomCategory = (category ?? '').trim() || '健身';
  if (charLength(roomCategory) > CATEGORY_MAX)
    throw badRequest(`直播分类不能超过${CATEGORY_MAX}个字符`);
  const at = toStored(now);
  const { roomId, endedStreams } = await app.db.transaction().execute(async (tx) => {
    // A host runs one room at a time: going live again ends the old one (an
    // app that crashed and came back must not be refused or leave a ghost).
    const old = await tx
      .selectFrom('live_rooms')
      .select('id')
      .where('host_id', '=', user.id)
      .where('status', '=', ROOM_LIVE)
      .execute();
    const endedStreams = await endRoomsIn(
      tx,
      old.map((r) => r.id),
      at,
    );
    const inserted = await tx
      .insertInto('live_rooms')
      .values({
        host_id: user.id,
        title: roomTitle,
        category: roomCategory,
        status: ROOM_LIVE,
        stream_name: null,
        like_count: 0,
        message_seq: 0,
        start_time: at,
        last_heartbeat_at: at,
        ended_at: null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx
      .updateTable('live_rooms')
      .set({ stream_name: app.media.keys.newStreamName(inserted.id) })
      .where('id', '=', inserted.id)
      .execute();
    return { roomId: inserted.id, endedStreams };
  });
  afterRoomsEnded(app, endedStreams);
  return viewRoom(ctx, await requireRoom(app.db, roomId));
}

/**
 * Ends the given rooms that are still live, and their contests, in the
 * caller's transaction; gives the stream names to cut off afterwards.
 */
async function endRoomsIn(
  tx: Db,
  roomIds: number[],
  at: string,
  silentSince?: string,
): Promise<string[]> {
  if (roomIds.length === 0) return [];
  const ended = await tx
    .updateTable('live_rooms')
    .set({ status: ROOM_ENDED, ended_at: at })
    .where('id', 'in', roomIds)
    .where('status', '=', ROOM_LIVE)
    // A heartbeat that arrived since the rooms were picked keeps its room live.
    .$if(silentSince !== undefined, (q) => q.where('last_heartbeat_at', '<=', silentSince!))
    .returning(['id', 'stream_name'])
    .execute();
  if (ended.length > 0) {
    await tx
      .updateTable('pk_sessions')
      .set({ status: 'finished', finished_at: at })
      .where(
        'room_id',
        'in',
        ended.map((r) => r.id),
      )
      .where('status', 'in', PK_RUNNING)
      .execute();
  }
  return ended.flatMap((r) => (r.stream_name ? [r.stream_name] : []));
}

/** After rooms ended: their streams are cut off, they and their contests read afresh. */
function afterRoomsEnded(app: FastifyInstance, streams: string[]): void {
  roomReadsOf(app.db).clear();
  forgetPkReads(app.db);
  for (const name of streams) {
    try {
      app.media.endStream(name);
    } catch (err) {
      app.log.warn({ err, stream: name }, 'could not cut off an ended stream');
    }
  }
}

function requireHost(room: RoomRow, user: AuthUser, action: string): void {
  if (room.host_id !== user.id) throw forbidden(`只有主播可以${action}`);
}

export async function heartbeat(ctx: RoomViewContext, roomId: number): Promise<void> {
  const { app, user, now } = ctx;
  const config = app.config.live;
  // Conditional, so a beat can never bring a silent (already ended) room back.
  const result = await app.db
    .updateTable('live_rooms')
    .set({ last_heartbeat_at: toStored(now) })
    .where('id', '=', roomId)
    .where('host_id', '=', user.id)
    .where('status', '=', ROOM_LIVE)
    .where('last_heartbeat_at', '>', heartbeatCutoff(config, now))
    .executeTakeFirst();
  roomReadsOf(app.db).delete(roomId);
  if (Number(result.numUpdatedRows) === 1) return;
  const room = await requireRoom(app.db, roomId);
  requireHost(room, user, '发送心跳');
  throw conflict('直播已结束');
}

export async function setRoomStatus(ctx: RoomViewContext, roomId: number, status: string) {
  const { app, user, now } = ctx;
  if (status !== ROOM_ENDED) throw badRequest('不支持的直播状态');
  const room = await requireRoom(app.db, roomId);
  requireHost(room, user, '结束直播');
  // Ending an ended room changes nothing and answers the same room.
  const streams = await app.db
    .transaction()
    .execute((tx) => endRoomsIn(tx, [roomId], toStored(now)));
  afterRoomsEnded(app, streams);
  return viewRoom(ctx, await requireRoom(app.db, roomId));
}

export async function joinRoom(ctx: RoomViewContext, roomId: number): Promise<void> {
  const { app, user, now } = ctx;
  const room = await requireRoom(app.db, roomId);
  requireLive(room, app.config.live, now);
  if (room.host_id === user.id) return;
  const at = toStored(now);
  await app.db
    .insertInto('live_viewers')
    .values({ room_id: roomId, user_id: user.id, joined_at: at, last_seen_at: at, left_at: null })
    .onConflict((oc) =>
      oc.columns(['room_id', 'user_id']).doUpdateSet({ last_seen_at: at, left_at: null }),
    )
    .execute();
  presenceJoined(app.db, app.config.live, roomId, user.id, now);
}

export async function leaveRoom(ctx: RoomViewContext, roomId: number): Promise<void> {
  const { app, user, now } = ctx;
  await requireRoom(app.db, roomId);
  await app.db
    .updateTable('live_viewers')
    .set({ left_at: toStored(now) })
    .where('room_id', '=', roomId)
    .where('user_id', '=', user.id)
    .where('left_at', 'is', null)
    .execute();
  presenceLeft(app.db, roomId, user.id);
}

export async function listViewers(ctx: RoomViewContext, roomId: number) {
  const { app, now } = ctx;
  const config = app.config.live;
  const room = await requireRoom(app.db, roomId);
  if (!isLive(room, config, now)) return [];
  const rows = await presentViewers(app.db, [roomId], config, now)
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .select(['u.id', 'u.nickname', 'u.username', 'u.avatar', 'v.joined_at'])
    .orderBy('v.joined_at')
    .orderBy('u.id')
    .execute();
  return rows.map((r) => ({
    userId: r.id,
    nickname: displayName(r),
    avatar: r.avatar,
    joinedAt: formatForClient(r.joined_at, ctx.user.timeZone),
  }));
}

export async function listRooms(ctx: RoomViewContext, page: number, size: number) {
  const { app, now } = ctx;
  const config = app.config.live;
  await endSilentRooms(app, now);
  const listedSince = secondsBefore(now, config.endedRoomListSeconds);
  const visible = app.db
    .selectFrom('live_rooms as r')
    .where((eb) =>
      eb.or([
        eb('r.status', '=', ROOM_LIVE),
        eb.and([eb('r.status', '=', ROOM_ENDED), eb('r.ended_at', '>', listedSince)]),
      ]),
    );
  const total = await visible.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const ids = await visible
    .select('r.id')
    // Live rooms first, newest first; then the recently ended, latest ended first.
    .orderBy((eb) => eb.case().when('r.status', '=', ROOM_LIVE).then(0).else(1).end())
    .orderBy('r.start_time', 'desc')
    .orderBy('r.id', 'desc')
    .limit(size)
    .offset(page * size)
    .execute();
  const rooms = ids.length
    ? await selectRooms(app.db)
        .where(
          'r.id',
          'in',
          ids.map((r) => r.id),
        )
        .execute()
    : [];
  const byId = new Map(rooms.map((r) => [r.id, r]));
  const counts = await viewerCounts(
    app.db,
    ids.map((r) => r.id),
    config,
    now,
  );
  const content = ids.flatMap((r) => {
    const room = byId.get(r.id);
    return room ? [roomView(ctx, room, counts.get(r.id) ?? 0, true)] : [];
  });
  return { content, totalElements: Number(total?.n ?? 0) };
}

/** Ends every room whose host went silent; any instance may run it at any time. */
export async function endSilentRooms(app: FastifyInstance, now: number): Promise<number> {
  const silent = await app.db
    .selectFrom('live_rooms')
    .select('id')
    .where('status', '=', ROOM_LIVE)
    .where('last_heartbeat_at', '<=', heartbeatCutoff(app.config.live, now))
    .limit(500)
    .execute();
  if (silent.length === 0) return 0;
  const cutoff = heartbeatCutoff(app.config.live, now);
  const streams = await app.db.transaction().execute((tx) =>
    endRoomsIn(
      tx,
      silent.map((r) => r.id),
      toStored(now),
      cutoff,
    ),
  );
  afterRoomsEnded(app, streams);
  return streams.length;
}

/** The rooms table as the media pieces ask it: which live room publishes under a stream name. */
export function liveStreamRoomsOf(app: FastifyInstance): LiveStreamRooms {
  return {
    async findLiveRoom(streamName: string): Promise<LiveStreamRoom | null> {
      const room = await app.db
        .selectFrom('live_rooms')
        .select(['id', 'host_id', 'status', 'last_heartbeat_at'])
        .where('stream_name', '=', streamName)
        .executeTakeFirst();
      if (!room || !isLive(room, app.config.live, Date.now())) return null;
      return { roomId: String(room.id), hostUserId: String(room.host_id) };
    },
  };
}
