/*
 * Tests the plan catalogue and the workout records over HTTP, once per test database. The
 * catalogue part checks the content of the seed plans, then how the answer is tagged, revalidated
 * and compressed. The record part checks storing, time zones, paging, refusals and repeated
 * sending. Alice and Bob are shared by the whole suite and their records pile up, so the paging
 * test depends on the two records that the test before it stores for Alice.
 */
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { twoUsersForSuite } from '../../test/suiteServer.js';
import { callApi, registerUser, testDatabases } from '../../test/testServer.js';

/**
 * The seed exercises must use exactly these poses: one missing from the catalogue fails the test
 * just as an unknown one does.
 */
const poseTypes = ['squat', 'push_up', 'plank', 'jumping_jack', 'burpee'];

describe.each(testDatabases)('training plans and workout records on %s', (database) => {
  const { server, alice, bob } = twoUsersForSuite(database);

  it('lists the seed catalogue over every category and difficulty with countable exercises', async () => {
    const res = await callApi(server, 'GET', '/training-plans', { token: alice.token });
    expect(res.status).toBe(200);
    const plans = res.body.data as Record<string, unknown>[];
    expect(plans.length).toBeGreaterThanOrEqual(8);
    // Comparing sets checks both directions: no category may be missing and none may be added
    // without changing this list.
    expect(new Set(plans.map((p) => p.category))).toEqual(
      new Set(['strength', 'cardio', 'hiit', 'yoga', 'flexibility']),
    );
    expect(new Set(plans.map((p) => p.difficulty))).toEqual(new Set(['easy', 'medium', 'hard']));
    for (const plan of plans) {
      expect(Number.isInteger(plan.id)).toBe(true);
      expect(Number.isInteger(plan.durationMinutes)).toBe(true);
      expect(Number.isInteger(plan.caloriesBurned)).toBe(true);
      expect(plan.isCustom).toBe(false);
      expect((plan.exercises as unknown[]).length).toBeGreaterThan(0);
    }
    const exercises = plans.flatMap((p) => p.exercises as Record<string, unknown>[]);
    // Exercises that the camera doesn't count have a null pose, which filter(Boolean) drops before
    // the comparison.
    const counted = new Set(exercises.map((e) => e.poseType).filter(Boolean));
    expect(counted).toEqual(new Set(poseTypes));
    for (const e of exercises) {
      // Asks for at least one Chinese character in the name, not for a name made up of them.
      expect(e.name).toMatch(/[\u4e00-\u9fff]/);
      for (const member of ['sets', 'reps', 'restSeconds', 'durationSeconds']) {
        // The member name goes along as the message, so a failure says which number was wrong.
        expect(Number.isInteger(e[member]), member).toBe(true);
      }
      expect((e.instructions as string[]).length).toBeGreaterThan(0);
      expect((e.targetMuscles as string[]).length).toBeGreaterThan(0);
      expect(e.poseType === null || poseTypes.includes(e.poseType as string)).toBe(true);
    }
    // Without a timed exercise in the catalogue, the durationSeconds check above would pass on
    // zeros alone.
    expect(exercises.some((e) => (e.durationSeconds as number) > 0)).toBe(true);
  });

  it('tags the catalogue so a client holding it gets 304, and a changed tag the whole answer', async () => {
    // Plain fetch, because the test needs the status, the headers and the unparsed text.
    const get = (headers: Record<string, string> = {}) =>
      fetch(`${server.url}/api/training-plans`, {
        headers: { authorization: `Bearer ${alice.token}`, ...headers },
      });
    const full = await get();
    const etag = full.headers.get('etag')!;
    // A strong tag, in quotes and without the W/ prefix.
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(full.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = await full.text();
    expect(JSON.parse(body)).toMatchObject({ code: 0, message: 'ok' });

    // The three forms a client or a cache in between may send: the tag itself, its weak form, and
    // a list with the tag in second place. If-None-Match compares weakly, so W/ makes no
    // difference.
    for (const held of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await get({ 'if-none-match': held });
      expect(again.status, held).toBe(304);
      expect(again.headers.get('etag')).toBe(etag);
      // A 304 has no body but repeats the tag, so the client knows which copy is current.
      expect(await again.text()).toBe('');
    }
    const stale = await get({ 'if-none-match': '"other"' });
    expect(stale.status).toBe(200);
    // Compared as text, not as parsed JSON: the same tag promises the same bytes.
    expect(await stale.text()).toBe(body);
    // The tag does not stand in for a token.
    const signedOut = await fetch(`${server.url}/api/training-plans`, {
      headers: { 'if-none-match': etag },
    });
    // The token is checked before the tag. In the other order a signed-out caller with the right
    // tag would get 304.
    expect(signedOut.status).toBe(401);
  });

  // Pairs of an Accept-Encoding header and the coding expected. A coding without q counts as 1, so
  // gzip beats br;q=0.5; with equal weights br is preferred. q=0 forbids a coding, and with both
  // forbidden the answer goes out as it is, as it does for an empty header.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])(
    'sends the catalogue to "Accept-Encoding: %s" as %s, the same text',
    async (accepted, coding) => {
      // Raw bytes: fetch would ask for its own codings and decode them.
      const get = (headers: Record<string, string>) =>
        new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
          (resolve, reject) => {
            http
              .get(`${server.url}/api/training-plans`, { headers }, (res) => {
                // The chunks are kept as buffers and joined at the end; turning them into text one
                // by one would damage compressed data.
                const chunks: Buffer[] = [];
                res.on('data', (c: Buffer) => chunks.push(c));
                res.on('end', () =>
                  resolve({
                    status: res.statusCode!,
                    headers: res.headers,
                    body: Buffer.concat(chunks),
                  }),
                );
              })
              .on('error', reject);
          },
        );
      const auth = { authorization: `Bearer ${alice.token}` };
      // http.get adds no Accept-Encoding of its own, so this is the uncompressed answer that the
      // others are measured against.
      const plain = await get(auth);
      expect(plain.headers['content-encoding']).toBeUndefined();
      const res = await get({ ...auth, 'accept-encoding': accepted });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(coding);
      // Expected on the uncompressed answer too: a shared cache must not hand one client's coding
      // to another that can't read it.
      expect(res.headers.vary).toBe('Accept-Encoding');
      // Without a coding the lookup key is the empty string, which finds no decoder, and the bytes
      // pass through unchanged.
      const decode =
        { br: brotliDecompressSync, gzip: gunzipSync }[coding ?? ''] ?? ((b: Buffer) => b);
      expect(decode(res.body).equals(plain.body)).toBe(true);
      // The compressed answer has to be less than a third of the plain size, so a coding that is
      // named but saves little fails.
      if (coding) expect(res.body.length).toBeLessThan(plain.body.length / 3);
      // Each coding has a tag of its own, and a copy held in any of them is current.
      expect(res.headers.etag === plain.headers.etag).toBe(coding === undefined);
      // The client holds the plain copy but now accepts another coding. It still gets 304, and the
      // tag that comes back is the one for the coding chosen now.
      const held = await get({
        ...auth,
        'accept-encoding': accepted,
        'if-none-match': plain.headers.etag!,
      });
      expect(held.status).toBe(304);
      expect(held.headers.etag).toBe(res.headers.etag);
    },
  );

  it('gives a plan its exercises in order, and 404 for an unknown plan', async () => {
    const plans = (await callApi(server, 'GET', '/training-plans', { token: alice.token })).body
      .data;
    const plan = plans[0];
    const res = await callApi(server, 'GET', `/training-plans/${plan.id}/exercises`, {
      token: alice.token,
    });
    // toEqual compares arrays by position, so exercises in another order would fail.
    expect(res.body.data).toEqual(plan.exercises);
    // 99999 is a valid id without a plan, hence 404; abc below is no id at all and gets 400.
    expect(
      (await callApi(server, 'GET', '/training-plans/99999/exercises', { token: alice.token }))
        .status,
    ).toBe(404);
    expect(
      (await callApi(server, 'GET', '/training-plans/abc/exercises', { token: alice.token }))
        .status,
    ).toBe(400);
  });

  // A valid record, with over laid on top. A member set to undefined there is left out of the
  // JSON, which is how a missing member is tested. The times carry no zone, so the server takes
  // them as the user's local time.
  const body = (over: Record<string, unknown> = {}) => ({
    planId: null,
    planName: '自由训练',
    startTime: '2024-03-05T09:00:00.000',
    endTime: '2024-03-05T09:20:00.000',
    durationMinutes: 20,
    caloriesBurned: 150,
    exercisesCompleted: 12,
    completionRate: 1.0,
    poseAccuracy: JSON.stringify({ source: 'pose', exerciseType: 'squat', reps: 12 }),
    ...over,
  });

  it('stores a record as the client sends it and gives it back in the same local time', async () => {
    const plans = (await callApi(server, 'GET', '/training-plans', { token: alice.token })).body
      .data;
    const created = await callApi(server, 'POST', '/workout/records', {
      token: alice.token,
      body: body({
        planId: plans[1].id,
        planName: plans[1].name,
        startTime: '2024-03-05T09:00:00.123456',
        completionRate: 0.5,
      }),
    });
    expect(created.status).toBe(201);
    // The start comes back with all six digits of its fraction. A JavaScript Date holds
    // milliseconds, so a round trip through one would cut .123456 to .123.
    expect(created.body.data).toMatchObject({
      planId: plans[1].id,
      planName: plans[1].name,
      startTime: '2024-03-05T09:00:00.123456',
      endTime: '2024-03-05T09:20:00.000',
      durationMinutes: 20,
      caloriesBurned: 150,
      exercisesCompleted: 12,
      completionRate: 0.5,
    });
    // Parsed before comparing, so spacing and the order of members in the stored text don't
    // matter.
    expect(JSON.parse(created.body.data.poseAccuracy)).toEqual({
      source: 'pose',
      exerciseType: 'squat',
      reps: 12,
    });
    expect(Number.isInteger(created.body.data.id)).toBe(true);

    // An explicit instant is kept as that instant (09:00Z is 17:00 in Shanghai).
    const utc = await callApi(server, 'POST', '/workout/records', {
      token: alice.token,
      body: body({ startTime: '2024-03-06T09:00:00Z', endTime: '2024-03-06T09:20:00Z' }),
      headers: { 'x-time-zone': 'Asia/Shanghai' },
    });
    // The answer is local time without a suffix: the Z of the request is gone and eight hours are
    // added.
    expect(utc.body.data.startTime).toBe('2024-03-06T17:00:00.000');
  });

  it('pages the records newest first and keeps them to their owner', async () => {
    // Counts the two records stored by the test above. The one of 6 March comes first because it
    // started later.
    const page = await callApi(server, 'GET', '/workout/records?page=0&size=20', {
      token: alice.token,
    });
    expect(page.body.data).toMatchObject({ page: 0, size: 20, totalElements: 2, totalPages: 1 });
    expect(page.body.data.content.map((r: { startTime: string }) => r.startTime)).toEqual([
      '2024-03-06T17:00:00.000',
      '2024-03-05T09:00:00.123456',
    ]);
    // Pages count from 0, so page 1 of size 1 holds the second record, and two records make two
    // pages.
    const second = await callApi(server, 'GET', '/workout/records?page=1&size=1', {
      token: alice.token,
    });
    expect(second.body.data.content).toHaveLength(1);
    expect(second.body.data.totalPages).toBe(2);

    const theirs = await callApi(server, 'GET', '/workout/records', { token: bob.token });
    // An empty list has 0 pages, not one empty page.
    expect(theirs.body.data).toMatchObject({ content: [], totalElements: 0, totalPages: 0 });
    expect((await callApi(server, 'GET', '/workout/records')).status).toBe(401);
  });

  // Every row spoils one thing in an otherwise valid record, and the message has to point to it.
  // The end of 08:00 is an hour before the default start. An unknown plan is a 400 here, not the
  // 404 of the exercises route, because the id is part of the body.
  it.each([
    ['a missing member', { durationMinutes: undefined }, /durationMinutes/],
    ['minutes as a text', { durationMinutes: '20' }, /durationMinutes/],
    ['a real number of calories', { caloriesBurned: 12.5 }, /caloriesBurned/],
    ['a completion above 1', { completionRate: 1.3 }, /completionRate/],
    ['a start that is no date', { startTime: 'yesterday' }, /startTime/],
    ['an end before the start', { endTime: '2024-03-05T08:00:00.000' }, /结束时间/],
    ['pose accuracy that is not a JSON object', { poseAccuracy: '[1,2]' }, /poseAccuracy/],
    ['an unknown plan', { planId: 99999 }, /训练计划不存在/],
  ])('refuses a record with %s', async (name, over, message) => {
    const res = await callApi(server, 'POST', '/workout/records', {
      token: bob.token,
      body: body(over),
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
  });

  it('keeps one record per client id and user, however often and however fast it is sent', async () => {
    // A fresh user, so that the count at the end starts from zero.
    const carol = await registerUser(server);
    const clientId = '6f1c2a9e-3b4d-4e5f-8a7b-9c0d1e2f3a4b';
    // The default id steps in for undefined alone; an explicit null is passed on and sent as null.
    const send = (token: string, id: string | null = clientId) =>
      callApi(server, 'POST', '/workout/records', { token, body: body({ clientId: id }) });

    const first = await send(carol.token);
    expect(first.status).toBe(201);
    expect(first.body.data.clientId).toBe(clientId);
    // A repeat after a lost answer, also in another letter case, and two at once.
    const repeats = [
      await send(carol.token, clientId.toUpperCase()),
      ...(await Promise.all([send(carol.token), send(carol.token)])),
    ];
    for (const repeat of repeats) {
      // 200 instead of 201 tells a repeat from a new record. The data must equal the first answer
      // in full, id and letter case of clientId included.
      expect(repeat.status).toBe(200);
      expect(repeat.body.data).toEqual(first.body.data);
    }
    // Another user's workout with the same id is that user's own; old clients send none.
    expect((await send(bob.token)).status).toBe(201);
    // A record without an id can't be recognised as a repeat, so null and a missing member each
    // store a new one.
    expect((await send(carol.token, null)).status).toBe(201);
    const withoutId = await callApi(server, 'POST', '/workout/records', {
      token: carol.token,
      body: body(),
    });
    expect(withoutId.status).toBe(201);
    expect(withoutId.body.data.clientId).toBeNull();

    const records = await callApi(server, 'GET', '/workout/records', { token: carol.token });
    // The first record, the one with null and the one without the member make 3. The three repeats
    // add nothing, and Bob's record is his own.
    expect(records.body.data.totalElements).toBe(3);
    const bad = await send(carol.token, 'not-a-uuid');
    expect(bad.status).toBe(400);
    expect(bad.body.message).toMatch(/clientId/);
  });
});
