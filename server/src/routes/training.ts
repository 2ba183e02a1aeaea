import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { idParams } from '../http/schemas.js';
import { listPlans, planExercises } from '../services/training.js';

export const trainingRoutes: FastifyPluginAsync = async (app) => {
  app.get('/training-plans', async () => ok(await listPlans(app.db)));

  app.get<{ Params: { planId: number } }>(
    '/training-plans/:planId/exercises',
    { schema: { params: idParams('planId') } },
    async (request) => ok(await planExercises(app.db, request.params.planId)),
  );
};
