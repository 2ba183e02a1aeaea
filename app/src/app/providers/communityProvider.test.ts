/*
 * Checks the community provider first against the real backend, then against scripted answers that
 * force failures and expose the exact requests. Creating a provider starts its first load, so
 * connectApi comes before it, and initialLoad is awaited before anything else is asked of the
 * provider. Expected failures run between captureDebugLog and stop, so that their log lines can be
 * checked. The tests also pin down which calls swallow a failure and which pass it on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '@/core/debugLog';
import type { HttpError } from '@/services/apiClient';
import { serverForSuite } from '../../../../server/test/suiteServer';
import { makePhoto } from '../../../../server/test/pictures';
import { callApi, registerUser } from '../../../../server/test/testServer';
import { CommunityProvider, createCommunityProvider } from './communityProvider';
import {
  cleanUp,
  connectApi,
  notifications,
  scriptedServer,
  stoppedServerUrl,
} from '@/testing/serviceSupport';

const server = serverForSuite();
afterEach(cleanUp);

/**
 * One post as the service sends it. The overrides are spread last, so they win over the defaults,
 * even with a value of the wrong type. The id is a number here but reads back from the provider as
 * a text, 1 becoming '1'.
 */
const postJson = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  authorId: 1,
  authorName: '作者',
  content: `帖子${id}`,
  likeCount: 3,
  commentCount: 0,
  isLiked: false,
  category: 'workout',
  createdAt: '2030-05-08T10:00:00.000',
  ...fields,
});

describe('CommunityProvider against the real backend', () => {
  it('loads the feed, publishes, likes and unlikes, comments and filters', async () => {
    const author = await registerUser(server, { nickname: '作者' });
    const api = connectApi(server.url);
    api.token = author.token;
    const community = createCommunityProvider();
    expect(community.isLoading).toBe(true);
    await community.initialLoad;
    expect([community.isLoading, community.posts]).toEqual([false, []]);

    await community.createPost('workout', '今天跑了五公里');
    community.setFilter('challenge'); // publishing then reloads every category anyway
    await community.createPost('challenge', '一百个深蹲挑战');
    expect(community.currentFilter).toBe('challenge');
    // Newest first, so the running post sits at index 1 from here on. The posts hold both
    // categories although a filter is set; only filteredPosts narrows them.
    expect(community.posts.map((p) => p.content)).toEqual(['一百个深蹲挑战', '今天跑了五公里']);
    expect(community.filteredPosts.map((p) => p.content)).toEqual(['一百个深蹲挑战']);

    // This object is held through the likes and the comment below, to show at the end that it was
    // never changed in place.
    const post = community.posts[1]!;
    expect([post.likes, post.isLiked, post.comments]).toEqual([0, false, 0]);
    const seen = notifications(community);
    await community.toggleLike(post.id);
    expect(seen.count).toBe(1);
    expect(community.posts[1]).toMatchObject({ id: post.id, likes: 1, isLiked: true });
    await community.toggleLike(post.id);
    expect(community.posts[1]).toMatchObject({ likes: 0, isLiked: false });

    await community.addComment(post.id, '加油！');
    expect(community.posts[1]!.comments).toBe(1);
    expect(post.comments).toBe(0); // replaced, not edited
    // Asks the backend directly, so the comment is shown to be stored there and not merely counted
    // by the provider.
    const comments = await callApi(server, 'GET', `/community/posts/${post.id}/comments`, {
      token: author.token,
    });
    expect(comments.body.data.content.map((c: { content: string }) => c.content)).toEqual([
      '加油！',
    ]);

    // The backend agrees after a fresh load; a filter loads that category only.
    await community.toggleLike(post.id);
    await community.fetchPosts();
    expect(community.posts[1]).toMatchObject({ likes: 1, isLiked: true, comments: 1 });
    community.setFilter('workout');
    // The filter's load cannot be awaited. Loading turns true within setFilter itself, so this
    // wait cannot end before the load has begun.
    await vi.waitFor(() => expect(community.isLoading).toBe(false));
    expect(community.posts.map((p) => p.category)).toEqual(['workout']);
  });

  it('uploads photos, publishing their addresses in order; a file that is no photo is refused', async () => {
    const author = await registerUser(server, { nickname: '摄影' });
    connectApi(server.url).token = author.token;
    const community = createCommunityProvider();
    await community.initialLoad;
    const photo = async (left: string) =>
      new Blob([new Uint8Array(await makePhoto({ left }))], { type: 'image/jpeg' });
    const sent: number[] = [];
    // The callback receives the share sent so far. Only its last value, 1, is checked, as the
    // steps before it may vary.
    const first = await community.uploadPhoto(await photo('#C62828'), (share) => sent.push(share));
    const second = await community.uploadPhoto(await photo('#2E7D32'));
    expect(sent.at(-1)).toBe(1);
    // The addresses are given in the reverse of the upload order, so the check below can only pass
    // if the given order is kept.
    await community.createPost('workout', '两张图', [second, first]);
    expect(community.posts[0]).toMatchObject({ content: '两张图', images: [second, first] });

    const log = captureDebugLog();
    // Declared as a JPEG but holding HTML, so the declared type alone cannot be what gets it
    // refused.
    const page = new Blob(['<html><script>alert(1)</script>'], { type: 'image/jpeg' });
    await expect(community.uploadPhoto(page)).rejects.toThrow('仅支持 JPG、PNG、WebP 图片');
    log.stop();
    expect(log.lines).toEqual([expect.stringMatching(/^Failed to upload photo: /)]);
  });

  it('reads a post beyond the feed, and posts found by a search, and keeps their likes', async () => {
    const author = await registerUser(server, { nickname: '老王' });
    const write = async (content: string): Promise<string> =>
      String(
        (
          await callApi(server, 'POST', '/community/posts', {
            token: author.token,
            body: { content, category: 'diet', images: [] },
          })
        ).body.data.id,
      );
    const early = await write('很早以前的一条帖子');
    // A feed load asks for 20 posts, so these 20 fill it and push the early post to place 21, out
    // of reach of postById.
    for (let i = 0; i < 20; i++) await write(`后来的帖子${i}`);
    connectApi(server.url).token = author.token;
    const community = new CommunityProvider();
    await community.initialLoad;
    expect(community.postById(early)).toBeUndefined();

    // Loading a single post makes it available to postById, and likes and comments then update it
    // just as they do a post of the feed.
    expect(await community.loadPost(early)).toBe(true);
    expect(community.postById(early)).toMatchObject({ content: '很早以前的一条帖子', likes: 0 });
    await community.toggleLike(early);
    await community.addComment(early, '沙发');
    expect(community.postById(early)).toMatchObject({ likes: 1, isLiked: true, comments: 1 });

    // A second provider shares no state with the first, so the like it shows below must have come
    // from the backend with the search result.
    const searching = new CommunityProvider();
    await searching.initialLoad;
    const found = await searching.searchPosts('很早', 0);
    expect(found).toMatchObject({ page: 0, totalPages: 1 });
    expect(found.items.map((p) => p.id)).toEqual([early]);
    expect(searching.postById(early)).toMatchObject({ likes: 1, isLiked: true });

    const log = captureDebugLog();
    // Both ids resolve to false instead of rejecting, yet only one line is logged for the two
    // calls.
    expect(await community.loadPost('999999')).toBe(false);
    expect(await community.loadPost('abc')).toBe(false);
    log.stop();
    expect(log.lines).toHaveLength(1);
    // Posts loaded one by one must go with the account too, since they carry that user's own
    // likes.
    community.onAccountChanged(false);
    expect(community.postById(early)).toBeUndefined();
  });

  it("passes on the backend's refusal of a post and of a comment", async () => {
    const author = await registerUser(server);
    connectApi(server.url).token = author.token;
    const community = new CommunityProvider();
    await community.initialLoad;
    const log = captureDebugLog();
    // Catching turns the refusal into a value, so the log can be stopped before anything is
    // checked. Had the call succeeded, the value would be undefined and reading its message would
    // fail the test.
    const refused = await community.createPost('workout', '   ').catch((e: unknown) => e);
    const missing = await community.addComment('999999', '你好').catch((e: unknown) => e);
    log.stop();
    expect((refused as HttpError).message).toBe('请输入帖子内容');
    expect((missing as HttpError).response?.status).toBe(404);
    // Cuts each line from its first colon and space to the end, line breaks included, leaving only
    // the provider's own wording.
    expect(log.lines.map((l) => l.replace(/: [^]*$/, ''))).toEqual([
      'Failed to create post',
      'Failed to add comment',
    ]);
  });
});

describe('CommunityProvider failure rules', () => {
  it('sends the category only when one is chosen and compares categories exactly', async () => {
    // The same two posts are answered whatever the query asks for, so any narrowing seen below is
    // done by the provider.
    const scripted = await scriptedServer({
      'GET /api/community/posts': {
        data: { content: [postJson(1, { category: 'diet' }), postJson(2, { category: 'Diet' })] },
      },
    });
    connectApi(scripted.url);
    const community = new CommunityProvider();
    await community.initialLoad;
    const seen = notifications(community);
    community.setFilter('diet');
    expect(seen.count).toBe(1); // the load announces itself at once
    expect(community.isLoading).toBe(true);
    // Each load is waited out before the next filter is set, which keeps the order of the recorded
    // addresses fixed.
    await vi.waitFor(() => expect(community.isLoading).toBe(false));
    community.setFilter('all');
    await vi.waitFor(() => expect(community.isLoading).toBe(false));
    expect(scripted.urls).toEqual([
      '/api/community/posts?page=0&size=20',
      '/api/community/posts?category=diet&page=0&size=20',
      '/api/community/posts?page=0&size=20',
    ]);
    // Read at once, without waiting for the new load: the filter applies to the posts already
    // held, and 'Diet' does not match 'diet'.
    community.setFilter('diet');
    expect(community.filteredPosts.map((p) => p.id)).toEqual(['1']);
  });

  it('keeps the previous posts when a load fails or one post cannot be read', async () => {
    // One answer for each load, in order: a good one, a server error, a list with one unreadable
    // post, content that is no list, and an answer without content. A load that made a second
    // request would shift all the later ones.
    const answers = [
      { data: { content: [postJson(1), postJson(2)] } },
      { status: 500, message: '服务器错误' },
      { data: { content: [postJson(3), postJson(4, { likeCount: 'many' })] } },
      { data: { content: 'nope' } },
      { data: { page: 0 } },
    ];
    const scripted = await scriptedServer({ 'GET /api/community/posts': () => answers.shift()! });
    connectApi(scripted.url);
    const community = new CommunityProvider();
    await community.initialLoad;
    expect(community.posts.map((p) => p.id)).toEqual(['1', '2']);
    const log = captureDebugLog();
    for (let i = 0; i < 3; i++) {
      const seen = notifications(community);
      await community.fetchPosts();
      // A load announces itself twice, when it starts and when it ends, and a failed one does so
      // too.
      expect(seen.count).toBe(2);
      expect(community.isLoading).toBe(false);
      // Post 3 could be read, but post 4 beside it could not, so neither is taken: an answer
      // replaces the list whole or not at all.
      expect(community.posts.map((p) => p.id)).toEqual(['1', '2']);
    }
    log.stop();
    expect(log.lines).toHaveLength(3);
    expect(log.lines.every((l) => l.startsWith('Failed to fetch posts: '))).toBe(true);
    // An answer without "content" is a load of zero posts.
    await community.fetchPosts();
    expect(community.posts).toEqual([]);
  });

  it('changes nothing when a like fails, and sends nothing for an id that is not an integer', async () => {
    const scripted = await scriptedServer({
      'GET /api/community/posts': { data: { content: [postJson(1)] } },
      'POST /api/community/posts/1/like': { status: 500, message: '点赞失败' },
    });
    connectApi(scripted.url);
    const community = new CommunityProvider();
    await community.initialLoad;
    const before = community.posts[0];
    const seen = notifications(community);
    const log = captureDebugLog();
    // Neither call rejects: a failed like is only logged, whereas a failed comment or post is
    // passed on to the caller.
    await community.toggleLike('1');
    await community.toggleLike('1a');
    log.stop();
    // Compares identity, not content: the post was not even replaced by an equal copy.
    expect(community.posts[0]).toBe(before);
    expect(seen.count).toBe(0);
    expect(log.lines).toEqual([
      expect.stringMatching(/^Failed to toggle like: HttpError .*点赞失败/),
      expect.stringMatching(/^Failed to toggle like: InvalidIdError/),
    ]);
    // Only the first like was sent. '1a' must be refused as a whole, since a lenient parse such as
    // parseInt would read it as 1 and like the wrong post.
    expect(scripted.requests.filter((r) => r.startsWith('POST'))).toEqual([
      'POST /api/community/posts/1/like',
    ]);
  });

  it('counts a comment only on a post still loaded, and passes on a bad id', async () => {
    const scripted = await scriptedServer({
      'GET /api/community/posts': { data: { content: [postJson(1)] } },
      'POST /api/community/posts/2/comments': { status: 201, data: { id: 5, content: '嗨' } },
      'POST /api/community/posts/1/comments': { status: 201, data: { id: 6, content: '嗨' } },
    });
    connectApi(scripted.url);
    const community = new CommunityProvider();
    await community.initialLoad;
    const seen = notifications(community);
    // The service accepts this comment, but post 2 is not loaded, so there is no count to raise
    // and nothing to announce.
    await community.addComment('2', '嗨');
    expect(seen.count).toBe(0);
    await community.addComment('1', '嗨');
    expect([community.posts[0]!.comments, seen.count]).toEqual([1, 1]);
    // The bad id reaches the caller as a rejection, unlike in toggleLike, which logs it.
    await expect(community.addComment('x', '嗨')).rejects.toThrow(/post id/);
    expect(scripted.bodies.at(-1)).toBe('{"content":"嗨"}');
  });

  it('sends the post body with exactly content, category and images', async () => {
    const scripted = await scriptedServer({
      'GET /api/community/posts': { data: { content: [] } },
      'POST /api/community/posts': { status: 201, data: { id: 1 } },
    });
    connectApi(scripted.url);
    const community = new CommunityProvider();
    await community.initialLoad;
    await community.createPost('diet', '少油少盐');
    // Bodies and requests are recorded side by side, so the index of one finds the other. The last
    // body would not do, because a reload follows the post. Comparing raw text also fixes the
    // order of the fields and shows that images is sent as an empty list when left out.
    expect(scripted.bodies[scripted.requests.indexOf('POST /api/community/posts')]).toBe(
      '{"content":"少油少盐","category":"diet","images":[]}',
    );
    expect(scripted.urls.at(-1)).toBe('/api/community/posts?page=0&size=20');
  });

  it('ends a load that cannot reach the server with the posts unchanged', async () => {
    // Nothing answers at this address, so the load fails without a response; initialLoad must
    // still settle and loading must end.
    connectApi(await stoppedServerUrl());
    const log = captureDebugLog();
    const community = new CommunityProvider();
    await community.initialLoad;
    log.stop();
    expect([community.isLoading, community.posts]).toEqual([false, []]);
    expect(log.lines).toEqual([
      expect.stringMatching(/^Failed to fetch posts: HttpError \[connection error\]: 网络连接失败/),
    ]);
  });
});
