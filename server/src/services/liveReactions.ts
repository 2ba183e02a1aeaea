import { badRequest, conflict, forbidden } from '../http/envelope.js';
import { postToRoom } from './liveChat.js';
import {
  ROOM_LIVE,
  forgetRoomRead,
  requireLive,
  requireRoom,
  type RoomRow,
  type RoomViewContext,
} from './liveRooms.js';
import { isPresentViewer } from './livePresence.js';

/** The gifts a viewer can send, with their price in coins (the client shows the same six). */
const GIFTS: readonly { name: string; price: number }[] = [
  { name: '能量棒', price: 1 },
  { name: '蛋白粉', price: 10 },
  { name: '哑铃', price: 50 },
  { name: '跑步机', price: 100 },
  { name: '金牌', price: 500 },
  { name: '火箭', price: 1000 },
];

/** Gifts and likes come from the room's viewers; the host's own would only inflate the room. */
async function requireViewer(ctx: RoomViewContext, room: RoomRow, action: string): Promise<void> {
  const { app, user, now } = ctx;
  if (room.host_id === user.id) throw forbidden(`主播不能给自己${action}`);
  if (!(await isPresentViewer(app.db, room.id, user.id, app.config.live, now))) {
    throw forbidden('请先进入直播间');
  }
}

/** A gift is a line of the room's chat, so everyone in the room gets it with the chat poll. */
export async function sendGift(ctx: RoomViewContext, roomId: number, giftName: string) {
  const gift = GIFTS.find((g) => g.name === giftName);
  if (!gift) throw badRequest('没有这个礼物');
  const room = await requireRoom(ctx.app.db, roomId);
  requireLive(room, ctx.app.config.live, ctx.now);
  await requireViewer(ctx, room, '送礼物');
  const line = await postToRoom(ctx, roomId, { content: `送出了 ${gift.name}`, gift });
  forgetRoomRead(ctx.app.db, roomId);
  return line;
}

/** Adds a burst of likes (at most the batch limit) in one statement; gives the room's count. */
export async function likeRoom(ctx: RoomViewContext, roomId: number, count: number) {
  const { app, now } = ctx;
  const config = app.config.live;
  const room = await requireRoom(app.db, roomId);
  requireLive(room, config, now);
  await requireViewer(ctx, room, '点赞');
  const added = Math.min(count, config.likeBatchMax);
  const row = await app.db
    .updateTable('live_rooms')
    .set((eb) => ({ like_count: eb('like_count', '+', added) }))
    .where('id', '=', roomId)
    .where('status', '=', ROOM_LIVE)
    .returning('like_count')
    .executeTakeFirst();
  if (!row) throw conflict('直播已结束');
  forgetRoomRead(app.db, roomId);
  return { likeCount: row.like_count };
}
