/*
 * Drives the profile routes over HTTP on each database in testDatabases, with two users, alice and
 * bob, shared by the tests of one run. Order matters: the edit test leaves alice with age 31 and
 * gender female, and the refusal cases later check that exactly these values survived. The last
 * table goes beyond the profile and checks that other routes also turn away a request without a
 * token.
 */
import { describe, expect, it } from 'vitest';
import { twoUsersForSuite } from '../../test/suiteServer.js';
import { callApi, testDatabases } from '../../test/testServer.js';

describe.each(testDatabases)('profile on %s', (database) => {
  const { server, alice, bob } = twoUsersForSuite(database);

  // The padded nickname shows whether trimming happens, and the fraction in 165.5 would expose a
  // schema or column that cuts heights to whole numbers.
  const edit = {
    nickname: ' 阿丽 ',
    age: 31,
    height: 165.5,
    weight: 52.0,
    gender: 'female',
    fitnessLevel: 'advanced',
    fitnessGoal: 'flexibility',
  };

  it('answers the profile members with their kinds', async () => {
    const res = await callApi(server, 'GET', '/user/profile', { token: alice.token });
    expect(res.status).toBe(200);
    // arrayContaining allows further members, so adding one to the profile does not break this,
    // while removing or renaming a listed one does.
    expect(Object.keys(res.body.data)).toEqual(
      expect.arrayContaining([
        'id',
        'nickname',
        'username',
        'avatar',
        'age',
        'height',
        'weight',
        'gender',
        'fitnessLevel',
        'fitnessGoal',
        'totalWorkouts',
        'totalMinutes',
        'totalCalories',
        'streak',
        'achievements',
        'createdAt',
      ]),
    );
    expect(res.body.data).not.toHaveProperty('password_hash');
    // Searches the whole answer as text, because an encoded Argon2 hash carries that word and
    // would be found even when nested or under another member name.
    expect(JSON.stringify(res.body)).not.toMatch(/argon2/);
  });

  it('changes only the own profile, in the members the client sends', async () => {
    const res = await callApi(server, 'PUT', '/user/profile', { token: alice.token, body: edit });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ ...edit, nickname: '阿丽', id: alice.id });
    // Read again, because the PUT answer alone would not prove that the change was stored.
    const again = (await callApi(server, 'GET', '/user/profile', { token: alice.token })).body.data;
    expect(again).toMatchObject({ nickname: '阿丽', height: 165.5, weight: 52 });
    const other = (await callApi(server, 'GET', '/user/profile', { token: bob.token })).body.data;
    expect(other).toMatchObject({ id: bob.id, nickname: 'Bob', age: 25, height: 170 });
    // An id in the body changes nothing about whose profile is edited.
    await callApi(server, 'PUT', '/user/profile', {
      token: bob.token,
      body: { id: alice.id, nickname: 'Mallory' },
    });
    expect(
      (await callApi(server, 'GET', '/user/profile', { token: alice.token })).body.data.nickname,
    ).toBe('阿丽');
  });

  // The first four rows fail in the body schema, whose message names the member; the last two pass
  // it and are refused by the handler with its own text. The '30' and '170' rows hold only while
  // the validator does not coerce text to numbers.
  it.each([
    ['an age as a real', { age: 30.5 }, /age/],
    ['an age as a text', { age: '30' }, /age/],
    ['a height as a text', { height: '170' }, /height/],
    ['an unknown gender', { gender: 'robot' }, /gender/],
    ['a blank nickname', { nickname: '   ' }, /请输入昵称/],
    ['an unknown zone', { timeZone: 'Mars/Olympus' }, /时区/],
  ])('refuses %s and keeps the profile', async (name, body, message) => {
    const res = await callApi(server, 'PUT', '/user/profile', { token: alice.token, body });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
    expect(
      (await callApi(server, 'GET', '/user/profile', { token: alice.token })).body.data,
    ).toMatchObject({ age: 31, gender: 'female' });
  });

  it('refuses an oversized body with 413 and a malformed one with 400', async () => {
    // Two MiB of single-byte characters must stay above the server's body limit. A smaller body
    // would reach the schema and fail the nickname's maxLength with 400 instead of 413.
    const big = await callApi(server, 'PUT', '/user/profile', {
      token: alice.token,
      body: { nickname: 'x'.repeat(2 * 1024 * 1024) },
    });
    expect(big.status).toBe(413);
    // Sent with fetch directly, since the body has to be JSON text cut off in the middle, which
    // serialising an object cannot produce.
    const res = await fetch(`${server.url}/api/user/profile`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${alice.token}` },
      body: '{"nickname":',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toMatch(/JSON/);
  });

  it.each([
    ['GET', '/user/profile'],
    ['PUT', '/user/profile'],
    ['GET', '/user/achievements'],
    ['GET', '/user/data-analysis'],
    ['GET', '/workout/weekly-stats'],
    ['GET', '/training-plans'],
    ['GET', '/training-plans/1/exercises'],
    ['POST', '/workout/records'],
  ])('%s %s needs a token', async (method, path) => {
    // fetch refuses a body on GET. For POST /workout/records the empty object would also fail the
    // body schema, so a 401 there shows that the token is checked before the body is validated.
    const res = await callApi(server, method, path, { body: method === 'GET' ? undefined : {} });
    expect(res.status).toBe(401);
    expect(res.body.message).toBe('请先登录');
  });
});
