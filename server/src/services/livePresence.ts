import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { toStored } from '../lib/dateTimes.js';
import { ExpiringMap, perServer, readThrough } from '../lib/expiringMap.js';
import { compiledOnce } from '../db/compiledOnce.js';
import { ID_LIST_LENGTH, idLists } from '../db/idLists.js';
import { secondsBefore, type LiveConfig } from './liveConfig.js';

type Db = Kysely<Database> | Transaction<Database>;

/** Viewers who joined, have not left and were heard from lately; the host is never one. */
export function presentViewers(db: Db, roomIds: number[], config: LiveConfig, now: number) {
  return db
    .selectFrom('live_viewers as v')
    .where('v.room_id', 'in', roomIds)
    .where('v.left_at', 'is', null)
    .where('v.last_seen_at', '>', secondsBefore(now, config.viewerTimeoutSeconds));
}

export async function isPresentViewer(
  db: Db,
  roomId: number,
  userId: number,
  config: LiveConfig,
  now: number,
): Promise<boolean> {
  const row = await presentViewers(db, [roomId], config, now)
    .select('v.user_id')
    .where('v.user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Present viewers per room, counted once for the polls of VIEWER_COUNT_MS per room on each server
 * rather than on every poll (see `readThrough`); joining and leaving here recount at once,
 * elsewhere within that time.
 */
export const VIEWER_COUNT_MS = 2000;
const viewerCountsOf = perServer(() => new ExpiringMap<number, Promise<number>>(VIEWER_COUNT_MS));

async function countPresent(db: Db, roomIds: number[], config: LiveConfig, now: number) {
  const rows = await presentViewers(db, roomIds, config, now)
    .select(['v.room_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('v.room_id')
    .execute();
  return new Map(rows.map((r) => [r.room_id, Number(r.n)]));
}

export async function viewerCounts(
  db: Db,
  roomIds: number[],
  config: LiveConfig,
  now: number,
): Promise<Map<number, number>> {
  // The rooms to read are gathered first and counted together in one statement.
  const toCount: number[] = [];
  let counting: Promise<Map<number, number>> | null = null;
  const countLater = (id: number) => {
    toCount.push(id);
    counting ??= Promise.resolve().then(() => countPresent(db, toCount, config, now));
    return counting.then((counts) => counts.get(id) ?? 0);
  };
  const known = viewerCountsOf(db);
  const counts = await Promise.all(
    roomIds.map((id) => readThrough(known, id, now, () => countLater(id))),
  );
  return new Map(roomIds.map((id, i) => [id, counts[i]!]));
}

/** How often each server writes down the presence its viewers' polls queued. */
export const PRESENCE_WRITE_MS = 1000;

/** What one server knows of a viewer's stored presence. */
interface Known {
  /** When this server last wrote or queued it. */
  touchedAt: number;
  /** What the stored last-seen time is sure to be at least, by what this server wrote. */
  storedFrom: number;
}

/** The presence a server wrote, and what it has yet to write, by room. */
class PresenceLog {
  readonly known = new ExpiringMap<string, Known>(Infinity, 200_000);
  queued = new Map<number, { since: number; users: Set<number> }>();
}

const presenceOf = perServer(() => new PresenceLog());

const presenceKey = (roomId: number, userId: number) => `${roomId}:${userId}`;

/** A stored presence is renewed once it is this old, so polling stays mostly reads. */
const renewAfterMs = (config: LiveConfig) =>
  Math.max(1, Math.floor(config.viewerTimeoutSeconds / 3)) * 1000;

function remember(log: PresenceLog, config: LiveConfig, key: string, known: Known): void {
  log.known.set(key, known, known.touchedAt, known.storedFrom + config.viewerTimeoutSeconds * 1000);
}

const markSeenIn = compiledOnce(
  ID_LIST_LENGTH + 3,
  (db, roomId: number, at: string, staleBefore: string, ...userIds: number[]) =>
    db
      .updateTable('live_viewers')
      .set({ last_seen_at: at })
      .where('room_id', '=', roomId)
      .where('user_id', 'in', userIds)
      .where('left_at', 'is', null)
      .where('last_seen_at', '<', staleBefore),
);

/** Renews the viewers' stored presence as of `at` where it is older than the renewal period. */
async function markSeen(db: Db, config: LiveConfig, roomId: number, userIds: number[], at: number) {
  const renewAfter = renewAfterMs(config);
  for (const list of idLists(userIds)) {
    await markSeenIn(db, roomId, toStored(at), toStored(at - renewAfter), ...list);
  }
}

/**
 * A viewer's reads of a room keep them present. Each server renews a stored presence only once
 * it is a third of the time-out old, and skips the viewer for half that after it tried, so
 * polling stays mostly reads and a polling viewer's stored presence is never more than one and a
 * half of those periods old. While the viewer surely stays counted meanwhile, the renewal is
 * queued and written with the others' in one transaction every PRESENCE_WRITE_MS, dated from the
 * first of them; otherwise (a viewer this server has not seen lately) it is written before the
 * poll answers, so their next request finds them present.
 */
export async function touchPresence(
  db: Kysely<Database>,
  roomId: number,
  userId: number,
  config: LiveConfig,
  now: number,
): Promise<void> {
  const log = presenceOf(db);
  const key = presenceKey(roomId, userId);
  const renewAfter = renewAfterMs(config);
  const known = log.known.get(key, now);
  if (known && now - known.touchedAt < renewAfter / 2) return;
  // Counted until `storedFrom` plus the time-out; the queued write lands within two periods.
  if (
    known &&
    known.storedFrom + config.viewerTimeoutSeconds * 1000 > now + 2 * PRESENCE_WRITE_MS
  ) {
    known.touchedAt = now;
    const room = log.queued.get(roomId);
    if (room) room.users.add(userId);
    else log.queued.set(roomId, { since: now, users: new Set([userId]) });
    return;
  }
  await markSeen(db, config, roomId, [userId], now);
  remember(log, config, key, { touchedAt: now, storedFrom: now - renewAfter });
}

/** A viewer joined here and was stored present as of `now`. */
export function presenceJoined(
  db: Kysely<Database>,
  config: LiveConfig,
  roomId: number,
  userId: number,
  now: number,
): void {
  remember(presenceOf(db), config, presenceKey(roomId, userId), {
    touchedAt: now,
    storedFrom: now,
  });
  viewerCountsOf(db).delete(roomId);
}

export function presenceLeft(db: Kysely<Database>, roomId: number, userId: number): void {
  presenceOf(db).known.delete(presenceKey(roomId, userId));
  viewerCountsOf(db).delete(roomId);
}

/** Writes the queued presence in one transaction. */
async function writeQueued(db: Kysely<Database>, config: LiveConfig): Promise<void> {
  const log = presenceOf(db);
  if (log.queued.size === 0) return;
  const rooms = log.queued;
  log.queued = new Map();
  await db.transaction().execute(async (tx) => {
    for (const [roomId, { since, users }] of rooms)
      await markSeen(tx, config, roomId, [...users], since);
  });
  const renewAfter = renewAfterMs(config);
  const now = Date.now();
  for (const [roomId, { since, users }] of rooms) {
    for (const userId of users) {
      const key = presenceKey(roomId, userId);
      const known = log.known.get(key, now);
      const storedFrom = since - renewAfter;
      if (known && known.storedFrom < storedFrom)
        remember(log, config, key, { ...known, storedFrom });
    }
  }
}

/** Each server writes its queued presence on a timer of its own, and a last time as it closes. */
export function installPresenceWriter(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | null = null;
  let writing: Promise<void> | null = null;
  const write = () => {
    writing ??= writeQueued(app.db, app.config.live)
      .catch((err: unknown) => app.log.warn({ err }, 'could not write viewer presence'))
      .finally(() => {
        writing = null;
      });
    return writing;
  };
  app.addHook('onReady', async () => {
    timer = setInterval(write, PRESENCE_WRITE_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await writing;
    await write();
  });
}
