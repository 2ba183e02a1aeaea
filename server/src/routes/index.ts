import type { FastifyPluginAsync } from 'fastify';
import { installAuth } from '../http/auth.js';
import { installValidation } from '../http/validation.js';
import { installOpenApi } from '../http/openApi.js';
import { healthRoutes } from './health.js';
import { authRoutes } from './auth.js';
import { userRoutes } from './user.js';
import { trainingRoutes } from './training.js';
import { workoutRoutes } from './workout.js';
import { communityRoutes } from './community.js';
import { liveRoutes } from './live.js';
import { pkRoutes } from './pk.js';
import { challengeRoutes } from './challenges.js';
import { uploadRoutes } from './uploads.js';
import { searchRoutes } from './search.js';

/**
 * Every API area, mounted under /api and described at /api/openapi.json. Routes registered here
 * need a token unless they say `config: { public: true }`; `request.user` is the caller.
 */
export const apiRoutes: FastifyPluginAsync = async (app) => {
  installValidation(app);
  installAuth(app);
  await installOpenApi(app);
  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(userRoutes);
  await app.register(trainingRoutes);
  await app.register(workoutRoutes);
  await app.register(communityRoutes);
  await app.register(liveRoutes);
  await app.register(pkRoutes);
  await app.register(challengeRoutes);
  await app.register(uploadRoutes);
  await app.register(searchRoutes);
};
