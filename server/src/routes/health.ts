import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope.js';
import { envelope } from '../http/schemas.js';

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/health',
    {
      config: { public: true, frequent: true },
      schema: { response: { 200: envelope(Type.Object({ status: Type.String() })) } },
    },
    async () => ok({ status: 'up' }),
  );
};
