/*
 * Exposes the community feed, single posts, likes and comments over HTTP. Each handler takes input
 * already checked against its schema, calls one service function with the database and the
 * caller's details, and wraps the result in the envelope; the two list routes add paging details
 * first. No handler checks whether a post exists, so the 404 answers come from the service calls.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope.js';
import {
  envelope,
  idParams,
  orNull,
  pageOf,
  pageQuery,
  pageSchema,
  wallClock,
} from '../http/schemas.js';
import {
  addComment,
  createPost,
  getPost,
  listComments,
  listPosts,
  toggleLike,
} from '../services/community.js';

/**
 * A tenth image is refused by the schema, before the handler runs.
 */
const MAX_IMAGES = 9;

/**
 * A coarse ceiling for posts and comments alike. The 500-character limit on posts is enforced past
 * the schema with its own message, so lowering this to 500 would replace that message with a
 * generic schema error.
 */
const content = Type.String({ maxLength: 5000 });

/**
 * One shape for the feed, a single post and a newly created one. isLiked depends on who asks, so a
 * result built for one user can't be reused for another.
 */
export const post = Type.Object({
  id: Type.Integer(),
  authorId: Type.Integer(),
  authorName: Type.String(),
  authorAvatar: Type.String(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  videoUrl: orNull(Type.String()),
  likes: Type.Integer(),
  comments: Type.Integer(),
  shares: Type.Integer(),
  isLiked: Type.Boolean({ description: 'whether the caller likes it' }),
  category: Type.String(),
  createdAt: wallClock,
});

/**
 * Has a likes count but, unlike a post, no flag for the caller's own like.
 */
const comment = Type.Object({
  id: Type.Integer(),
  postId: Type.Integer(),
  authorId: Type.Integer(),
  authorName: Type.String(),
  authorAvatar: Type.String(),
  content: Type.String(),
  createdAt: wallClock,
  likes: Type.Integer(),
});

const postParams = idParams('postId');

export const communityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/community/posts',
    {
      schema: {
        querystring: pageQuery(20, 100, {
          category: Type.Optional(
            Type.String({
              maxLength: 40,
              description: 'one category; "all" or none for every one',
            }),
          ),
        }),
        response: { 200: envelope(pageSchema(post)) },
      },
    },
    async (request) => {
      // The category goes to the service as received, undefined included, so the meaning of "all"
      // is settled there.
      const { category, page, size } = request.query;
      const { content, totalElements } = await listPosts(
        app.db,
        request.user,
        category,
        page,
        size,
      );
      // totalElements counts every match, not just this page; two posts at size 20 give totalPages
      // 1.
      return ok(pageOf(content, request.query, totalElements));
    },
  );

  app.post(
    '/community/posts',
    {
      schema: {
        body: Type.Object({
          content,
          category: Type.Optional(Type.String({ maxLength: 40 })),
          images: Type.Optional(
            orNull(
              Type.Array(Type.String({ maxLength: 1000 }), {
                maxItems: MAX_IMAGES,
                description: 'addresses of photos from POST /uploads, in order',
              }),
            ),
          ),
        }),
        response: { 201: envelope(post) },
      },
    },
    async (request, reply) => {
      // The defaults apply to null and undefined only: a missing category becomes 'workout', and
      // images sent as null or left out become an empty list. An empty category string is passed
      // on unchanged.
      const { category, images } = request.body;
      const created = await createPost(
        app.db,
        request.user,
        request.body.content,
        category ?? 'workout',
        images ?? [],
      );
      return reply.status(201).send(ok(created, '发布成功'));
    },
  );

  app.get(
    '/community/posts/:postId',
    { schema: { params: postParams, response: { 200: envelope(post) } } },
    async (request) => ok(await getPost(app.db, request.user, request.params.postId)),
  );

  app.post(
    '/community/posts/:postId/like',
    {
      schema: {
        params: postParams,
        response: {
          200: envelope(Type.Object({ liked: Type.Boolean(), likes: Type.Integer() })),
        },
      },
    },
    async (request) => {
      // The same call likes and unlikes, so a retry after a lost answer reverses the first. The
      // message follows the state after the change.
      const result = await toggleLike(app.db, request.user.id, request.params.postId);
      return ok(result, result.liked ? '已点赞' : '已取消点赞');
    },
  );

  app.get(
    '/community/posts/:postId/comments',
    {
      schema: {
        params: postParams,
        querystring: pageQuery(50),
        response: { 200: envelope(pageSchema(comment)) },
      },
    },
    async (request) => {
      const { page, size } = request.query;
      // Takes just the time zone instead of the whole user, as nothing in a comment depends on who
      // reads it except how its time is written.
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

  app.post(
    '/community/posts/:postId/comments',
    {
      schema: {
        params: postParams,
        body: Type.Object({ content }),
        response: { 201: envelope(comment) },
      },
    },
    async (request, reply) => {
      // The author is taken from the authenticated request; the body schema declares only the
      // text.
      const added = await addComment(
        app.db,
        request.user,
        request.params.postId,
        request.body.content,
      );
      return reply.status(201).send(ok(added, '评论成功'));
    },
  );
};
