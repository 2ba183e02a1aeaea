import type { Kysely, Selectable } from 'kysely';
import type { Database, LiveMessagesTable } from '../db/schema.js';
import { ExpiringMap, perServer, readThrough } from '../lib/expiringMap.js';
import { sharedViews } from '../lib/sharedViews.js';
import { badRequest, conflict, forbidden, tooManyRequests } from '../http/envelope.js';
import { charLength } from '../lib/texts.js';
import { formatForClient, toStored } from '../lib/dateTimes.js';
import { displayName } from './liveNames.js';
import { compiledWithLimit } from '../db/compiledOnce.js';
import { ROOM_LIVE, requireLive, requireRoom, type RoomViewContext } from './liveRooms.js';
import { isPresentViewer, touchPresence } from './livePresence.js';
import { secondsBefore } from './liveConfig.js';

type MessageRow = Selectable<LiveMessagesTable>;

function messageView(row: MessageRow, zone: string) {
  return {
    id: row.id,
    roomId: row.room_id,
    userId: row.user_id,
    userName: row.user_name,
    content: row.content,
    type: row.type,
    ...(row.gift_name !== null && {
      giftName: row.gift_name,
      roomGiftCount: row.room_gift_count ?? 0,
      roomGiftCoins: row.room_gift_coins ?? 0,
    }),
    createdAt: formatForClient(row.created_at, zone),
  };
}

const messagesAfter = compiledWithLimit(2, (db, limit, roomId: number, after: number) =>
  db
    .selectFrom('live_messages')
    .selectAll()
    .where('room_id', '=', roomId)
    .where('id', '>', after)
    .orderBy('id', 'asc')
    .limit(limit),
);

const latestMessages = compiledWithLimit(1, (db, limit, roomId: number) =>
  db
    .selectFrom('live_messages')
    .selectAll()
    .where('room_id', '=', roomId)
    .orderBy('id', 'desc')
    .limit(limit),
);

/**
 * Each room's newest page of messages as read lately, oldest first: every viewer polls the chat,
 * so one read serves a moment's polls on a server. A message sent here is seen at once; one sent
 * on another server within CHAT_READ_MS.
 */
const CHAT_READ_MS = 500;
const chatReadsOf = perServer(() => new ExpiringMap<number, Promise<MessageRow[]>>(CHAT_READ_MS));

const chatViews = sharedViews();

function newestPage(db: Kysely<Database>, roomId: number, page: number, now: number) {
  return readThrough(chatReadsOf(db), roomId, now, () =>
    latestMessages(db, page, roomId).then((r) => r.rows.reverse()),
  );
}

/**
 * Messages with an id above `after`, in id order, at most one page. A first
 * poll (cursor 0) gets the latest page, so a long chat does not replay from
 * its beginning for someone who just came in.
 */
export async function listMessages(
  ctx: RoomViewContext,
  roomId: number,
  after: number,
  limit?: number,
) {
  const { app, user, now } = ctx;
  const config = app.config.live;
  await requireRoom(app.db, roomId);
  const size = Math.min(limit ?? config.chatPageSize, config.chatPageSize);
  await touchPresence(app.db, roomId, user.id, config, now);
  // Whole pages whatever the limit asked, so one statement serves every poll.
  const page = config.chatPageSize;
  const newest = await newestPage(app.db, roomId, page, now);
  const zone = user.timeZone;
  if (after === 0 || newest.length < page || newest[0]!.id <= after + 1) {
    // The newest page holds every message after the cursor: the polls at one cursor share it.
    return chatViews(newest, `${zone}|${after}|${size}`, () =>
      (after === 0 ? newest.slice(-size) : newest.filter((m) => m.id > after).slice(0, size)).map(
        (r) => messageView(r, zone),
      ),
    );
  }
  const { rows } = await messagesAfter(app.db, page, roomId, after);
  return rows.slice(0, size).map((r) => messageView(r, zone));
}

/** Stores a chat line of the host or of a viewer in the room. */
export async function sendMessage(
  ctx: RoomViewContext,
  roomId: number,
  text: string,
  type: string | undefined,
) {
  const { app, user, now } = ctx;
  const config = app.config.live;
  const content = text.trim();
  if (!content) throw badRequest('消息内容不能为空');
  if (charLength(content) > config.chatMaxLength) {
    throw badRequest(`消息不能超过${config.chatMaxLength}个字`);
  }
  if (type !== undefined && type !== 'chat') throw badRequest('不支持的消息类型');
  const room = await requireRoom(app.db, roomId);
  requireLive(room, config, now);
  // Only the host and the viewers in the room speak in its chat.
  if (room.host_id !== user.id && !(await isPresentViewer(app.db, roomId, user.id, config, now))) {
    throw forbidden('请先进入直播间');
  }
  return postToRoom(ctx, roomId, { content });
}

/** A line of a room's chat: a user's text, or the notice of a gift they sent. */
export interface RoomLine {
  content: string;
  gift?: { name: string; price: number };
}

/**
 * Stores a line under the signed-in user, in the chat rate limit. The room row's counter hands
 * out the id inside the transaction, so ids commit in order and a poller's cursor can never skip
 * a message; a gift's tally is added in that same statement.
 */
export async function postToRoom(ctx: RoomViewContext, roomId: number, line: RoomLine) {
  const { app, user, now } = ctx;
  const config = app.config.live;
  const { gift } = line;
  const sender = await app.db
    .selectFrom('users')
    .select(['id', 'nickname', 'username'])
    .where('id', '=', user.id)
    .executeTakeFirstOrThrow();
  const at = toStored(now);
  const row = await app.db.transaction().execute(async (tx) => {
    const recent = await tx
      .selectFrom('live_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .where('created_at', '>', secondsBefore(now, config.chatRateWindowSeconds))
      .executeTakeFirst();
    if (Number(recent?.n ?? 0) >= config.chatRateLimit) {
      throw tooManyRequests('发送太频繁，请稍后再试');
    }
    const seq = await tx
      .updateTable('live_rooms')
      .set((eb) => ({
        message_seq: eb('message_seq', '+', 1),
        ...(gift && {
          gift_count: eb('gift_count', '+', 1),
          gift_coins: eb('gift_coins', '+', gift.price),
        }),
      }))
      .where('id', '=', roomId)
      .where('status', '=', ROOM_LIVE)
      .returning(['message_seq', 'gift_count', 'gift_coins'])
      .executeTakeFirst();
    if (!seq) throw conflict('直播已结束');
    const message: MessageRow = {
      room_id: roomId,
      id: seq.message_seq,
      user_id: user.id,
      user_name: displayName(sender),
      content: line.content,
      type: gift ? 'gift' : 'chat',
      gift_name: gift?.name ?? null,
      room_gift_count: gift ? seq.gift_count : null,
      room_gift_coins: gift ? seq.gift_coins : null,
      created_at: at,
    };
    await tx.insertInto('live_messages').values(message).execute();
    return message;
  });
  chatReadsOf(app.db).delete(roomId);
  return messageView(row, user.timeZone);
}
