/*
 * Binds the HTTP routes of live rooms to the service functions that do the work, and declares with
 * TypeBox what each route accepts and answers. A handler builds its context with contextOf, passes
 * on the validated input and wraps the result in the envelope. Rules that depend on the room, such
 * as who may end it or whether it is still live, are left to the services, so the limits in these
 * schemas are mostly wider than the real ones. Registering the plugin also installs the room
 * sweeper and the presence writer.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope.js';
import { sendOk } from '../http/sharedAnswers.js';
import {
  envelope,
  idParams,
  noData,
  orNull,
  pageOf,
  pageQuery,
  pageSchema,
  wallClock,
  withDefaults,
} from '../http/schemas.js';
import { listMessages, sendMessage } from '../services/liveChat.js';
import { likeRoom, sendGift } from '../services/liveReactions.js';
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
  viewRoom,
} from '../services/liveRooms.js';
import { installPresenceWriter, touchPresence } from '../services/livePresence.js';
import { installLiveSweeper } from '../services/liveSweeper.js';

const roomParams = idParams('roomId');

/**
 * Spread into both the room and the pull-url answer, so the two can't drift apart.
 */
const pullUrls = {
  pullUrl: Type.String({ description: 'the preferred pull address (HTTP-FLV)' }),
  pullFlv: Type.String(),
  pullHls: Type.String(),
};

/**
 * Fastify's own serialiser leaves out members that the response schema does not declare, so a new
 * field of a room has to be added here too. pushUrl is optional because it must be absent, not
 * null, for everyone but the host of a live room; endTime is always a member and may be null.
 */
const room = Type.Object({
  id: Type.Integer(),
  hostId: Type.Integer(),
  hostName: Type.String(),
  hostAvatar: Type.String(),
  title: Type.String(),
  category: Type.String(),
  status: Type.String({ enum: ['live', 'ended'] }),
  viewerCount: Type.Integer(),
  likeCount: Type.Integer(),
  giftCount: Type.Integer({ description: 'gifts received' }),
  giftCoins: Type.Integer({ description: 'what the gifts received are worth, in coins' }),
  pushUrl: Type.Optional(
    Type.String({
      description: "signed RTMP push address; only in the host's own view of a live room",
    }),
  ),
  ...pullUrls,
  startTime: wallClock,
  endTime: orNull(wallClock),
});

const viewer = Type.Object({
  userId: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  joinedAt: wallClock,
});

/**
 * Chat lines and gift notices share this shape and one sequence of ids. The three gift members are
 * optional, since a chat line goes out without them.
 */
const message = Type.Object({
  id: Type.Integer({ description: 'increasing within the room' }),
  roomId: Type.Integer(),
  userId: Type.Integer(),
  userName: Type.String(),
  content: Type.String(),
  type: Type.String({ description: '"chat", or "gift" for the notice of a gift' }),
  giftName: Type.Optional(Type.String({ description: 'the gift of a "gift" line' })),
  roomGiftCount: Type.Optional(
    Type.Integer({ description: 'of a "gift" line: the gifts of the room counted with this one' }),
  ),
  roomGiftCoins: Type.Optional(
    Type.Integer({ description: 'of a "gift" line: their worth in coins' }),
  ),
  createdAt: wallClock,
});

/**
 * Only the length is limited here. Whether such a gift exists is decided by sendGift.
 */
const newGift = Type.Object({ giftName: Type.String({ maxLength: 50 }) });

/**
 * Two limits apply: a count above 10,000 is refused by the schema, while a lower one above the
 * server's batch limit is accepted and cut. With a batch limit of 20, a count of 500 adds 20.
 */
const newLikes = Type.Object({
  count: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: 10_000,
      default: 1,
      description: 'taps sent together; more than the server allows at once count as that many',
    }),
  ),
});

/**
 * The real title limit is 30 characters. The wider 200 lets a title of 31 reach createRoom, which
 * refuses it with a message of its own.
 */
const newRoom = Type.Object({
  title: Type.Optional(Type.String({ maxLength: 200 })),
  category: Type.Optional(Type.String({ maxLength: 100 })),
});

/**
 * A plain string and not an enum, so a value such as "live" gets through to setRoomStatus and is
 * refused there.
 */
const statusChange = Type.Object({
  status: Type.String({ maxLength: 20, description: '"ended" is the one change there is' }),
});

/**
 * The upper bound of the cursor is the largest signed 32-bit integer. The limit has no default
 * here: left out, it stays undefined and listMessages falls back to the configured page size.
 */
const messagesQuery = withDefaults(
  Type.Object({
    after: Type.Integer({
      minimum: 0,
      maximum: 2147483647,
      default: 0,
      description: 'id of the last message seen; 0 gives the latest page',
    }),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  }),
);

// "userName" is read and ignored: the sender is whoever holds the token.
const newMessage = Type.Object({
  content: Type.String({ maxLength: 10_000 }),
  userName: Type.Optional(orNull(Type.String({ maxLength: 10_000 }))),
  type: Type.Optional(Type.String({ maxLength: 20 })),
});

export const liveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  installLiveSweeper(app);
  installPresenceWriter(app);

  app.get(
    '/live/rooms',
    {
      schema: {
        querystring: pageQuery(20, 50),
        response: { 200: envelope(pageSchema(room)) },
      },
    },
    async (request) => {
      const { page, size } = request.query;
      const { content, totalElements } = await listRooms(contextOf(app, request), page, size);
      // The content is one page only, while totalElements counts beyond it; page and size are
      // taken from the validated query.
      return ok(pageOf(content, request.query, totalElements));
    },
  );

  app.post(
    '/live/rooms',
    { schema: { body: newRoom, response: { 201: envelope(room) } } },
    async (request, reply) => {
      // A request without a body has nothing to destructure. The fallback leaves title and
      // category undefined, and createRoom deals with that.
      const { title, category } = request.body ?? {};
      const created = await createRoom(contextOf(app, request), title, category);
      return reply.status(201).send(ok(created));
    },
  );

  app.get(
    '/live/rooms/:roomId',
    {
      config: { frequent: true },
      schema: { params: roomParams, response: { 200: envelope(room) } },
    },
    async (request, reply) => {
      const ctx = contextOf(app, request);
      // The lookup comes first, so an unknown room is refused before any presence is noted for it.
      const found = await requireRoom(app.db, request.params.roomId);
      // Reading a room counts as a sign of life from the viewer. It is noted before the view is
      // built, and both steps work from the same context and so from the same moment.
      await touchPresence(app.db, found.id, ctx.user.id, app.config.live, ctx.now);
      return sendOk(reply, await viewRoom(ctx, found));
    },
  );

  app.post(
    '/live/rooms/:roomId/join',
    { schema: { params: roomParams, response: { 200: noData } } },
    async (request) => {
      await joinRoom(contextOf(app, request), request.params.roomId);
      return ok(null);
    },
  );

  app.post(
    '/live/rooms/:roomId/leave',
    { schema: { params: roomParams, response: { 200: noData } } },
    async (request) => {
      await leaveRoom(contextOf(app, request), request.params.roomId);
      return ok(null);
    },
  );

  app.post(
    '/live/rooms/:roomId/heartbeat',
    { config: { frequent: true }, schema: { params: roomParams, response: { 200: noData } } },
    async (request) => {
      // heartbeat itself turns away anyone but the host, with 403, and a room that has ended, with
      // 409.
      await heartbeat(contextOf(app, request), request.params.roomId);
      return ok(null);
    },
  );

  app.put(
    '/live/rooms/:roomId/status',
    { schema: { params: roomParams, body: statusChange, response: { 200: envelope(room) } } },
    async (request) =>
      ok(await setRoomStatus(contextOf(app, request), request.params.roomId, request.body.status)),
  );

  app.get(
    '/live/rooms/:roomId/pull-url',
    {
      schema: {
        params: roomParams,
        response: { 200: envelope(Type.Object({ roomId: Type.Integer(), ...pullUrls })) },
      },
    },
    async (request) => {
      const found = await requireRoom(app.db, request.params.roomId);
      // The view may hold the push address when the host asks, so the three pull members are
      // picked out by name and the view is never passed on whole. This route notes no presence,
      // unlike the room view above.
      const { pullUrl, pullFlv, pullHls } = await viewRoom(contextOf(app, request), found);
      return ok({ roomId: found.id, pullUrl, pullFlv, pullHls });
    },
  );

  app.get(
    '/live/rooms/:roomId/viewers',
    { schema: { params: roomParams, response: { 200: envelope(Type.Array(viewer)) } } },
    async (request) => ok(await listViewers(contextOf(app, request), request.params.roomId)),
  );

  app.get(
    '/live/rooms/:roomId/messages',
    {
      config: { frequent: true },
      schema: {
        params: roomParams,
        querystring: messagesQuery,
        response: { 200: envelope(Type.Array(message)) },
      },
    },
    async (request, reply) =>
      sendOk(
        reply,
        await listMessages(
          contextOf(app, request),
          request.params.roomId,
          request.query.after,
          request.query.limit,
        ),
      ),
  );

  app.post(
    '/live/rooms/:roomId/messages',
    { schema: { params: roomParams, body: newMessage, response: { 201: envelope(message) } } },
    async (request, reply) => {
      // Only content and type go on to the service. The sender's name comes from the user in the
      // context.
      const sent = await sendMessage(
        contextOf(app, request),
        request.params.roomId,
        request.body.content,
        request.body.type,
      );
      return reply.status(201).send(ok(sent));
    },
  );

  app.post(
    '/live/rooms/:roomId/gifts',
    { schema: { params: roomParams, body: newGift, response: { 201: envelope(message) } } },
    async (request, reply) => {
      // The answer is a chat message, because a gift is stored as a line of the room's chat and
      // reaches the other viewers through their polls.
      const sent = await sendGift(
        contextOf(app, request),
        request.params.roomId,
        request.body.giftName,
      );
      return reply.status(201).send(ok(sent));
    },
  );

  app.post(
    '/live/rooms/:roomId/like',
    {
      config: { frequent: true },
      schema: {
        params: roomParams,
        body: newLikes,
        response: { 200: envelope(Type.Object({ likeCount: Type.Integer() })) },
      },
    },
    async (request) =>
      ok(await likeRoom(contextOf(app, request), request.params.roomId, request.body.count ?? 1)),
  );
};
