/*
 * Checks the limits on guessing and on mailing codes, then the rules for nicknames and passwords.
 * Failed sign-ins and failed resets are counted per account and per client address, and refusals
 * come as 429 with the wait in minutes. Tests do not sit out a wait: they clear blocked_until in
 * auth_throttle, or delete rows from verification_codes to get past the resend interval. Blocks
 * that test one limit start their own server with that limit set low.
 */
import { describe, expect, it } from 'vitest';
import { serverForSuite } from '../../test/suiteServer.js';
import {
  callApi,
  latestCode,
  registerUser,
  testDatabases,
  type TestServer,
} from '../../test/testServer.js';

/**
 * The captured group is the wait in minutes, which several tests compare.
 */
const tooMany = /^尝试次数过多，请 (\d+) 分钟后再试$/;

const login = (server: TestServer, username: string, password: string) =>
  callApi(server, 'POST', '/auth/login', { body: { username, password } });

/** Lets every wait the throttle owes pass, as if the time had gone by. */
const waitOut = (server: TestServer) =>
  server.app.db.updateTable('auth_throttle').set({ blocked_until: '' }).execute();

describe.each(testDatabases)('sign-in throttling on %s', (database) => {
  const server = serverForSuite({}, { database });

  it('refuses an account after five wrong passwords, the right one too, and says how long', async () => {
    const user = await registerUser(server);
    for (let i = 0; i < 5; i++) {
      expect((await login(server, user.email, `wrong-${i}`)).status).toBe(401);
    }
    // Plain fetch gives access to the retry-after header as well as the body.
    const refused = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: user.email, password: 'wrong-5' }),
    });
    expect(refused.status).toBe(429);
    const body = (await refused.json()) as { message: string };
    expect(body.message).toMatch(tooMany);
    expect(tooMany.exec(body.message)![1]).toBe('1');
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // The right password gets 429 too, so a guesser learns nothing from trying during the lock.
    const right = await login(server, user.email, user.password);
    expect(right.status).toBe(429);
  });

  it('counts one account whichever of its names is used', async () => {
    const user = await registerUser(server);
    for (let i = 0; i < 5; i++) {
      // Alternates between the user name in capitals, three times, and the address, twice. Neither
      // spelling reaches five alone, so the 429 below shows that they share one count.
      const name = i % 2 ? user.email : user.username.toUpperCase();
      expect((await login(server, name, `wrong-${i}`)).status).toBe(401);
    }
    expect((await login(server, user.username, 'wrong')).status).toBe(429);
  });

  it('makes each further failure wait longer', async () => {
    const user = await registerUser(server);
    const waits: string[] = [];
    // The first round needs five failures to start a wait; later rounds need just one, because
    // waitOut clears the block but keeps the count.
    for (let round = 0; round < 4; round++) {
      const tries = round === 0 ? 5 : 1;
      for (let i = 0; i < tries; i++) {
        expect((await login(server, user.email, 'wrong')).status).toBe(401);
      }
      // This call is itself refused and only reads the wait. Refused calls do not add to the
      // count, or the waits would skip steps instead of going 1, 2, 4, 8.
      waits.push(tooMany.exec((await login(server, user.email, 'wrong')).body.message)![1]!);
      await waitOut(server);
    }
    expect(waits).toEqual(['1', '2', '4', '8']);
  });

  it('lets a burst of parallel guesses through no further than sequential ones', async () => {
    const user = await registerUser(server);
    // The attempts must be counted before their passwords are checked. Counting afterwards would
    // let many of the 40 through while the count was still low; here exactly 5 are tried and 35
    // refused.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(server, user.email, `burst-${i}`)),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(35);
  });

  it('forgets the failures once the right password is given', async () => {
    const user = await registerUser(server);
    // Four failures stay one short of the lock. If the right password did not reset the count, the
    // second wrong try in the loop below would already get 429.
    for (let i = 0; i < 4; i++) await login(server, user.email, 'wrong');
    expect((await login(server, user.email, user.password)).status).toBe(200);
    for (let i = 0; i < 5; i++) {
      expect((await login(server, user.email, 'wrong')).status).toBe(401);
    }
  });

  it('never locks the owner out for good: a password reset lifts the lock', async () => {
    const user = await registerUser(server);
    // Five failures bring on the lock and the sixth try is refused.
    for (let i = 0; i < 6; i++) await login(server, user.email, 'wrong');
    expect((await login(server, user.email, user.password)).status).toBe(429);
    await server.app.db.deleteFrom('verification_codes').where('email', '=', user.email).execute();
    expect(
      (await callApi(server, 'POST', '/auth/send-code', { body: { email: user.email } })).status,
    ).toBe(200);
    const reset = await callApi(server, 'POST', '/auth/reset-password', {
      body: {
        email: user.email,
        verificationCode: latestCode(server, user.email),
        newPassword: 'a-new-pass-7',
      },
    });
    expect(reset.status).toBe(200);
    expect((await login(server, user.email, 'a-new-pass-7')).status).toBe(200);
  });

  it('throttles wrong reset codes the same way', async () => {
    const user = await registerUser(server);
    const statuses: number[] = [];
    // Every round starts with a fresh code, so the limit on tries per code never applies. The two
    // 429s at the end come from the throttle, which counts wrong codes like wrong passwords.
    for (let i = 0; i < 7; i++) {
      await server.app.db
        .deleteFrom('verification_codes')
        .where('email', '=', user.email)
        .execute();
      await callApi(server, 'POST', '/auth/send-code', { body: { email: user.email } });
      const code = latestCode(server, user.email);
      const wrong = code === '000000' ? '111111' : '000000';
      const res = await callApi(server, 'POST', '/auth/reset-password', {
        body: { email: user.email, verificationCode: wrong, newPassword: 'a-new-pass-7' },
      });
      statuses.push(res.status);
      if (res.status === 429) expect(res.body.message).toMatch(tooMany);
    }
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429, 429]);
  });

  it('keeps no account name or address in the clear in its table', async () => {
    const user = await registerUser(server);
    // One failure is enough to make the throttle write rows to look at.
    await login(server, user.email, 'wrong');
    const rows = await server.app.db.selectFrom('auth_throttle').selectAll().execute();
    expect(rows.length).toBeGreaterThan(0);
    const text = JSON.stringify(rows);
    expect(text).not.toContain(user.email);
    // The tests connect from this address, so it would show up here if it were stored as it is.
    expect(text).not.toContain('127.0.0.1');
  });
});

describe('per-address sign-in throttling', () => {
  const server = serverForSuite({ LOGIN_FAILURES_PER_IP_PER_HOUR: '3' });

  it('refuses an address after its hourly number of failures, across accounts', async () => {
    const statuses = [];
    // Each account fails only once, far from its own limit of five, so the fourth refusal is due
    // to the shared client address.
    for (const name of ['a@example.com', 'b@example.com', 'c@example.com', 'd@example.com']) {
      statuses.push((await login(server, name, 'guess-123')).status);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
    const last = await login(server, 'e@example.com', 'guess-123');
    expect(last.body.message).toMatch(tooMany);
    // The address limit is hourly, and the wait it reports is the full 60 minutes.
    expect(tooMany.exec(last.body.message)![1]).toBe('60');
  });
});

describe('per-address daily limit of codes', () => {
  // With the resend interval at zero, only the daily count can refuse the fourth send.
  const server = serverForSuite({ CODE_RESEND_SECONDS: '0', CODE_SENDS_PER_ADDRESS_PER_DAY: '3' });

  it('sends an address a few codes a day, not one a minute for ever', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await callApi(server, 'POST', '/auth/send-code', { body: { email: 'daily@example.com' } }))
          .status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    // The count belongs to the mail address, so another one is still served from the same client.
    const other = await callApi(server, 'POST', '/auth/send-code', {
      body: { email: 'other@example.com' },
    });
    expect(other.status).toBe(200);
  });
});

describe('names a person cannot forge, passwords nobody guesses', () => {
  const server = serverForSuite();

  // Written as escapes because most of these characters cannot be seen in an editor.
  it.each([
    ['a right-to-left override', 'Ali\u202Ece'],
    ['a zero-width space', 'Al\u200Bice'],
    ['a NUL', 'Ali\u0000ce'],
    ['a control character', 'Ali\u0007ce'],
    ['a bidirectional isolate', '\u2067Alice'],
    ['a Hangul filler', 'Alice\u3164'],
    ['a line separator', 'Ali\u2028ce'],
    ['a byte-order mark', 'Ali\uFEFFce'],
  ])('refuses a nickname with %s, at sign-up and on the profile', async (name, nickname) => {
    await expect(registerUser(server, { nickname })).rejects.toThrow(/昵称不能包含/);
    // An account with an acceptable name is needed to show that the profile route applies the same
    // rule as sign-up.
    const user = await registerUser(server, { nickname: 'Plain' });
    const res = await callApi(server, 'PUT', '/user/profile', {
      token: user.token,
      body: { nickname },
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/昵称不能包含/);
  });

  it('keeps names NFC and trimmed, emoji sequences included, and 30 characters at most', async () => {
    const user = await registerUser(server, { nickname: '  Cafe\u0301 👩‍💻  ' });
    // The e and the combining accent become the single character é. The emoji contains a
    // zero-width joiner, which must survive although a zero-width space is refused.
    expect(user.profile.nickname).toBe('Caf\u00e9 👩‍💻');
    await expect(registerUser(server, { nickname: '长'.repeat(31) })).rejects.toThrow(
      /昵称不能超过30个字符/,
    );
    const blank = await callApi(server, 'PUT', '/user/profile', {
      token: user.token,
      body: { nickname: '   ' },
    });
    expect(blank.body.message).toBe('请输入昵称');
  });

  it('shows an account registered without a nickname under a neutral name, not its e-mail', async () => {
    const user = await registerUser(server, { email: 'carol.private@example.com' });
    expect(user.profile.nickname).toBe(`用户${user.id}`);
    expect(user.profile.nickname).not.toContain('carol');
    const room = await callApi(server, 'POST', '/live/rooms', {
      token: user.token,
      body: { title: '早练' },
    });
    // The live room shows the host under the same neutral name, so the address does not leak there
    // either.
    expect(room.body.data.hostName).toBe(`用户${user.id}`);
  });

  // Eight spaces pass the minimum length of six, so the whitespace rule has to catch them. The
  // capitals row shows that the list of common passwords is matched without regard to case.
  it.each([
    ['all whitespace', '        ', '密码不能全是空白字符'],
    ['a commonly breached one', 'password1', '这个密码太常见，很容易被猜中，请换一个'],
    ['a common one in capitals', 'QWERTY123', '这个密码太常见，很容易被猜中，请换一个'],
    ['a common one among Chinese users', 'woaini1314', '这个密码太常见，很容易被猜中，请换一个'],
  ])('refuses a password that is %s', async (name, password, message) => {
    // A random address for each row keeps the resend interval of one from blocking the next.
    const email = `pw-${Math.random().toString(36).slice(2)}@example.com`;
    await callApi(server, 'POST', '/auth/send-code', { body: { email } });
    const res = await callApi(server, 'POST', '/auth/register', {
      body: { email, password, verificationCode: latestCode(server, email) },
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
  });
});
