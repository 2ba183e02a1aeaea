/*
 * Serves two paged text searches, one over training plans and one over community posts. A handler
 * passes the checked query to its search service, gets one page of rows with the full match count,
 * and wraps both through pageOf and ok. The response schemas reuse the plan and post types of the
 * other routes.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope.js';
import { envelope, pageOf, pageQuery, pageSchema } from '../http/schemas.js';
import { searchPlans, searchPosts } from '../services/search.js';
import { post } from './community.js';
import { plan } from './training.js';

/**
 * A q of 0 or of more than 50 characters fails the schema before a handler runs.
 */
const searchQuery = pageQuery(20, 50, {
  q: Type.String({
    minLength: 1,
    maxLength: 50,
    description: 'words to find, each as a plain substring (no operators)',
  }),
});

export const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/search/plans',
    { schema: { querystring: searchQuery, response: { 200: envelope(pageSchema(plan)) } } },
    async (request) => {
      const { content, totalElements } = await searchPlans(
        app.db,
        app.dialect,
        request.query.q,
        request.query,
      );
      return ok(pageOf(content, request.query, totalElements));
    },
  );

  app.get(
    '/search/posts',
    { schema: { querystring: searchQuery, response: { 200: envelope(pageSchema(post)) } } },
    async (request) => {
      // The caller goes along here, unlike in the plan search.
      const { content, totalElements } = await searchPosts(
        app.db,
        app.dialect,
        request.user,
        request.query.q,
        request.query,
      );
      return ok(pageOf(content, request.query, totalElements));
    },
  );
};
