import type { FastifyPluginAsync } from 'fastify';
import { healthRoutes } from './health.js';

/** Every API area, mounted under /api. */
export const apiRoutes: FastifyPluginAsync = async (app) => {
  await app.register(healthRoutes);
};
