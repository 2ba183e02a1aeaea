import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { idParams, pageOf, pageQuery, type PageQuery } from '../http/schemas.js';
import {
  addComment,
  createPost,
  listComments,
  listPosts,
  toggleLike,
} from '../services/community.js';

const MAX_IMAGES = 9;

export const communityRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: PageQuery & { category?: string } }>(
    '/community/posts',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageQuery(20).properties,
            category: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (request) => {
      const { category, page, size } = request.query;
      const { content, totalElements } = await listPosts(
        app.db,
        request.user,
        category,
        page,
        size,
      );
      return ok(pageOf(content, request.query, totalElements));
    },
  );

  app.post<{ Body: { content: string; category?: string; images?: string[] } }>(
    '/community/posts',
    {
      schema: {
        body: {
          type: 'object',
          required: ['content'],
          properties: {
            content: { type: 'string', maxLength: 5000 },
            category: { type: 'string', maxLength: 40 },
            images: {
              type: ['array', 'null'],
              maxItems: MAX_IMAGES,
              items: { type: 'string', maxLength: 1000 },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const { content, category, images } = request.body;
      const post = await createPost(
        app.db,
        request.user,
        content,
        category ?? 'workout',
        images ?? [],
      );
      reply.status(201);
      return ok(post, '发布成功');
    },
  );

  app.post<{ Params: { postId: number } }>(
    '/community/posts/:postId/like',
    { schema: { params: idParams('postId') } },
    async (request) => {
      const result = await toggleLike(app.db, request.user.id, request.params.postId);
      return ok(result, result.liked ? '已点赞' : '已取消点赞');
    },
  );

  app.get<{ Params: { postId: number }; Querystring: PageQuery }>(
    '/community/posts/:postId/comments',
    { schema: { params: idParams('postId'), querystring: pageQuery(50) } },
    async (request) => {
      const { page, size } = request.query;
      const { content, totalElements } = await listComments(
        app.db,
        request.params.postId,
        page,
        size,
        request.user.timeZone,
      );
      return ok(pageOf(content, request.query, totalElements));
    },
  );

  app.post<{ Params: { postId: number }; Body: { content: string } }>(
    '/community/posts/:postId/comments',
    {
      schema: {
        params: idParams('postId'),
        body: {
          type: 'object',
          required: ['content'],
          properties: { content: { type: 'string', maxLength: 5000 } },
        },
      },
    },
    async (request, reply) => {
      const comment = await addComment(
        app.db,
        request.user,
        request.params.postId,
        request.body.content,
      );
      reply.status(201);
      return ok(comment, '评论成功');
    },
  );
};
