/*
 * Drives a SearchSession through the real state objects against the suite's server, from typed
 * text to shown results. The posts are created once and shared, so their number and wording are
 * built into several expectations. A wrapper round the two searches logs each call, which lets a
 * test check what was asked for as well as what came back. The session waits for a typing pause,
 * so the tests poll its state or sleep past that pause before they look.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CommunityProvider } from '@/app/providers/communityProvider';
import { TrainingProvider } from '@/app/providers/trainingProvider';
import { serverForSuite } from '../../../../server/test/suiteServer';
import { callApi, registerUser } from '../../../../server/test/testServer';
import { cleanUp, connectApi, signedInStore, stoppedServerUrl } from '@/testing/serviceSupport';
import { SearchSession, searchPauseMs, type SearchSources } from './searchSession';

const server = serverForSuite();
afterEach(cleanUp);

let token = '';
beforeAll(async () => {
  const author = await registerUser(server, { nickname: '小周' });
  token = author.token;
  // 25 posts fill one page of 20 and leave 5 for a second, with no third. Each is awaited before
  // the next, so 第25天 is the newest and comes first in the expected order.
  for (let i = 1; i <= 25; i++) {
    await callApi(server, 'POST', '/community/posts', {
      token,
      body: { content: `核心训练打卡第${i}天`, category: 'workout', images: [] },
    });
  }
});

/** The real state objects' searches, each call noted as "kind:query:page". */
async function sources(): Promise<SearchSources & { calls: string[] }> {
  await signedInStore();
  connectApi(server.url).token = token;
  const training = new TrainingProvider();
  const community = new CommunityProvider();
  const calls: string[] = [];
  return {
    calls,
    searchPlans: (query, page) => {
      // Logged before the request goes out, so a call that fails is counted too.
      calls.push(`plans:${query}:${page}`);
      return training.searchPlans(query, page);
    },
    searchPosts: (query, page) => {
      calls.push(`posts:${query}:${page}`);
      return community.searchPosts(query, page);
    },
  };
}

/**
 * Both end states end the wait, so a failed search shows up in the checks that follow and not as a
 * timeout.
 */
const settled = (session: SearchSession) =>
  vi.waitFor(() => expect(['done', 'failed']).toContain(session.state), { timeout: 5000 });

describe('SearchSession against the real backend', () => {
  it('searches once typing pauses, for the text last typed, then pages on', async () => {
    const found = await sources();
    const session = new SearchSession(found);
    // Each call clears the timer of the one before, so only the third text is searched, with its
    // trailing space trimmed.
    for (const text of ['核', '核心', '核心训练 ']) session.setText(text);
    expect(session.state).toBe('idle');
    await settled(session);
    expect(found.calls).toEqual(['plans:核心训练:0', 'posts:核心训练:0']);
    expect(session.results.posts).toMatchObject({ hasMore: true, loadingMore: false });
    expect(session.results.posts.items).toHaveLength(20);
    expect(session.results.plans.items).toEqual([]);

    // `loadMore` sets the flag before its first await, so it can be checked without waiting.
    const more = session.loadMore('posts');
    expect(session.results.posts.loadingMore).toBe(true);
    void session.loadMore('posts'); // a second tap meanwhile asks for nothing more
    await more;
    expect(session.results.posts.items.map((p) => p.content)).toEqual(
      Array.from({ length: 25 }, (_, i) => `核心训练打卡第${25 - i}天`),
    );
    expect(session.results.posts.hasMore).toBe(false);
    // `hasMore` is false by now, so this returns before any fetch.
    await session.loadMore('posts');
    expect(found.calls).toEqual(['plans:核心训练:0', 'posts:核心训练:0', 'posts:核心训练:1']);

    // The same words again, with other spaces, start no search.
    session.setText(' 核心训练');
    await new Promise((r) => setTimeout(r, searchPauseMs + 100));
    expect(found.calls).toHaveLength(3);
  });

  it('says when nothing is found, and a blank text clears the results at once', async () => {
    const session = new SearchSession(await sources());
    session.setText('核心');
    await settled(session);
    expect(session.results.plans.items.map((p) => p.name)).toContain('新手全身力量入门');
    expect(session.nothingFound).toBe(false);
    session.setText('没有这样的内容');
    await settled(session);
    // The state is still 'done' from the first search until the new pause is over, so `settled`
    // may return at once; this wait sees the second search through.
    await vi.waitFor(() => expect(session.nothingFound).toBe(true));
    session.setText('  ');
    expect([session.state, session.results.posts.items]).toEqual(['idle', []]);
  });

  it('drops the answer to a text typed before the one now shown', async () => {
    const real = await sources();
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const session = new SearchSession({
      ...real,
      searchPosts: async (query, page) => {
        const answer = await real.searchPosts(query, page);
        // Holding back the finished answer makes it arrive after the one for 第2天, however fast the
        // server is.
        if (query === '第1天') await held;
        return answer;
      },
    });
    session.setText('第1天');
    // The first search must be under way before the next text is typed, or `setText` would only
    // cancel its timer and there would be no late answer.
    await vi.waitFor(() => expect(session.state).toBe('searching'));
    session.setText('第2天');
    await vi.waitFor(() => expect(session.state).toBe('done'), { timeout: 5000 });
    release();
    await new Promise((r) => setTimeout(r, 50));
    // 第2天 is not contained in 第12天 or 第20天, so exactly one post matches.
    expect(session.results.posts.items.map((p) => p.content)).toEqual(['核心训练打卡第2天']);
  });

  it('fails visibly when the service cannot be reached, and a closed screen takes no answer', async () => {
    await signedInStore();
    connectApi(await stoppedServerUrl());
    const session = new SearchSession({
      searchPlans: (q, p) => new TrainingProvider().searchPlans(q, p),
      searchPosts: (q, p) => new CommunityProvider().searchPosts(q, p),
    });
    session.setText('核心');
    await settled(session);
    expect(session.state).toBe('failed');

    session.setText('力量');
    // This clears the timer within the pause, so the state never leaves the 'failed' of the first
    // search.
    session.close();
    await new Promise((r) => setTimeout(r, searchPauseMs + 100));
    expect(session.state).toBe('failed');
  });
});
