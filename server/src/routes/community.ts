import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { badRequest, notFound, ok } from '../http/envelope.js';
import { charLength, idParams, pageOf, pageQuery, type PageQuery } from '../http/schemas.js';
import type { Database } from '../db/schema.js';
import { formatForClient, nowStored } from '../services/dateTimes.js';

export const postCategories = ['workout', 'challenge', 'diet', 'motivation', 'question'];
export const MAX_CONTENT_CHARS = 500;
const MAX_IMAGES = 9;

function cleanContent(raw: string, empty: string, tooLong: string): string {
  const content = raw.trim();
  if (!content) throw badRequest(empty);
  if (charLength(content) > MAX_CONTENT_CHARS) throw badRequest(tooLong);
  return content;
}

function postsQuery(db: Kysely<Database>, viewerId: number) {
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id',
      'p.user_id',
      'u.nickname',
      'u.avatar',
      'p.content',
      'p.images',
      'p.video_url',
      'p.share_count',
      'p.category',
      'p.created_at',
    ])
    .select((eb) => [
      eb
        .selectFrom('post_likes as l')
        .whereRef('l.post_id', '=', 'p.id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('likes'),
      eb
        .selectFrom('comments as c')
        .whereRef('c.post_id', '=', 'p.id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('comments'),
      eb
        .exists(
          eb
            .selectFrom('post_likes as mine')
            .whereRef('mine.post_id', '=', 'p.id')
            .where('mine.user_id', '=', viewerId)
            .select('mine.post_id'),
        )
        .as('is_liked'),
    ]);
}

type PostRow = Awaited<ReturnType<ReturnType<typeof postsQuery>['executeTakeFirstOrThrow']>>;

function postJson(r: PostRow, zone: string) {
  return {
    id: r.id,
    authorId: r.user_id,
    authorName: r.nickname,
    authorAvatar: r.avatar,
    content: r.content,
    images: JSON.parse(r.images) as string[],
    videoUrl: r.video_url,
    likes: Number(r.likes ?? 0),
    comments: Number(r.comments ?? 0),
    shares: r.share_count,
    isLiked: Boolean(r.is_liked),
    category: r.category,
    createdAt: formatForClient(r.created_at, zone),
  };
}

async function requirePost(db: Kysely<Database>, postId: number): Promise<number> {
  const post = await db
    .selectFrom('posts')
    .select('id')
    .where('id', '=', postId)
    .executeTakeFirst();
  if (!post) throw notFound('帖子不存在');
  return post.id;
}

async function likeCount(db: Kysely<Database>, postId: number): Promise<number> {
  const row = await db
    .selectFrom('post_likes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('post_id', '=', postId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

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
      const { category } = request.query;
      let rows = postsQuery(app.db, request.user.id);
      let count = app.db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n'));
      if (category && category !== 'all') {
        rows = rows.where('p.category', '=', category);
        count = count.where('category', '=', category);
      }
      const [posts, total] = await Promise.all([
        rows
          .orderBy('p.created_at', 'desc')
          .orderBy('p.id', 'desc')
          .limit(request.query.size)
          .offset(request.query.page * request.query.size)
          .execute(),
        count.executeTakeFirstOrThrow(),
      ]);
      const zone = request.user.timeZone;
      return ok(
        pageOf(
          posts.map((p) => postJson(p, zone)),
          request.query,
          Number(total.n),
        ),
      );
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
      const content = cleanContent(request.body.content, '请输入帖子内容', '帖子内容不能超过500字');
      const category = request.body.category ?? 'workout';
      if (!postCategories.includes(category)) throw badRequest('帖子分类无效');
      const { id } = await app.db
        .insertInto('posts')
        .values({
          user_id: request.user.id,
          content,
          category,
          images: JSON.stringify(request.body.images ?? []),
          video_url: null,
          share_count: 0,
          created_at: nowStored(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const post = await postsQuery(app.db, request.user.id)
        .where('p.id', '=', id)
        .executeTakeFirstOrThrow();
      reply.status(201);
      return ok(postJson(post, request.user.timeZone), '发布成功');
    },
  );

  app.post<{ Params: { postId: number } }>(
    '/community/posts/:postId/like',
    { schema: { params: idParams('postId') } },
    async (request) => {
      const postId = await requirePost(app.db, request.params.postId);
      const userId = request.user.id;
      const liked = await app.db.transaction().execute(async (trx) => {
        const removed = await trx
          .deleteFrom('post_likes')
          .where('post_id', '=', postId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (Number(removed.numDeletedRows) > 0) return false;
        await trx
          .insertInto('post_likes')
          .values({ post_id: postId, user_id: userId, created_at: nowStored() })
          .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
          .execute();
        return true;
      });
      return ok({ liked, likes: await likeCount(app.db, postId) }, liked ? '已点赞' : '已取消点赞');
    },
  );

  app.get<{ Params: { postId: number }; Querystring: PageQuery }>(
    '/community/posts/:postId/comments',
    { schema: { params: idParams('postId'), querystring: pageQuery(50) } },
    async (request) => {
      const postId = await requirePost(app.db, request.params.postId);
      const [rows, total] = await Promise.all([
        app.db
          .selectFrom('comments as c')
          .innerJoin('users as u', 'u.id', 'c.user_id')
          .select([
            'c.id',
            'c.post_id',
            'c.user_id',
            'u.nickname',
            'u.avatar',
            'c.content',
            'c.created_at',
          ])
          .where('c.post_id', '=', postId)
          .orderBy('c.created_at', 'asc')
          .orderBy('c.id', 'asc')
          .limit(request.query.size)
          .offset(request.query.page * request.query.size)
          .execute(),
        app.db
          .selectFrom('comments')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('post_id', '=', postId)
          .executeTakeFirstOrThrow(),
      ]);
      const zone = request.user.timeZone;
      return ok(
        pageOf(
          rows.map((c) => commentJson(c, zone)),
          request.query,
          Number(total.n),
        ),
      );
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
      const postId = await requirePost(app.db, request.params.postId);
      const content = cleanContent(request.body.content, '请输入评论内容', '评论内容不能超过500字');
      const created = nowStored();
      const { id } = await app.db
        .insertInto('comments')
        .values({ post_id: postId, user_id: request.user.id, content, created_at: created })
        .returning('id')
        .executeTakeFirstOrThrow();
      const me = await app.db
        .selectFrom('users')
        .select(['nickname', 'avatar'])
        .where('id', '=', request.user.id)
        .executeTakeFirstOrThrow();
      reply.status(201);
      return ok(
        commentJson(
          { id, post_id: postId, user_id: request.user.id, ...me, content, created_at: created },
          request.user.timeZone,
        ),
        '评论成功',
      );
    },
  );
};

function commentJson(
  c: {
    id: number;
    post_id: number;
    user_id: number;
    nickname: string;
    avatar: string;
    content: string;
    created_at: string;
  },
  zone: string,
) {
  return {
    id: c.id,
    postId: c.post_id,
    authorId: c.user_id,
    authorName: c.nickname,
    authorAvatar: c.avatar,
    content: c.content,
    createdAt: formatForClient(c.created_at, zone),
    likes: 0,
  };
}
