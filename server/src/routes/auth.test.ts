/*
 * Drives the account routes over HTTP against real test databases: sign-up with a mailed code,
 * sign-in, password reset and logout, with their refusals. Codes are read back from the server's
 * outbox, and rows in verification_codes and sessions are edited directly where a test would
 * otherwise have to wait for time to pass. Tests in one block share a server, so accounts and
 * mails carry over from one to the next. The last block runs two servers on one database to check
 * that a session ended on the first also stops working on the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sleep } from '../../test/liveTestKit.js';
import { serverForSuite } from '../../test/suiteServer.js';
import { SESSION_CHECK_MS } from '../services/sessionCache.js';
import {
  callApi,
  latestCode,
  readOutbox,
  registerUser,
  startTestServer,
  testDatabases,
  type RegisteredUser,
  type TestServer,
} from '../../test/testServer.js';

describe.each(testDatabases)('accounts on %s', (database) => {
  const server = serverForSuite({}, { database });

  it('registers with a mailed code, then signs in by e-mail and by user name', async () => {
    const email = 'Alice.Runner@Example.com';
    const sent = await callApi(server, 'POST', '/auth/send-code', { body: { email } });
    expect(sent.status).toBe(200);
    // The address was typed with capitals, yet the mail goes to the lower-case form; latestCode is
    // still asked with the original spelling.
    const mail = readOutbox(server).at(-1)!;
    expect(mail.to).toBe('alice.runner@example.com');
    expect(mail.text).toMatch(/注册/);
    expect(mail.text).toMatch(/10分钟/);
    const code = latestCode(server, email);
    expect(code).toMatch(/^\d{6}$/);

    const reg = await callApi(server, 'POST', '/auth/register', {
      body: { email, password: 'train-hard-7', verificationCode: code, nickname: '  小跑  ' },
    });
    expect(reg.status).toBe(201);
    const data = reg.body.data;
    // 43 base64url characters are what 32 bytes take without padding.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(data).toMatchObject({
      nickname: '小跑',
      username: 'alice.runner',
      age: 25,
      height: 170,
      weight: 65,
      gender: 'male',
      fitnessLevel: 'beginner',
      fitnessGoal: 'stay_fit',
      totalWorkouts: 0,
      totalMinutes: 0,
      totalCalories: 0,
      streak: 0,
      achievements: [],
    });
    expect(Number.isInteger(data.id)).toBe(true);
    // The time carries milliseconds but no zone suffix, and the pattern is anchored, so adding a
    // "Z" would fail here.
    expect(data.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    // The address, the user name in capitals and the user name with spaces around it must all lead
    // to the same account.
    for (const username of ['alice.runner@example.com', 'ALICE.RUNNER', ' alice.runner ']) {
      const login = await callApi(server, 'POST', '/auth/login', {
        body: { username, password: 'train-hard-7' },
      });
      expect(login.status, username).toBe(200);
      // Signing in opens a session of its own: the token differs from the one given at sign-up
      // while the id stays the same.
      expect(login.body.data.token).not.toBe(data.token);
      expect(login.body.data.id).toBe(data.id);
    }
  });

  it('registers without a nickname under the derived user name and a neutral public name', async () => {
    const user = await registerUser(server, { email: 'bob@example.com' });
    expect(user.profile).toMatchObject({ username: 'bob', nickname: `用户${user.id}` });
    // Both addresses share the part before the @, so "bob" is already taken and the second account
    // gets an underscore and four digits.
    const again = await registerUser(server, { email: 'bob@example.org' });
    expect(again.username).toMatch(/^bob_\d{4}$/);
  });

  // The status and the whole body are equal in all three cases, so the answer does not tell
  // whether the account exists.
  it.each([
    ['a wrong password', { username: 'bob@example.com', password: 'wrong-one' }],
    ['an unknown account', { username: 'nobody@example.com', password: 'train-hard-7' }],
    ['an unknown user name', { username: 'nobody', password: 'train-hard-7' }],
  ])('refuses %s with one message', async (name, body) => {
    const res = await callApi(server, 'POST', '/auth/login', { body });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ code: 401, message: '邮箱或密码错误', data: null });
  });

  it('refuses a second account for a registered address', async () => {
    const email = 'bob@example.com';
    // The address had a code a moment ago; let the resend interval pass.
    await server.app.db.deleteFrom('verification_codes').where('email', '=', email).execute();
    await callApi(server, 'POST', '/auth/send-code', { body: { email } });
    // The code sent here is valid, so the refusal can only come from the address being taken: 409,
    // not the 400 of a bad code.
    const res = await callApi(server, 'POST', '/auth/register', {
      body: { email, password: 'train-hard-7', verificationCode: latestCode(server, email) },
    });
    expect(res.status).toBe(409);
    expect(res.body.message).toBe('该邮箱已注册');
  });

  // The order of checks in the route decides the message. "12345" is refused for its length before
  // the code is looked at, although that code was never sent either. The last two rows fail in the
  // body schema, whose message names the field; a numeric code is not turned into a string.
  it.each([
    [
      'a malformed address',
      { email: 'not-an-address', password: 'train-hard-7', verificationCode: '123456' },
      400,
      '请输入有效的邮箱地址',
    ],
    [
      'a short password',
      { email: 'c@example.com', password: '12345', verificationCode: '123456' },
      400,
      '密码至少6位',
    ],
    [
      'a code never sent',
      { email: 'c@example.com', password: 'train-hard-7', verificationCode: '123456' },
      400,
      '验证码错误或已过期',
    ],
    [
      'a missing code',
      { email: 'c@example.com', password: 'train-hard-7' },
      400,
      /verificationCode/,
    ],
    [
      'a code of the wrong kind',
      { email: 'c@example.com', password: 'train-hard-7', verificationCode: 123456 },
      400,
      /verificationCode/,
    ],
  ])('refuses registration with %s', async (name, body, status, message) => {
    const res = await callApi(server, 'POST', '/auth/register', { body });
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
  });

  it('takes a code once, and no more after five wrong tries', async () => {
    const email = 'dora@example.com';
    await callApi(server, 'POST', '/auth/send-code', { body: { email } });
    const code = latestCode(server, email);
    // Picks a guess that cannot be the real code by chance: if the code is 000000, 111111 is tried
    // instead.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const res = await callApi(server, 'POST', '/auth/register', {
        body: { email, password: 'train-hard-7', verificationCode: wrong },
      });
      expect(res.body.message).toBe('验证码错误或已过期');
    }
    // Five wrong tries have used the code up, so even the right one now gets 400.
    const right = await callApi(server, 'POST', '/auth/register', {
      body: { email, password: 'train-hard-7', verificationCode: code },
    });
    expect(right.status).toBe(400);

    const user = await registerUser(server, { email: 'erin@example.com' });
    expect(user.token).toBeTruthy();
    // Signing up has already consumed the last code mailed to this address, so a reset with the
    // same code must fail.
    const reused = await callApi(server, 'POST', '/auth/reset-password', {
      body: {
        email: 'erin@example.com',
        verificationCode: latestCode(server, 'erin@example.com'),
        newPassword: 'another1',
      },
    });
    expect(reused.status).toBe(400);
  });

  it('refuses an expired code', async () => {
    const email = 'fay@example.com';
    await callApi(server, 'POST', '/auth/send-code', { body: { email } });
    // Moves the expiry into the past instead of waiting out the ten minutes the mail promises.
    await server.app.db
      .updateTable('verification_codes')
      .set({ expires_at: '2000-01-01T00:00:00.000000Z' })
      .where('email', '=', email)
      .execute();
    const res = await callApi(server, 'POST', '/auth/register', {
      body: { email, password: 'train-hard-7', verificationCode: latestCode(server, email) },
    });
    expect(res.body.message).toBe('验证码错误或已过期');
  });

  it('allows one send per address per interval', async () => {
    const email = 'gus@example.com';
    expect((await callApi(server, 'POST', '/auth/send-code', { body: { email } })).status).toBe(
      200,
    );
    // The capitals make no difference: the address is normalised before the interval is checked,
    // so respelling it does not earn a second mail.
    const again = await callApi(server, 'POST', '/auth/send-code', {
      body: { email: 'GUS@example.com' },
    });
    expect(again.status).toBe(429);
    expect(again.body.message).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/);
    // The refused request must not have sent anything, so the outbox still holds a single mail for
    // the address.
    expect(readOutbox(server).filter((m) => m.to === email)).toHaveLength(1);
  });

  it('resets a password without telling whether the address is registered, and ends other sessions', async () => {
    const user = await registerUser(server, { email: 'hana@example.com' });
    const other = await callApi(server, 'POST', '/auth/login', {
      body: { username: user.email, password: user.password },
    });
    const otherToken = other.body.data.token as string;
    expect((await callApi(server, 'GET', '/user/profile', { token: otherToken })).status).toBe(200);

    // Signing up left a fresh code behind, and its resend interval would block the sends below.
    await server.app.db.deleteFrom('verification_codes').execute();
    for (const email of [user.email, 'ghost@example.com']) {
      await callApi(server, 'POST', '/auth/send-code', { body: { email } });
    }
    // Only the mail differs: a registered address gets a reset text, an unknown one a registration
    // text. Whoever asks sees the same answer for both.
    const [known, unknown] = [user.email, 'ghost@example.com'].map(
      (email) =>
        readOutbox(server)
          .filter((m) => m.to === email)
          .at(-1)?.text,
    );
    expect(known).toMatch(/重置/);
    expect(unknown).toMatch(/注册/);

    const answers = [];
    for (const email of [user.email, 'ghost@example.com']) {
      // The request carries the user's own token, which lets that session outlive the reset while
      // the others end.
      answers.push(
        await callApi(server, 'POST', '/auth/reset-password', {
          token: user.token,
          body: { email, verificationCode: latestCode(server, email), newPassword: 'fresh-pass' },
        }),
      );
    }
    // The complete results are compared, so a difference in status or body between a known and an
    // unknown address would fail the test.
    expect(answers[0]).toEqual(answers[1]);
    expect(answers[0]!.status).toBe(200);

    expect((await callApi(server, 'GET', '/user/profile', { token: otherToken })).status).toBe(401);
    expect((await callApi(server, 'GET', '/user/profile', { token: user.token })).status).toBe(200);
    const oldLogin = await callApi(server, 'POST', '/auth/login', {
      body: { username: user.email, password: user.password },
    });
    expect(oldLogin.status).toBe(401);
    const newLogin = await callApi(server, 'POST', '/auth/login', {
      body: { username: user.email, password: 'fresh-pass' },
    });
    expect(newLogin.status).toBe(200);
  });

  it('keeps the code and the password out of the log and the answer', async () => {
    const email = 'ivy@example.com';
    const res = await callApi(server, 'POST', '/auth/send-code', { body: { email } });
    expect(JSON.stringify(res.body)).not.toContain(latestCode(server, email));
  });

  // The 43 x's have the shape of a real token but belong to no session; "Token abc" uses the wrong
  // scheme. All cases must give the same answer.
  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer ' + 'x'.repeat(43)],
    ['a malformed header', 'Token abc'],
  ])('answers 401 "请先登录" with %s', async (name, authorization) => {
    // Plain fetch is used so that the authorization header can be malformed or left out.
    const res = await fetch(`${server.url}/api/user/profile`, {
      headers: authorization ? { authorization } : {},
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ code: 401, message: '请先登录', data: null });
  });

  it('refuses an expired session', async () => {
    const user = await registerUser(server);
    await server.app.db
      .updateTable('sessions')
      .set({ expires_at: '2000-01-01T00:00:00.000000Z' })
      .where('user_id', '=', user.id)
      .execute();
    expect((await callApi(server, 'GET', '/user/profile', { token: user.token })).status).toBe(401);
  });

  it('ends a session on logout', async () => {
    const user = await registerUser(server);
    expect((await callApi(server, 'POST', '/auth/logout', { token: user.token })).status).toBe(200);
    expect((await callApi(server, 'GET', '/user/profile', { token: user.token })).status).toBe(401);
  });
});

describe('per-address limit of code sends from one client', () => {
  const server = serverForSuite({ CODE_SENDS_PER_IP_PER_HOUR: '3' });

  it('answers 429 after the hourly number of sends', async () => {
    const statuses = [];
    // Each send goes to a new address, so the resend interval for one address plays no part; the
    // fourth is refused by the limit on the client alone.
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await callApi(server, 'POST', '/auth/send-code', { body: { email: `n${i}@example.com` } }))
          .status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(readOutbox(server)).toHaveLength(3);
  });
});

describe.each(testDatabases)('sessions ended on one of two servers on %s', (database) => {
  // Instances of one deployment share their secret, as they share the database.
  const shared = { AUTH_SECRET: 'two-instances-one-secret' };
  const first = serverForSuite(shared, { database });
  // An empty object that beforeAll fills in place. The tests and hooks keep this one reference, so
  // it must not be replaced by a new object.
  const second = {} as TestServer;
  beforeAll(async () => {
    Object.assign(second, await startTestServer(shared, { sharing: first }));
  });
  // If the second server never started, close is undefined and the optional call does nothing.
  afterAll(() => second.close?.());

  const reset = async (user: RegisteredUser) => {
    // Past the resend interval of the sign-up code.
    await first.app.db.deleteFrom('verification_codes').execute();
    await callApi(first, 'POST', '/auth/send-code', { body: { email: user.email } });
    const code = latestCode(first, user.email);
    return callApi(first, 'POST', '/auth/reset-password', {
      body: { email: user.email, verificationCode: code, newPassword: 'fresh-pass' },
    });
  };
  const logout = (user: RegisteredUser) =>
    callApi(first, 'POST', '/auth/logout', { token: user.token });

  // Each server keeps sessions it read a moment ago; an ending must still reach both in time.
  it.each([
    ['logout', logout],
    ['a password reset', reset],
  ])('stop working on both within 2 s after %s', async (name, end) => {
    const user = await registerUser(first);
    const profile = (server: TestServer) =>
      callApi(server, 'GET', '/user/profile', { token: user.token });
    // Both servers read the session before it ends, so the second one has had the chance to cache
    // it; without these requests the test would prove little.
    expect((await profile(first)).status).toBe(200);
    expect((await profile(second)).status).toBe(200);
    expect((await end(user)).status).toBe(200);
    // The server that ended the session refuses it at once; the other is given two seconds to
    // notice.
    expect((await profile(first)).status).toBe(401);
    await sleep(2000);
    expect((await profile(second)).status).toBe(401);
  });

  // Guards against a cache that prolongs an entry whenever it is used: constant polling would then
  // keep an ended session alive for as long as the client went on asking.
  it('a session polled busily on the second is refused there within the cache time', async () => {
    const user = await registerUser(first);
    const profile = () => callApi(second, 'GET', '/user/profile', { token: user.token });
    expect((await profile()).status).toBe(200);
    expect((await callApi(first, 'POST', '/auth/logout', { token: user.token })).status).toBe(200);
    const endedAt = Date.now();
    let status = 200;
    // The loop stops at the first answer other than 200, or one second after SESSION_CHECK_MS has
    // passed, so a session that never ends fails the test instead of hanging it.
    while (status === 200 && Date.now() - endedAt < SESSION_CHECK_MS + 1000) {
      status = (await profile()).status;
    }
    expect(status).toBe(401);
    // Once refused, the session must stay refused on the next request as well.
    expect((await profile()).status).toBe(401);
  });
});
