/*
 * Serves the training plan catalogue and the exercises of a single plan, to the shapes declared
 * here. Both handlers ask the training service and wrap its result with ok. The catalogue goes out
 * through fixedAnswer, which is why its route also declares a 304.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope.js';
import { envelope, idParams, orNull } from '../http/schemas.js';
import { fixedAnswer } from '../http/fixedAnswer.js';
import { listPlans, planExercises } from '../services/training.js';

/**
 * Shared by both routes, so an exercise looks the same alone and inside a plan. Fastify writes
 * answers by the response schema: a member that isn't listed here is left out.
 */
const exercise = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  category: Type.String(),
  sets: Type.Integer(),
  reps: Type.Integer({ description: 'repetitions per set; 1 for a timed exercise' }),
  restSeconds: Type.Integer(),
  durationSeconds: Type.Integer({ description: 'seconds per set of a timed exercise, else 0' }),
  imageUrl: Type.String(),
  videoUrl: Type.String(),
  targetMuscles: Type.Array(Type.String()),
  instructions: Type.Array(Type.String()),
  poseType: orNull(Type.String({ description: 'the pose the camera counts, if any' })),
});

/**
 * Exported because the plan search answers with the same shape; a change here changes that answer
 * too.
 */
export const plan = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  category: Type.String(),
  difficulty: Type.String(),
  durationMinutes: Type.Integer(),
  caloriesBurned: Type.Integer(),
  imageUrl: Type.String(),
  exercises: Type.Array(exercise),
  isCustom: Type.Boolean(),
});

export const trainingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/training-plans',
    {
      // The seed catalogue, fetched by every start of the app: its lines say nothing an operator
      // needs, and at info they were most of what the answer costs beyond its bytes.
      config: { frequent: true },
      schema: {
        response: {
          200: envelope(Type.Array(plan)),
          304: Type.Null({ description: 'the copy named in If-None-Match is current' }),
        },
      },
    },
    fixedAnswer(async () => ok(await listPlans(app.db))),
  );

  // planId is checked by the schema before the handler runs, so the service gets a valid id,
  // though not always one that exists.
  app.get(
    '/training-plans/:planId/exercises',
    {
      schema: {
        params: idParams('planId'),
        response: { 200: envelope(Type.Array(exercise)) },
      },
    },
    async (request) => ok(await planExercises(app.db, request.params.planId)),
  );
};
