/*
 * Checks the post and plan search over HTTP, for every entry in `testDatabases`. The first suite
 * writes known posts and compares results in exact order, covering short and long words,
 * characters with a special meaning in SQL patterns or full-text queries, paging and refusals;
 * plan results are compared with a match computed in the test itself. The second suite runs on its
 * own server and edits tables directly, to check that search results follow the change.
 */
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { serverForSuite, twoUsersForSuite } from '../../test/suiteServer.js';
import {
  callApi,
  registerUser,
  testDatabases,
  type Loose,
  type RegisteredUser,
  type TestServer,
} from '../../test/testServer.js';

/**
 * The query is encoded, so `%`, `&` or quotes arrive as text. `page` is appended as it is and has
 * to start with `&`.
 */
const search = (server: TestServer, user: RegisteredUser, kind: string, query: string, page = '') =>
  callApi(server, 'GET', `/search/${kind}?q=${encodeURIComponent(query)}${page}`, {
    token: user.token,
  });

/**
 * Keeps the order of the answer, so a `toEqual` on the result checks the ranking along with the
 * matches.
 */
const contents = (answer: Loose): string[] =>
  answer.body.data.content.map((p: { content: string }) => p.content);

const names = (answer: Loose): string[] =>
  answer.body.data.content.map((p: { name: string }) => p.name);

// Written in this order, so newest first is the reverse.
const posts = [
  '今天练腿，深蹲做了五组',
  '晚餐吃了鸡胸肉沙拉',
  '练腿日：硬拉和深蹲',
  '他说"引号"要成对出现',
  '深蹲*3组，感觉不错',
  '猫 OR 狗，我都喜欢',
  '本周完成100%训练目标',
  '本周完成1000个俯卧撑',
  'snake_case 变量名',
  'snakeXcase 变量名',
  '路径 C:\\训练\\计划',
];

describe.each(testDatabases)('search on %s', (database) => {
  const { server, alice } = twoUsersForSuite(database);

  beforeAll(async () => {
    // Each post is awaited before the next is sent. Writing them in parallel would leave the
    // creation order open, and the newest-first expectations depend on it.
    for (const content of posts) {
      const res = await callApi(server, 'POST', '/community/posts', {
        token: alice.token,
        body: { content, category: 'workout', images: [] },
      });
      expect(res.status).toBe(201);
    }
  });

  // The lengths matter because short words are found by a scan and longer ones through the index.
  // "硬拉和 腿" mixes a word of three characters with one of a single character, so both ways must
  // work together, and several words must all occur in the same post.
  it.each([
    ['one character', '腿', ['练腿日：硬拉和深蹲', '今天练腿，深蹲做了五组']],
    [
      'two characters',
      '深蹲',
      ['深蹲*3组，感觉不错', '练腿日：硬拉和深蹲', '今天练腿，深蹲做了五组'],
    ],
    ['three characters', '鸡胸肉', ['晚餐吃了鸡胸肉沙拉']],
    ['a long substring', '今天练腿，深蹲', ['今天练腿，深蹲做了五组']],
    ['every word of several', '练腿 深蹲', ['练腿日：硬拉和深蹲', '今天练腿，深蹲做了五组']],
    ['words of both lengths', '硬拉和 腿', ['练腿日：硬拉和深蹲']],
    ['Latin letters in any case', 'SNAKE_CASE', ['snake_case 变量名']],
    ['nothing that matches', '不存在的内容', []],
  ])('finds posts by %s', async (_, query, expected) => {
    expect(contents(await search(server, alice, 'posts', query))).toEqual(expected);
  });

  // Several posts come in pairs that a wildcard would confuse. If `_` matched any character, "e_c"
  // would also find "snakeXcase"; if `%` did, "100%" would also find the post with "1000". "OR" is
  // an ordinary word here, so "猫 OR 狗" needs all three parts to be present.
  it.each([
    ['a double quote', '"', ['他说"引号"要成对出现']],
    ['quotes around a word', '"引号"', ['他说"引号"要成对出现']],
    ['a star', '*', ['深蹲*3组，感觉不错']],
    ['a star after a word', '深蹲*', ['深蹲*3组，感觉不错']],
    ['OR', 'OR', ['猫 OR 狗，我都喜欢']],
    ['OR between words', '猫 OR 狗', ['猫 OR 狗，我都喜欢']],
    ['a per cent sign', '%', ['本周完成100%训练目标']],
    ['a per cent sign after digits', '100%', ['本周完成100%训练目标']],
    ['an underscore', '_', ['snake_case 变量名']],
    ['an underscore between letters', 'e_c', ['snake_case 变量名']],
    ['a backslash', '\\', ['路径 C:\\训练\\计划']],
    ['FTS operators', 'NEAR(猫', []],
    ['SQL', "'; DROP TABLE posts; --", []],
  ])('takes %s as plain text', async (_, query, expected) => {
    const answer = await search(server, alice, 'posts', query);
    // Checked before the content, so a query that broke the search syntax shows as a failed status
    // and not as a confusing mismatch.
    expect(answer.status).toBe(200);
    expect(contents(answer)).toEqual(expected);
  });

  it('pages the posts found, newest first, by the index and by the short-word scan alike', async () => {
    const written = Array.from({ length: 25 }, (_, i) => `分页测试第${i + 1}条`);
    for (const content of written) {
      await callApi(server, 'POST', '/community/posts', {
        token: alice.token,
        body: { content, category: 'diet', images: [] },
      });
    }
    // The first query has four characters and uses the index, the second has one and uses the
    // scan; both match all 25 posts and must page alike.
    for (const query of ['分页测试', '页']) {
      const pages = [];
      // Pages count from 0, so 25 posts at 10 a page fill pages 0 to 2 with 10, 10 and 5. Page 3
      // lies past the end and is empty, but still reports the right totals.
      for (const page of [0, 1, 2, 3]) {
        const answer = await search(server, alice, 'posts', query, `&page=${page}&size=10`);
        expect(answer.body.data).toMatchObject({
          page,
          size: 10,
          totalElements: 25,
          totalPages: 3,
        });
        pages.push(contents(answer));
      }
      expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0]);
      // Joining the pages must give every post once, newest first; a post repeated or skipped at a
      // page border would break this. `written` is copied because `reverse` changes an array in
      // place.
      expect(pages.flat()).toEqual([...written].reverse());
    }
  });

  it('answers posts with their author and counters, as the feed does', async () => {
    const [found] = (await search(server, alice, 'posts', '鸡胸肉')).body.data.content;
    expect(found).toMatchObject({
      authorId: alice.id,
      authorName: 'Alice',
      likes: 0,
      comments: 0,
      isLiked: false,
      category: 'workout',
    });
  });

  // The address below already ends in `page=0`, so each row can begin with `&`, and the first row
  // can leave `q` out entirely.
  it.each([
    ['a missing query', ''],
    ['a blank query', '&q=%20%20'],
    ['a query of 51 characters', `&q=${'练'.repeat(51)}`],
    ['a page of 51', '&q=练&size=51'],
  ])('refuses %s', async (_, query) => {
    const answer = await callApi(server, 'GET', `/search/posts?page=0${query}`, {
      token: alice.token,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.message).not.toBe('');
  });

  it('tells a blank query apart', async () => {
    // Spaces and a tab are more than an empty string, yet they count as no query and get a message
    // of their own.
    expect((await search(server, alice, 'plans', ' \t ')).body.message).toBe('请输入搜索内容');
  });

  it.each(['/search/posts?q=练', '/search/plans?q=练'])('%s needs a token', async (path) => {
    expect((await callApi(server, 'GET', path)).status).toBe(401);
  });

  describe('plans', () => {
    // The Chinese names of the categories, which are found beside the stored values.
    const labels: Record<string, string> = {
      strength: '力量',
      cardio: '有氧',
      hiit: '高强度间歇',
      yoga: '瑜伽',
      flexibility: '柔韧',
    };
    // Filled in `beforeAll`, so it may be read inside a test but is still empty while the tests
    // are being declared.
    let catalogue: { name: string; document: string }[] = [];

    beforeAll(async () => {
      const plans = (await callApi(server, 'GET', '/training-plans', { token: alice.token })).body
        .data as Loose[];
      // Rebuilds for each plan the text it should be found by: name, category value, Chinese label
      // and the target muscles of its exercises. The line breaks between the parts keep a term
      // from matching across two fields, and lower case makes the comparison ignore case.
      catalogue = plans.map((p) => ({
        name: p.name,
        document: [
          p.name,
          p.category,
          labels[p.category],
          ...p.exercises.flatMap((e: Loose) => e.targetMuscles),
        ]
          .join('\n')
          .toLowerCase(),
      }));
    });

    it.each([
      ['a name, one character', '伽'],
      ['a name, two characters', '拉伸'],
      ['a name in another case, three and more characters', 'hiit燃脂'],
      ['a category value', 'flexibility'],
      ['a category label', '力量'],
      ['a target muscle, one character', '臀'],
      ['a target muscle, four characters', '股四头肌'],
      ['words from two fields', '燃脂 心肺'],
    ])('finds plans by %s, in the catalogue order', async (_, query) => {
      // Each term may match in a different field, so "燃脂 心肺" can take one word from the name and
      // the other from a muscle.
      const terms = query.toLowerCase().split(' ');
      const expected = catalogue
        .filter((p) => terms.every((t) => p.document.includes(t)))
        .map((p) => p.name);
      // Guards the test itself: with an expectation of nothing, or of the whole catalogue, a
      // search that ignores the query could still pass.
      expect(expected.length).toBeGreaterThan(0);
      expect(expected.length).toBeLessThan(catalogue.length);
      const answer = await search(server, alice, 'plans', query);
      expect(names(answer)).toEqual(expected);
      expect(answer.body.data.totalElements).toBe(expected.length);
    });

    it('answers whole plans, with their exercises, one page at a time', async () => {
      const all = await search(server, alice, 'plans', '力量');
      const total = all.body.data.totalElements;
      // A second page of two needs at least three matches to have anything on it.
      expect(total).toBeGreaterThan(2);
      const second = await search(server, alice, 'plans', '力量', '&page=1&size=2');
      expect(second.body.data).toMatchObject({
        page: 1,
        size: 2,
        totalPages: Math.ceil(total / 2),
      });
      // Page 1 at size 2 holds the third and fourth matches, which are positions 2 and 3 of the
      // full list.
      expect(names(second)).toEqual(names(all).slice(2, 4));
      expect(second.body.data.content[0].exercises.length).toBeGreaterThan(0);
    });
  });
});

describe.each(testDatabases)('the search index on %s', (database) => {
  const server = serverForSuite({}, { database });
  let user: RegisteredUser;
  beforeAll(async () => {
    user = await registerUser(server);
  });
  // A function, so that the database is looked up when a test runs and not while the suite is
  // being declared.
  const db = () => server.app.db;

  it('follows posts that are changed or deleted', async () => {
    const write = async (content: string): Promise<number> =>
      (
        await callApi(server, 'POST', '/community/posts', {
          token: user.token,
          body: { content, category: 'workout', images: [] },
        })
      ).body.data.id;
    const gone = await write('这条帖子马上删除');
    const changed = await write('原来的文字内容');
    await write('留下的帖子');
    // The delete and the update go straight to the table, so no route code runs that could refresh
    // the search on their behalf.
    await db().deleteFrom('posts').where('id', '=', gone).execute();
    await db()
      .updateTable('posts')
      .set({ content: '改过的文字内容' })
      .where('id', '=', changed)
      .execute();

    // The removed and the replaced text are each tried with a long and a short word, since the two
    // are looked up differently.
    for (const query of ['马上删除', '删', '原来的', '原']) {
      // The second argument to `expect` names the query in the failure message.
      expect(contents(await search(server, user, 'posts', query)), query).toEqual([]);
    }
    expect(contents(await search(server, user, 'posts', '改过的'))).toEqual(['改过的文字内容']);
    expect(contents(await search(server, user, 'posts', '文字'))).toEqual(['改过的文字内容']);
    // The statement is a command to SQLite's FTS5 index and fails when index and table disagree,
    // so it needs no `expect`; other databases do not know it.
    if (database === 'sqlite') {
      // The index agrees with the posts table, row for row.
      await sql`INSERT INTO post_search(post_search, rank) VALUES ('integrity-check', 1)`.execute(
        db(),
      );
    }
  });

  it('follows plans renamed and exercises changed or deleted', async () => {
    // Looks the plan up by its name in the catalogue; if it is not there, the test stops here and
    // not at a misleading search result.
    const plan = await db()
      .selectFrom('training_plans')
      .select(['id', 'name'])
      .where('name', '=', '晨间瑜伽唤醒')
      .executeTakeFirstOrThrow();
    const exercise = await db()
      .selectFrom('exercises')
      .select('id')
      .where('plan_id', '=', plan.id)
      .orderBy('position')
      .executeTakeFirstOrThrow();
    await db()
      .updateTable('training_plans')
      .set({ name: '午后舒展放松' })
      .where('id', '=', plan.id)
      .execute();
    // The muscles are stored as a JSON array in a text column, so the new value has to be written
    // in that form.
    await db()
      .updateTable('exercises')
      .set({ target_muscles: JSON.stringify(['测试肌群']) })
      .where('id', '=', exercise.id)
      .execute();

    expect(names(await search(server, user, 'plans', '晨间瑜伽'))).toEqual([]);
    // The new name and the new muscle both lead to the same plan, although they were changed in
    // two different tables.
    expect(names(await search(server, user, 'plans', '舒展'))).toEqual(['午后舒展放松']);
    expect(names(await search(server, user, 'plans', '测试肌群'))).toEqual(['午后舒展放松']);

    // Deleting the exercise must take away its muscles and nothing else: the plan can still be
    // found by its name.
    await db().deleteFrom('exercises').where('id', '=', exercise.id).execute();
    expect(names(await search(server, user, 'plans', '测试肌群'))).toEqual([]);
    expect(names(await search(server, user, 'plans', '午后舒展'))).toEqual(['午后舒展放松']);
  });
});
