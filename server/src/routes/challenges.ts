/*
 * Serves the challenge list and the join action, both answering with the same challenge shape as
 * seen by the caller. The handlers only pass the database, user id and time zone to the service
 * and wrap its result in the envelope.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope.js';
import { envelope, idParams, orNull, wallClock } from '../http/schemas.js';
import { joinChallenge, listChallenges } from '../services/challenges.js';

/**
 * Shared by both routes, so a client can replace a list entry with the answer to a join. joinedAt
 * and completedAt may be null.
 */
const challenge = Type.Object({
  id: Type.Integer({ description: 'stable id of the challenge' }),
  title: Type.String({ description: 'begins with its emoji' }),
  description: Type.String(),
  color: Type.String({ description: 'the card colour, #RRGGBB' }),
  participants: Type.Integer({ description: 'users who have joined' }),
  target: Type.Integer(),
  unit: Type.String({ description: 'unit of target and progress, e.g. 天' }),
  joined: Type.Boolean(),
  joinedAt: orNull(wallClock),
  progress: Type.Integer({
    description: "from the caller's workouts since the local day of joining; 0 until joined",
  }),
  completed: Type.Boolean(),
  completedAt: orNull(wallClock),
});

export const challengeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/challenges',
    { schema: { response: { 200: envelope(Type.Array(challenge)) } } },
    async (request) => ok(await listChallenges(app.db, request.user.id, request.user.timeZone)),
  );

  // Repeating the call keeps the first join, as the tests require, so a client may retry it.
  app.post(
    '/challenges/:challengeId/join',
    { schema: { params: idParams('challengeId'), response: { 200: envelope(challenge) } } },
    async (request) =>
      ok(
        await joinChallenge(
          app.db,
          request.user.id,
          request.params.challengeId,
          request.user.timeZone,
        ),
        '已参加挑战',
      ),
  );
};
