/*
 * Serves the community feed: posts with their pictures, likes and comments. Posts are read through
 * one shared query and shaped by one function, so the feed, a single post and a newly created one
 * look the same to the client. That query depends on the viewer, because each row also says
 * whether this viewer liked the post. Likes and comments first make sure the post exists, and
 * writes check their input before they store anything. Times are stored as text and formatted in
 * the reader's time zone on the way out.
 */
import type { Kysely } from 'kysely';
import type { AuthUser } from '../fastifyTypes.js';
import type { Database } from '../db/schema.js';
import { badRequest, notFound } from '../http/envelope.js';
import { charLength } from '../lib/texts.js';
import { formatForClient, nowStored } from '../lib/dateTimes.js';
import { requireOwnUploads } from './uploads.js';

/**
 * The categories a new post may carry. "all" is not among them, since listPosts takes that word to
 * mean no filter.
 */
const postCategories = ['workout', 'challenge', 'diet', 'motivation', 'question'];
const MAX_CONTENT_CHARS = 500;

/**
 * Trims before measuring, so blank text counts as empty and outer spaces do not use up the limit:
 * 500 characters between spaces pass, 501 are refused. The caller supplies both error texts, and
 * must store the returned text rather than the raw one.
 */
function cleanContent(raw: string, empty: string, tooLong: string): string {
  const content = raw.trim();
  if (!content) throw badRequest(empty);
  if (charLength(content) > MAX_CONTENT_CHARS) throw badRequest(tooLong);
  return content;
}

/**
 * Likes and comments are counted in subqueries rather than joined, because joins would multiply
 * the rows: a post with 3 likes and 2 comments would come back 6 times. Callers add their own
 * filter, order and page, using the alias p.
 */
export function postsQuery(db: Kysely<Database>, viewerId: number) {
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

/**
 * Derived from the query itself, so a column added to or dropped from postsQuery is checked in
 * postJson by the compiler.
 */
type PostRow = Awaited<ReturnType<ReturnType<typeof postsQuery>['executeTakeFirstOrThrow']>>;

/**
 * Images are kept as JSON text, "[]" for a post without any, and are parsed back here. The counts
 * and the liked flag are converted because databases differ in how they return them, for example 1
 * in place of true.
 */
export function postJson(r: PostRow, zone: string) {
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

/**
 * Turns an unknown post into a not-found error, where a comment listing would otherwise answer
 * with a plain empty page.
 */
async function requirePost(db: Kysely<Database>, postId: number): Promise<void> {
  const post = await db
    .selectFrom('posts')
    .select('id')
    .where('id', '=', postId)
    .executeTakeFirst();
  if (!post) throw notFound('帖子不存在');
}

async function likeCount(db: Kysely<Database>, postId: number): Promise<number> {
  const row = await db
    .selectFrom('post_likes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('post_id', '=', postId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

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

/** One page of the feed, newest first, optionally of one category ("all" is every one). */
export async function listPosts(
  db: Kysely<Database>,
  viewer: AuthUser,
  category: string | undefined,
  page: number,
  size: number,
) {
  // The page and its total are built side by side, and a filter must go on both or the total would
  // not match the pages. Kysely builders are immutable, so each filtered query has to be assigned
  // back.
  let rows = postsQuery(db, viewer.id);
  let count = db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n'));
  if (category && category !== 'all') {
    rows = rows.where('p.category', '=', category);
    count = count.where('category', '=', category);
  }
  // Posts created at the same instant are ordered by id, which keeps their order stable from page
  // to page. Pages count from 0: page 2 of size 20 skips 40 rows.
  const [posts, total] = await Promise.all([
    rows
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(size)
      .offset(page * size)
      .execute(),
    count.executeTakeFirstOrThrow(),
  ]);
  return {
    content: posts.map((p) => postJson(p, viewer.timeZone)),
    totalElements: Number(total.n),
  };
}

/** One post, as the feed shows it; for links to it and posts beyond the feed's first page. */
export async function getPost(db: Kysely<Database>, viewer: AuthUser, postId: number) {
  const post = await postsQuery(db, viewer.id).where('p.id', '=', postId).executeTakeFirst();
  if (!post) throw notFound('帖子不存在');
  return postJson(post, viewer.timeZone);
}

export async function createPost(
  db: Kysely<Database>,
  author: AuthUser,
  rawContent: string,
  category: string,
  images: string[],
) {
  const content = cleanContent(rawContent, '请输入帖子内容', '帖子内容不能超过500字');
  if (!postCategories.includes(category)) throw badRequest('帖子分类无效');
  // Awaited before the insert, so that refused pictures leave no post stored.
  await requireOwnUploads(db, author.id, 'post', images, '图片无效，请重新上传');
  const { id } = await db
    .insertInto('posts')
    .values({
      user_id: author.id,
      content,
      category,
      images: JSON.stringify(images),
      video_url: null,
      share_count: 0,
      created_at: nowStored(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Read back through the shared query to get the author's name and the counts in the same shape
  // as the feed's.
  const post = await postsQuery(db, author.id).where('p.id', '=', id).executeTakeFirstOrThrow();
  return postJson(post, author.timeZone);
}

/** Likes the post, or takes the like back when the user had given one. */
export async function toggleLike(db: Kysely<Database>, userId: number, postId: number) {
  await requirePost(db, postId);
  // The delete doubles as the test for an existing like: a removed row means the like was taken
  // back, none means one is to be added. If a concurrent request has inserted the same like
  // meanwhile, the conflict clause keeps a single row instead of failing.
  const liked = await db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('post_likes')
      .where('post_id', '=', postId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // Kysely reports the deleted rows as a bigint, hence the conversion. Returning normally still
    // commits the delete.
    if (Number(removed.numDeletedRows) > 0) return false;
    await trx
      .insertInto('post_likes')
      .values({ post_id: postId, user_id: userId, created_at: nowStored() })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .execute();
    return true;
  });
  // Counted after the transaction has committed, so the number includes this change.
  return { liked, likes: await likeCount(db, postId) };
}

/** One page of a post's comments, oldest first. */
export async function listComments(
  db: Kysely<Database>,
  postId: number,
  page: number,
  size: number,
  zone: string,
) {
  await requirePost(db, postId);
  const [rows, total] = await Promise.all([
    db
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
      .limit(size)
      .offset(page * size)
      .execute(),
    db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('post_id', '=', postId)
      .executeTakeFirstOrThrow(),
  ]);
  return { content: rows.map((c) => commentJson(c, zone)), totalElements: Number(total.n) };
}

export async function addComment(
  db: Kysely<Database>,
  author: AuthUser,
  postId: number,
  rawContent: string,
) {
  await requirePost(db, postId);
  const content = cleanContent(rawContent, '请输入评论内容', '评论内容不能超过500字');
  // Taken once for both the row and the reply, so the comment shows the same time now as in later
  // listings.
  const created = nowStored();
  const { id } = await db
    .insertInto('comments')
    .values({ post_id: postId, user_id: author.id, content, created_at: created })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Name and avatar come from the users table, as they do in listComments, so the reply matches a
  // listed comment.
  const me = await db
    .selectFrom('users')
    .select(['nickname', 'avatar'])
    .where('id', '=', author.id)
    .executeTakeFirstOrThrow();
  return commentJson(
    { id, post_id: postId, user_id: author.id, ...me, content, created_at: created },
    author.timeZone,
  );
}
