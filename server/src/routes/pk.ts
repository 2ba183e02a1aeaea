/*
 * Registers the HTTP routes for PK contests and describes their input and answers as schemas. A
 * handler takes validated values, hands them with the request's context to a function of the PK
 * service, and wraps what comes back in the common envelope; who may act, and in which state, is
 * decided in the service. Operations that change a contest answer the session with its sides
 * inside or no data, while the two polled reads answer the session and its sides next to each
 * other.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import { ok } from '../http/envelope.js';
import { sendOk } from '../http/sharedAnswers.js';
import { envelope, idParams, noData, orNull, rowId, wallClock } from '../http/schemas.js';
import { contextOf } from '../services/liveRooms.js';
import {
  PK_MAX_SCORE,
  acceptPk,
  activePk,
  createPk,
  finishPk,
  getPk,
  joinCandidate,
  listCandidates,
  reportScore,
  selectCandidate,
  votePk,
} from '../services/pkSessions.js';

const sessionParams = idParams('sessionId');

/**
 * `type` and `exerciseType` are limited in length but not in value, so an unknown one such as
 * "yoga" passes here and is refused by the service with its own message. `targetUserId` is
 * optional because a multi PK has none; a single PK without it is likewise refused later. A
 * duration of 0 fails already at this schema.
 */
const newPk = Type.Object({
  roomId: rowId,
  exerciseType: Type.String({ maxLength: 40 }),
  durationSeconds: Type.Integer({ minimum: 1, maximum: 3600 }),
  type: Type.String({ maxLength: 20, description: '"single" or "multi"' }),
  targetUserId: Type.Optional(rowId),
});

/** A body of one required member. */
const body = <N extends string, T extends TSchema>(name: N, schema: T) =>
  Type.Object({ [name]: schema } as Record<N, T>);

const participant = Type.Object({
  role: Type.String({ enum: ['initiator', 'challenger'] }),
  userId: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  score: Type.Integer(),
  voteCount: Type.Integer(),
});

/**
 * Kept as a plain object and not a `Type.Object`, so that both answer shapes below can be built
 * from it and stay alike. Optional ids are left out when there is none, whereas the times are
 * always present and may be null. Fastify serialises a returned object by its response schema, so
 * a new member has to be listed here to reach the client.
 */
const sessionMembers = {
  id: Type.Integer(),
  roomId: Type.Integer(),
  type: Type.String(),
  exerciseType: Type.String(),
  durationSeconds: Type.Integer(),
  status: Type.String({ enum: ['inviting', 'recruiting', 'in_progress', 'finished'] }),
  initiatorId: Type.Integer(),
  targetUserId: Type.Optional(Type.Integer()),
  challengerId: Type.Optional(Type.Integer()),
  startTime: orNull(wallClock),
  endTime: orNull(wallClock),
  createdAt: orNull(wallClock),
};

/** What the changing operations answer: the session with its sides inside. */
const session = Type.Object({ ...sessionMembers, participants: Type.Array(participant) });

/** What the reads answer: the session and, beside it, its sides. */
const sessionWithSides = Type.Object({
  session: Type.Object(sessionMembers),
  participants: Type.Array(participant),
});

const candidate = Type.Object({
  userId: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  joinedAt: wallClock,
});

export const pkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/pk/sessions',
    { schema: { body: newPk, response: { 201: envelope(session) } } },
    async (request, reply) => {
      const { roomId, type, exerciseType, durationSeconds, targetUserId } = request.body;
      const created = await createPk(
        contextOf(app, request),
        roomId,
        type,
        exerciseType,
        durationSeconds,
        targetUserId,
      );
      // The status is set by hand because Fastify would answer 200, and the response schema is
      // declared for 201.
      return reply.status(201).send(ok(created));
    },
  );

  app.get(
    '/pk/sessions/:sessionId',
    {
      config: { frequent: true },
      schema: { params: sessionParams, response: { 200: envelope(sessionWithSides) } },
    },
    async (request, reply) =>
      sendOk(reply, await getPk(contextOf(app, request), request.params.sessionId)),
  );

  // Null data is a valid answer here, for a room that has no contest to show; hence `orNull`
  // around the pair.
  app.get(
    '/pk/rooms/:roomId/active',
    {
      config: { frequent: true },
      schema: {
        params: idParams('roomId'),
        response: { 200: envelope(orNull(sessionWithSides)) },
      },
    },
    async (request, reply) =>
      sendOk(reply, await activePk(contextOf(app, request), request.params.roomId)),
  );

  // No body is needed: the context tells who is accepting, and the service compares that user with
  // the invited one.
  app.post(
    '/pk/sessions/:sessionId/accept',
    { schema: { params: sessionParams, response: { 200: envelope(session) } } },
    async (request) => ok(await acceptPk(contextOf(app, request), request.params.sessionId)),
  );

  // Signing up answers no data, so clients read the list of candidates separately.
  app.post(
    '/pk/sessions/:sessionId/candidate',
    { schema: { params: sessionParams, response: { 200: noData } } },
    async (request) => {
      await joinCandidate(contextOf(app, request), request.params.sessionId);
      return ok(null);
    },
  );

  app.get(
    '/pk/sessions/:sessionId/candidates',
    { schema: { params: sessionParams, response: { 200: envelope(Type.Array(candidate)) } } },
    async (request) => ok(await listCandidates(contextOf(app, request), request.params.sessionId)),
  );

  // Selecting a candidate also starts the contest, so the answer is the full session and not just
  // a confirmation.
  app.post(
    '/pk/sessions/:sessionId/select',
    {
      schema: {
        params: sessionParams,
        body: body('selectedUserId', rowId),
        response: { 200: envelope(session) },
      },
    },
    async (request) =>
      ok(
        await selectCandidate(
          contextOf(app, request),
          request.params.sessionId,
          request.body.selectedUserId,
        ),
      ),
  );

  // `targetId` is the user id of one of the two sides, not a role name.
  app.post(
    '/pk/sessions/:sessionId/vote',
    {
      schema: { params: sessionParams, body: body('targetId', rowId), response: { 200: noData } },
    },
    async (request) => {
      await votePk(contextOf(app, request), request.params.sessionId, request.body.targetId);
      return ok(null);
    },
  );

  // A PUT, because the body is the total count so far and not an increment: sending 5 twice leaves
  // 5. The upper bound comes from the service's own constant, so schema and service share one
  // limit.
  app.put(
    '/pk/sessions/:sessionId/score',
    {
      schema: {
        params: sessionParams,
        body: body('score', Type.Integer({ minimum: 0, maximum: PK_MAX_SCORE })),
        response: { 200: noData },
      },
    },
    async (request) => {
      await reportScore(contextOf(app, request), request.params.sessionId, request.body.score);
      return ok(null);
    },
  );

  // The host may call this more than once, or after the time is up, and gets the finished session
  // each time.
  app.post(
    '/pk/sessions/:sessionId/finish',
    { schema: { params: sessionParams, response: { 200: envelope(session) } } },
    async (request) => ok(await finishPk(contextOf(app, request), request.params.sessionId)),
  );
};
