import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { idParams } from '../http/schemas.js';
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
  type NewPk,
} from '../services/pkSessions.js';

interface SessionParams {
  sessionId: number;
}

const sessionParams = { params: idParams('sessionId') };
const userId = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

const newPk = {
  type: 'object',
  required: ['roomId', 'exerciseType', 'durationSeconds', 'type'],
  properties: {
    roomId: userId,
    exerciseType: { type: 'string', maxLength: 40 },
    durationSeconds: { type: 'integer', minimum: 1, maximum: 3600 },
    type: { type: 'string', maxLength: 20 },
    targetUserId: userId,
  },
} as const;

const body = (name: string, schema: object) =>
  ({ type: 'object', required: [name], properties: { [name]: schema } }) as const;

export const pkRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: NewPk }>('/pk/sessions', { schema: { body: newPk } }, async (request, reply) => {
    const session = await createPk(contextOf(app, request), request.body);
    return reply.status(201).send(ok(session));
  });

  app.get<{ Params: SessionParams }>(
    '/pk/sessions/:sessionId',
    { schema: sessionParams },
    async (request) => ok(await getPk(contextOf(app, request), request.params.sessionId)),
  );

  app.get<{ Params: { roomId: number } }>(
    '/pk/rooms/:roomId/active',
    { schema: { params: idParams('roomId') } },
    async (request) => ok(await activePk(contextOf(app, request), request.params.roomId)),
  );

  app.post<{ Params: SessionParams }>(
    '/pk/sessions/:sessionId/accept',
    { schema: sessionParams },
    async (request) => ok(await acceptPk(contextOf(app, request), request.params.sessionId)),
  );

  app.post<{ Params: SessionParams }>(
    '/pk/sessions/:sessionId/candidate',
    { schema: sessionParams },
    async (request) => {
      await joinCandidate(contextOf(app, request), request.params.sessionId);
      return ok(null);
    },
  );

  app.get<{ Params: SessionParams }>(
    '/pk/sessions/:sessionId/candidates',
    { schema: sessionParams },
    async (request) => ok(await listCandidates(contextOf(app, request), request.params.sessionId)),
  );

  app.post<{ Params: SessionParams; Body: { selectedUserId: number } }>(
    '/pk/sessions/:sessionId/select',
    { schema: { ...sessionParams, body: body('selectedUserId', userId) } },
    async (request) =>
      ok(
        await selectCandidate(
          contextOf(app, request),
          request.params.sessionId,
          request.body.selectedUserId,
        ),
      ),
  );

  app.post<{ Params: SessionParams; Body: { targetId: number } }>(
    '/pk/sessions/:sessionId/vote',
    { schema: { ...sessionParams, body: body('targetId', userId) } },
    async (request) => {
      await votePk(contextOf(app, request), request.params.sessionId, request.body.targetId);
      return ok(null);
    },
  );

  app.put<{ Params: SessionParams; Body: { score: number } }>(
    '/pk/sessions/:sessionId/score',
    {
      schema: {
        ...sessionParams,
        body: body('score', { type: 'integer', minimum: 0, maximum: PK_MAX_SCORE }),
      },
    },
    async (request) => {
      await reportScore(contextOf(app, request), request.params.sessionId, request.body.score);
      return ok(null);
    },
  );

  app.post<{ Params: SessionParams }>(
    '/pk/sessions/:sessionId/finish',
    { schema: sessionParams },
    async (request) => ok(await finishPk(contextOf(app, request), request.params.sessionId)),
  );
};
