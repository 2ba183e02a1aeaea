import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { idParams, pageOf, pageQuery, type PageQuery } from '../http/schemas.js';
import { listMessages, sendMessage, type NewMessage } from '../services/liveChat.js';
import {
  contextOf,
  createRoom,
  heartbeat,
  joinRoom,
  leaveRoom,
  listRooms,
  listViewers,
  requireRoom,
  setRoomStatus,
  touchPresence,
  viewRoom,
  type NewRoom,
} from '../services/liveRooms.js';
import { installLiveSweeper } from '../services/liveSweeper.js';

interface RoomParams {
  roomId: number;
}

const roomParams = { params: idParams('roomId') };

const newRoom = {
  type: 'object',
  properties: {
    title: { type: 'string', maxLength: 200 },
    category: { type: 'string', maxLength: 100 },
  },
} as const;

const statusChange = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string', maxLength: 20 } },
} as const;

const messagesQuery = {
  type: 'object',
  properties: {
    after: { type: 'integer', minimum: 0, maximum: 2147483647, default: 0 },
    limit: { type: 'integer', minimum: 1, maximum: 1000 },
  },
} as const;

// "userName" is read and ignored: the sender is whoever holds the token.
const newMessage = {
  type: 'object',
  required: ['content'],
  properties: {
    content: { type: 'string', maxLength: 10_000 },
    userName: { type: ['string', 'null'], maxLength: 10_000 },
    type: { type: 'string', maxLength: 20 },
  },
} as const;

export const liveRoutes: FastifyPluginAsync = async (app) => {
  installLiveSweeper(app);

  app.get<{ Querystring: PageQuery }>(
    '/live/rooms',
    { schema: { querystring: pageQuery(20, 50) } },
    async (request) => {
      const { page, size } = request.query;
      const { content, totalElements } = await listRooms(contextOf(app, request), page, size);
      return ok(pageOf(content, request.query, totalElements));
    },
  );

  app.post<{ Body: NewRoom }>(
    '/live/rooms',
    { schema: { body: newRoom } },
    async (request, reply) => {
      const room = await createRoom(contextOf(app, request), request.body ?? {});
      return reply.status(201).send(ok(room));
    },
  );

  app.get<{ Params: RoomParams }>(
    '/live/rooms/:roomId',
    { schema: roomParams },
    async (request) => {
      const ctx = contextOf(app, request);
      const room = await requireRoom(app.db, request.params.roomId);
      await touchPresence(app.db, room.id, ctx.user.id, app.config.live, ctx.now);
      return ok(await viewRoom(ctx, room));
    },
  );

  app.post<{ Params: RoomParams }>(
    '/live/rooms/:roomId/join',
    { schema: roomParams },
    async (request) => {
      await joinRoom(contextOf(app, request), request.params.roomId);
      return ok(null);
    },
  );

  app.post<{ Params: RoomParams }>(
    '/live/rooms/:roomId/leave',
    { schema: roomParams },
    async (request) => {
      await leaveRoom(contextOf(app, request), request.params.roomId);
      return ok(null);
    },
  );

  app.post<{ Params: RoomParams }>(
    '/live/rooms/:roomId/heartbeat',
    { schema: roomParams },
    async (request) => {
      await heartbeat(contextOf(app, request), request.params.roomId);
      return ok(null);
    },
  );

  app.put<{ Params: RoomParams; Body: { status: string } }>(
    '/live/rooms/:roomId/status',
    { schema: { ...roomParams, body: statusChange } },
    async (request) =>
      ok(await setRoomStatus(contextOf(app, request), request.params.roomId, request.body.status)),
  );

  app.get<{ Params: RoomParams }>(
    '/live/rooms/:roomId/pull-url',
    { schema: roomParams },
    async (request) => {
      const room = await requireRoom(app.db, request.params.roomId);
      const { pullUrl, pullFlv, pullHls } = await viewRoom(contextOf(app, request), room);
      return ok({ roomId: room.id, pullUrl, pullFlv, pullHls });
    },
  );

  app.get<{ Params: RoomParams }>(
    '/live/rooms/:roomId/viewers',
    { schema: roomParams },
    async (request) => ok(await listViewers(contextOf(app, request), request.params.roomId)),
  );

  app.get<{ Params: RoomParams; Querystring: { after: number; limit?: number } }>(
    '/live/rooms/:roomId/messages',
    { schema: { ...roomParams, querystring: messagesQuery } },
    async (request) =>
      ok(
        await listMessages(
          contextOf(app, request),
          request.params.roomId,
          request.query.after,
          request.query.limit,
        ),
      ),
  );

  app.post<{ Params: RoomParams; Body: NewMessage }>(
    '/live/rooms/:roomId/messages',
    { schema: { ...roomParams, body: newMessage } },
    async (request, reply) => {
      const message = await sendMessage(
        contextOf(app, request),
        request.params.roomId,
        request.body,
      );
      return reply.status(201).send(ok(message));
    },
  );
};
