/*
 * Runs the community endpoints through the API on each test database: posts, the feed, likes,
 * comments and the need for a token. Tests in a suite share the server and its rows, so the first
 * one, which expects exactly two posts in the whole feed, has to run before the others add more.
 * Later tests that read the feed filter by a category no other test posts successfully in, so the
 * first entry is their own post.
 */
import { describe, expect, it } from 'vitest';
import { twoUsersForSuite } from '../../test/suiteServer.js';
import { callApi, testDatabases, type RegisteredUser } from '../../test/testServer.js';

describe.each(testDatabases)('community on %s', (database) => {
  const { server, alice, bob } = twoUsersForSuite(database);

  const post = (user: RegisteredUser, body: Record<string, unknown>) =>
    callApi(server, 'POST', '/community/posts', { token: user.token, body });

  // The content is sent with surrounding spaces and expected back without them, which covers
  // trimming as well as the initial counters.
  it('publishes a post and lists it newest first with its author and counters', async () => {
    const first = await post(alice, {
      content: '  今天跑了5公里  ',
      category: 'workout',
      images: [],
    });
    expect(first.status).toBe(201);
    expect(first.body.data).toMatchObject({
      authorId: alice.id,
      authorName: 'Alice',
      content: '今天跑了5公里',
      images: [],
      videoUrl: null,
      likes: 0,
      comments: 0,
      shares: 0,
      isLiked: false,
      category: 'workout',
    });
    // A wall-clock time with no zone suffix, allowing three to six fractional digits.
    expect(first.body.data.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}$/);
    // Markup and quotes have to come back character for character: the API stores plain text, and
    // escaping is left to whoever displays it.
    const markup = '<script>alert(1)</script> & "引号"';
    await post(bob, { content: markup, category: 'diet', images: [] });

    const feed = await callApi(server, 'GET', '/community/posts?page=0&size=20', {
      token: alice.token,
    });
    expect(feed.body.data).toMatchObject({ page: 0, size: 20, totalElements: 2, totalPages: 1 });
    // Bob posted second, so his text comes first.
    expect(feed.body.data.content.map((p: { content: string }) => p.content)).toEqual([
      markup,
      '今天跑了5公里',
    ]);

    const diet = await callApi(server, 'GET', '/community/posts?category=diet&page=0&size=20', {
      token: alice.token,
    });
    expect(diet.body.data.content.map((p: { authorName: string }) => p.authorName)).toEqual([
      'Bob',
    ]);
    expect(diet.body.data.totalElements).toBe(1);
  });

  // String messages are matched as substrings and come with the content and category rules. The
  // regular expressions cover schema failures, where only the name of the offending field is
  // checked. Ten images is one more than the route accepts.
  it.each([
    ['blank content', { content: ' \n ', category: 'workout' }, '请输入帖子内容'],
    ['501 characters', { content: '练'.repeat(501), category: 'workout' }, '帖子内容不能超过500字'],
    ['an unknown category', { content: '你好', category: 'spam' }, '帖子分类无效'],
    ['ten images', { content: '你好', category: 'workout', images: Array(10).fill('x') }, /images/],
    ['content of the wrong kind', { content: 42, category: 'workout' }, /content/],
  ])('refuses a post with %s', async (name, body, message) => {
    const res = await post(alice, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
  });

  // The other side of the limit from the 501-character case above; together they pin it at exactly
  // 500.
  it('accepts exactly 500 characters', async () => {
    expect(
      (await post(alice, { content: '练'.repeat(500), category: 'challenge', images: [] })).status,
    ).toBe(201);
  });

  it('toggles a like per user with counts, sent without a body', async () => {
    const id = (await post(alice, { content: '点赞测试', category: 'motivation', images: [] })).body
      .data.id;
    // Uses fetch directly to send a JSON content type with an empty body. Fastify's default JSON
    // parser refuses that combination, so the server has to accept it explicitly for this request
    // to work.
    const like = (user: RegisteredUser) =>
      fetch(`${server.url}/api/community/posts/${id}/like`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      }).then(async (r) => ({
        status: r.status,
        body: (await r.json()) as { data: { liked: boolean; likes: number } },
      }));
    // Alice likes (1), Bob likes (2), Alice calls again and withdraws hers (1). Each answer
    // carries the caller's own state with the total for everyone.
    expect((await like(alice)).body.data).toEqual({ liked: true, likes: 1 });
    expect((await like(bob)).body.data).toEqual({ liked: true, likes: 2 });
    expect((await like(alice)).body.data).toEqual({ liked: false, likes: 1 });
    const seen = async (user: RegisteredUser) =>
      (await callApi(server, 'GET', '/community/posts?category=motivation', { token: user.token }))
        .body.data.content[0];
    // The same post and count for both readers, but isLiked differs because only Bob's like
    // remains.
    expect(await seen(alice)).toMatchObject({ likes: 1, isLiked: false });
    expect(await seen(bob)).toMatchObject({ likes: 1, isLiked: true });
    expect(
      (await callApi(server, 'POST', '/community/posts/99999/like', { token: bob.token })).status,
    ).toBe(404);
  });

  it('gives one post by its id, as the feed shows it to the caller', async () => {
    const id = (await post(alice, { content: '单条帖子', category: 'diet', images: [] })).body.data
      .id;
    // Bob likes the post and then reads it himself, so isLiked has to be worked out for the reader
    // and not for the author, Alice.
    await callApi(server, 'POST', `/community/posts/${id}/like`, { token: bob.token });
    const one = await callApi(server, 'GET', `/community/posts/${id}`, { token: bob.token });
    expect(one.body.data).toMatchObject({
      id,
      authorName: 'Alice',
      content: '单条帖子',
      likes: 1,
      isLiked: true,
    });
    const missing = await callApi(server, 'GET', '/community/posts/99999', { token: bob.token });
    expect([missing.status, missing.body.message]).toEqual([404, '帖子不存在']);
  });

  it('adds comments and pages them oldest first', async () => {
    const id = (await post(alice, { content: '评论测试', category: 'question', images: [] })).body
      .data.id;
    // Comments alternate between authors and are padded with spaces, so the loop checks both the
    // trimming and that each one is credited to its sender.
    for (const [user, content] of [
      [bob, '第一'],
      [alice, '第二'],
      [bob, '第三'],
    ] as const) {
      const res = await callApi(server, 'POST', `/community/posts/${id}/comments`, {
        token: user.token,
        body: { content: ` ${content} ` },
      });
      expect(res.status).toBe(201);
      expect(res.body.data).toMatchObject({ postId: id, authorId: user.id, content, likes: 0 });
    }
    const page = await callApi(server, 'GET', `/community/posts/${id}/comments?page=0&size=50`, {
      token: alice.token,
    });
    expect(page.body.data).toMatchObject({ page: 0, size: 50, totalElements: 3, totalPages: 1 });
    expect(
      page.body.data.content.map(
        (c: { content: string; authorName: string }) => `${c.authorName}:${c.content}`,
      ),
    ).toEqual(['Bob:第一', 'Alice:第二', 'Bob:第三']);
    // Pages count from zero: with three comments and a size of 2, page 0 holds the first two and
    // page 1 only the third.
    const second = await callApi(server, 'GET', `/community/posts/${id}/comments?page=1&size=2`, {
      token: alice.token,
    });
    expect(second.body.data.content.map((c: { content: string }) => c.content)).toEqual(['第三']);

    // The post's own counter in the feed has to agree with the number of comments added.
    const counted = (
      await callApi(server, 'GET', '/community/posts?category=question', { token: bob.token })
    ).body.data.content[0];
    expect(counted.comments).toBe(3);

    // Spaces alone count as empty, since the text is trimmed before it is judged.
    expect(
      (
        await callApi(server, 'POST', `/community/posts/${id}/comments`, {
          token: bob.token,
          body: { content: '   ' },
        })
      ).body.message,
    ).toBe('请输入评论内容');
    expect(
      (
        await callApi(server, 'POST', '/community/posts/99999/comments', {
          token: bob.token,
          body: { content: '你好' },
        })
      ).status,
    ).toBe(404);
    // Listing comments of an unknown post is a 404, not an empty page.
    expect(
      (await callApi(server, 'GET', '/community/posts/99999/comments', { token: bob.token }))
        .status,
    ).toBe(404);
  });

  // The paths use id 1 without regard to whether that post exists, because the 401 has to come
  // before any lookup.
  it.each([
    ['GET', '/community/posts'],
    ['GET', '/community/posts/1'],
    ['POST', '/community/posts'],
    ['POST', '/community/posts/1/like'],
    ['GET', '/community/posts/1/comments'],
    ['POST', '/community/posts/1/comments'],
  ])('%s %s needs a token', async (method, path) => {
    expect(
      (
        await callApi(server, method, path, {
          body: method === 'POST' ? { content: 'x' } : undefined,
        })
      ).status,
    ).toBe(401);
  });
});
