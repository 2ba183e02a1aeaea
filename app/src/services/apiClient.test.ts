/*
 * Drives ApiClient over real HTTP against a loopback server whose answers each test scripts, then
 * checks both sides: the request as it arrived, and the result or error the caller gets. One
 * server lives for the whole run, while tests make fresh clients pointing at it, so no token or
 * timeout carries over between those. After each test the record of requests is emptied and the
 * default answer restored. A test therefore scripts its answer first, calls the client, and then
 * reads the last recorded request.
 */
import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ApiClient,
  HttpError,
  MalformedAnswerError,
  defaultApiTimeouts,
  type ApiTimeouts,
} from './apiClient';
import { real } from '@/core/json';
import { joinUrl, rejectedStatusMessage, requestTimeoutMs } from './api/transport';

/**
 * One request as it arrived; `body` is the complete text, and '' when the request had none, which
 * the operation table below relies on.
 */
interface Recorded {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * A reply has to end the response itself. One that does nothing leaves the client waiting, which
 * the receive timeout test uses on purpose.
 */
type Reply = (req: Recorded, res: ServerResponse) => void;

/** A loopback HTTP server that records each request and answers as the test scripts it. */
async function startScriptedServer() {
  // Handed out by reference below, so it must be emptied in place; assigning a new array elsewhere
  // would cut the tests off from what the server records.
  const requests: Recorded[] = [];
  let reply: Reply = (_req, res) => sendJson(res, 200, { code: 0, message: 'ok', data: {} });
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Answering waits for the end of the body, and the record is stored before the reply runs.
    // Once a client call has settled on an answer, its request is therefore already the last one
    // recorded.
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      reply(recorded, res);
    });
  });
  // Port 0 lets the system pick a free port, so the real number is known only after listening has
  // begun; `address()` would give null before that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    // The handler reads `reply` anew for each request, so a new script also applies to clients
    // that already exist and to connections already open.
    script(next: Reply) {
      reply = next;
    },
    /** Answers every request with this envelope "data" (absent when undefined). */
    answerData(data: unknown) {
      // Undefined gives {"code":0} with no "data" member, which is a different case from an
      // explicit null: {"code":0,"message":"ok","data":null}.
      reply = (_req, res) =>
        sendJson(res, 200, data === undefined ? { code: 0 } : { code: 0, message: 'ok', data });
    },
    async close() {
      // `close` calls back only when no connection is left. A request that was never answered, or
      // an idle kept-alive socket, would hold it up, so connections are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * The charset parameter is deliberate coverage: the client must still see a JSON type when
 * something follows the semicolon.
 */
function sendJson(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/**
 * Sends the text untouched, for bodies `JSON.stringify` cannot produce: HTML, JSON cut off midway,
 * or a number written 170.0, which it would write as 170.
 */
function sendText(res: ServerResponse, status: number, type: string, body: string) {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
}

/**
 * Turns a rejection into a value, so that one error can be checked in several ways.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside, it would be caught and returned as if it were the
  // operation's own failure.
  throw new Error('expected the operation to fail');
}

let server: Awaited<ReturnType<typeof startScriptedServer>>;
/**
 * Set only by `freshClient`. A test that calls `ApiClient.resetForTests` directly has to use the
 * client it gets back, since this variable still holds an earlier one.
 */
let api: ApiClient;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// Without this a scripted 401 or a silent reply would carry over to the next test, and the checks
// that count requests would see old ones.
afterEach(() => {
  server.requests.length = 0;
  server.answerData({});
});

/**
 * Replaces the single instance with a client that holds no token. Given timeouts are laid over the
 * defaults: { connectMs: 300, receiveMs: 300 } leaves the two verification code limits at 60,000
 * and 30,000 ms.
 */
function freshClient(timeouts?: Partial<ApiTimeouts>) {
  api = ApiClient.resetForTests({ baseUrl: `${server.origin}/api`, timeouts });
  return api;
}

/**
 * Looks at the record when called, not when defined. With nothing recorded it gives undefined
 * despite the `!`, so reading a property of it throws; `vi.waitFor` takes that as "not yet" and
 * tries again.
 */
const lastRequest = () => server.requests.at(-1)!;

describe('the single instance', () => {
  it('is one object until a test replaces it with a fresh, initialised one', () => {
    // Reads the getter twice: the first read creates and stores the client, the second must find
    // the stored one.
    expect(ApiClient.instance).toBe(ApiClient.instance);
    const fresh = freshClient();
    expect(ApiClient.instance).toBe(fresh);
    expect(fresh.initialized).toBe(true);
    expect(fresh.token).toBeNull();
  });

  it('joins the base URL and the path with single slashes', async () => {
    // With and without the closing slash, both bases must reach /api/user/profile, never /apiuser
    // or /api//user.
    for (const base of [`${server.origin}/api`, `${server.origin}/api/`]) {
      await ApiClient.resetForTests({ baseUrl: base }).getProfile();
      expect(lastRequest().url).toBe('/api/user/profile');
    }
    // Direct cases no client here is built with: two closing slashes on the base, and a base with
    // no origin.
    expect(joinUrl('http://h:1/api//', '/auth/login')).toBe('http://h:1/api/auth/login');
    expect(joinUrl('/api/', '/auth/login')).toBe('/api/auth/login');
  });
});

describe('token and headers', () => {
  it('sends no Authorization header at all without a token, and "Bearer <token>" with one', async () => {
    freshClient();
    await api.getProfile();
    expect(lastRequest().headers).not.toHaveProperty('authorization');
    expect(lastRequest().headers['content-type']).toBe('application/json');

    api.token = 'tok-123';
    await api.getProfile();
    expect(lastRequest().headers.authorization).toBe('Bearer tok-123');
  });

  it('clears the token on a 401, so the next request goes without the header', async () => {
    // `freshClient` returns the very object it stores in `api`, so the token set here is the one
    // `api` sends.
    freshClient().token = 'expired';
    server.script((_req, res) =>
      sendJson(res, 401, { code: 401, message: '请先登录', data: null }),
    );
    const error = await failureOf(api.getProfile());
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).message).toBe('请先登录');
    expect(api.token).toBeNull();

    server.answerData({});
    await api.getProfile();
    expect(lastRequest().headers).not.toHaveProperty('authorization');
  });

  it('reports a refused held token once, but not a 401 answering a token since replaced', async () => {
    freshClient().token = 'old';
    let rejected = 0;
    api.onSessionRejected(() => rejected++);
    // Holds back the 401: the script stores the answer instead of sending it, so the test decides
    // when it arrives.
    let answer: () => void = () => undefined;
    server.script((_req, res) => {
      answer = () => sendJson(res, 401, { code: 401, message: '请先登录', data: null });
    });
    const stale = failureOf(api.getProfile());
    // The request hook stamps the token while sending, so replacing it straight after the call
    // could stamp the new one. Seeing "Bearer old" arrive settles that, and since the reply runs
    // in the same step as the recording, `answer` is set by then too.
    await vi.waitFor(() => expect(lastRequest().headers.authorization).toBe('Bearer old'));
    api.token = 'new'; // signed in again while the old request was under way
    answer();
    await stale;
    // The 401 belongs to "old" while "new" is held, so the token stays and no listener is called.
    expect([api.token, rejected]).toEqual(['new', 0]);

    server.script((_req, res) =>
      sendJson(res, 401, { code: 401, message: '请先登录', data: null }),
    );
    // This time the refused token is the held one: it is cleared and the listener runs once,
    // taking the count from 0 to 1.
    await failureOf(api.getProfile());
    expect([api.token, rejected]).toEqual([null, 1]);
  });

  it('logout goes with the token it ends, whatever the client holds by then', async () => {
    // With nothing held, the header checked below can come only from the argument of `logout`; the
    // request hook keeps a token the request already has.
    freshClient().token = null;
    server.answerData(null);
    await api.logout('ending');
    expect(lastRequest().headers.authorization).toBe('Bearer ending');
  });

  it('takes the token from login and register answers, and none when "token" is missing', async () => {
    freshClient();
    server.answerData({ token: 'fresh', user: { id: 7 } });
    expect(await api.login('ann', 'pw')).toEqual({ token: 'fresh', user: { id: 7 } });
    expect(api.token).toBe('fresh');

    // A valid "data" object without "token" does not keep the earlier one: "fresh" gives way to
    // null.
    server.answerData({ user: { id: 7 } });
    await api.register('a@b.cn', null, 'pw', '123456');
    expect(api.token).toBeNull();

    server.answerData({ token: 'again' });
    await api.register('a@b.cn', 'Ann', 'pw', '123456');
    expect(api.token).toBe('again');
  });

  // Undefined stands for an envelope with no "data" at all. In these three cases the result check
  // throws before sign-in reaches the token assignment, so the earlier token survives, unlike an
  // object that merely lacks "token".
  it.each([null, 'a text', undefined])(
    'leaves the token alone when a login answer has "data" %s',
    async (data) => {
      freshClient().token = 'kept';
      server.answerData(data);
      expect(await failureOf(api.login('ann', 'pw'))).toBeInstanceOf(MalformedAnswerError);
      expect(api.token).toBe('kept');
    },
  );
});

describe('error mapping', () => {
  it('gives a 4xx answer with a "message" text exactly that message', async () => {
    freshClient();
    server.script((_req, res) => sendJson(res, 400, { code: 400, message: '该邮箱已注册' }));
    const error = (await failureOf(api.register('a@b.cn', null, 'pw', '1'))) as HttpError;
    expect(error).toBeInstanceOf(HttpError);
    expect(error.kind).toBe('badResponse');
    expect(error.message).toBe('该邮箱已注册');
    expect(error.error).toBe('该邮箱已注册');
    expect(error.response?.status).toBe(400);
    expect(error.response?.data).toEqual({ code: 400, message: '该邮箱已注册' });
    // Names the operation by method and path, without the base URL.
    expect(error.request).toBe('POST /auth/register');
    // The server's text appears twice, as the message and again as the underlying error. The 500
    // cases below have no such text and print a single line.
    expect(String(error)).toBe('HttpError [bad response]: 该邮箱已注册\nError: 该邮箱已注册');
  });

  it.each<[string, Reply, unknown]>([
    [
      'a body that is not JSON',
      (_q, res) => sendText(res, 500, 'text/html', '<h1>Bad gateway</h1>'),
      '<h1>Bad gateway</h1>',
    ],
    ['JSON without "message"', (_q, res) => sendJson(res, 500, { code: 500 }), { code: 500 }],
    [
      'a "message" that is no text',
      (_q, res) => sendJson(res, 500, { message: 5 }),
      { message: 5 },
    ],
    ['broken JSON', (_q, res) => sendText(res, 500, 'application/json', '{"mess'), '{"mess'],
  ])('passes a 500 with %s on as the transport error', async (_name, reply, data) => {
    // The token is set to show that a 500, unlike a 401, does not end the session.
    freshClient().token = 'kept';
    server.script(reply);
    const error = (await failureOf(api.getProfile())) as HttpError;
    expect(error).toBeInstanceOf(HttpError);
    expect(error.kind).toBe('badResponse');
    expect(error.message).toBe(rejectedStatusMessage(500));
    expect(error.message).toMatch(/status 500, a server error/);
    // For HTML and for JSON that does not parse, the data is the raw text; decoding gives up
    // quietly, so the status error is reported rather than a parse error.
    expect(error.response?.data).toEqual(data);
    expect(String(error)).toBe(`HttpError [bad response]: ${rejectedStatusMessage(500)}`);
    expect(api.token).toBe('kept');
  });

  it('reports a refused connection as "网络连接失败，请检查网络"', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago and where
    // nothing listens now, so the connection is refused.
    const closed = await startScriptedServer();
    await closed.close();
    const client = ApiClient.resetForTests({ baseUrl: `${closed.origin}/api` });
    const error = (await failureOf(client.getProfile())) as HttpError;
    expect(error).toBeInstanceOf(HttpError);
    expect(error.kind).toBe('connectionError');
    expect(error.message).toBe('网络连接失败，请检查网络');
    expect(error.response).toBeNull();
    expect(String(error)).toBe(
      'HttpError [connection error]: 网络连接失败，请检查网络\nError: 网络连接失败，请检查网络',
    );
  });

  it('gives up on a server that accepts and never answers with "请求超时，请稍后重试"', async () => {
    freshClient({ connectMs: 300, receiveMs: 300 });
    // Accepts the request and never ends the response; the open connection is cut when the client
    // gives up or the server closes.
    server.script(() => {});
    const error = (await failureOf(api.getProfile())) as HttpError;
    expect(error).toBeInstanceOf(HttpError);
    expect(error.kind).toBe('receiveTimeout');
    expect(error.message).toBe('请求超时，请稍后重试');
    expect(error.response).toBeNull();
    expect(String(error)).toMatch(/^HttpError \[receive timeout\]: 请求超时/);
  });

  it('waits longer for the verification code than for any other answer', async () => {
    freshClient({ connectMs: 200, receiveMs: 200, sendCodeReceiveMs: 3000, sendCodeSendMs: 1000 });
    // The 600 ms delay lies between the two limits: past the 200 ms of an ordinary request, well
    // within the 3000 ms given to the verification code. The same answer therefore fails one call
    // and satisfies the other.
    server.script((_req, res) => setTimeout(() => sendJson(res, 200, { code: 0 }), 600));
    expect(((await failureOf(api.resetPassword('a@b.cn', 'pw', '1'))) as HttpError).kind).toBe(
      'receiveTimeout',
    );
    await expect(api.sendVerificationCode('a@b.cn')).resolves.toBeUndefined();
  });

  it('uses 10 s for every request and 60 s for the verification code unless a test says otherwise', () => {
    expect(defaultApiTimeouts).toEqual({
      connectMs: 10_000,
      receiveMs: 10_000,
      sendCodeReceiveMs: 60_000,
      sendCodeSendMs: 30_000,
    });
    // No base URL is given, so the client takes the configured one; nothing is sent here, so its
    // value does not matter.
    expect(ApiClient.resetForTests().timeouts).toEqual(defaultApiTimeouts);
    expect(requestTimeoutMs(defaultApiTimeouts, false)).toBe(10_000);
    expect(requestTimeoutMs(defaultApiTimeouts, true)).toBe(60_000);
  });

  it('refuses an identifier that is not an integer before sending anything', async () => {
    freshClient();
    // The check throws inside async methods, so the RangeError arrives as a rejection, not a
    // synchronous throw. For `createPkSession` the bad value is the optional target, checked while
    // the body is built and so before sending.
    for (const bad of [1.5, Number.NaN]) {
      await expect(api.getLiveRoom(bad)).rejects.toThrow(RangeError);
      await expect(api.createPkSession(1, 'squat', 60, 'single', bad)).rejects.toThrow(RangeError);
    }
    expect(server.requests).toHaveLength(0);
  });
});

describe('JSON numbers', () => {
  it('keep integers apart from reals in answers and in request bodies', async () => {
    freshClient();
    // Written as text because the ".0" is the point: `JSON.stringify` would send 170 and the kind
    // of the number would be lost.
    server.script((_req, res) =>
      sendText(res, 200, 'application/json', '{"data":{"height":170.0,"weight":65.5,"age":30}}'),
    );
    const profile = await api.updateProfile({ height: real(170), weight: 65.5, age: 30 });
    // `real(170)` goes out as 170.0, while the plain numbers 65.5 and 30 keep their usual form.
    // The answer's 170.0 must come back equal to `real(170)`, not as a bare 170.
    expect(lastRequest().body).toBe('{"height":170.0,"weight":65.5,"age":30}');
    expect(profile.height).toEqual(real(170));
    expect([profile.weight, profile.age]).toEqual([65.5, 30]);
  });
});

describe('result forms', () => {
  const malformed = MalformedAnswerError;
  const page = { content: [], page: 0, size: 20, totalElements: 0, totalPages: 0 };
  // A row holds the result form, the call, the "data" answered and what is expected. The expected
  // entry is either the value to resolve with or the error class itself, standing for "must be
  // refused". Null and missing "data" have separate rows: the object and array forms refuse them,
  // "object or none" gives null, and "array or empty" gives [].
  it.each<[string, (c: ApiClient) => Promise<unknown>, unknown, unknown]>([
    ['object', (c) => c.getProfile(), { id: 1 }, { id: 1 }],
    ['object', (c) => c.getWorkoutRecords(), page, page],
    ['object', (c) => c.getProfile(), null, malformed],
    ['object', (c) => c.getProfile(), undefined, malformed],
    ['object', (c) => c.getLiveRoom(3), [{ id: 1 }], malformed],
    ['object', (c) => c.addComment(3, 'hi'), 'text', malformed],
    ['object or none', (c) => c.getActivePkSession(3), { id: 9 }, { id: 9 }],
    ['object or none', (c) => c.getActivePkSession(3), null, null],
    ['object or none', (c) => c.getActivePkSession(3), undefined, null],
    ['object or none', (c) => c.getActivePkSession(3), [], malformed],
    ['array', (c) => c.getTrainingPlans(), [{ id: 1 }], [{ id: 1 }]],
    ['array', (c) => c.getTrainingPlans(), null, malformed],
    ['array', (c) => c.getExercises(2), undefined, malformed],
    ['array', (c) => c.getExercises(2), {}, malformed],
    ['array or empty', (c) => c.getLiveMessages(3, 0), [{ id: 5 }], [{ id: 5 }]],
    ['array or empty', (c) => c.getLiveMessages(3, 0), null, []],
    ['array or empty', (c) => c.getPkCandidates(4), undefined, []],
    ['array or empty', (c) => c.getLiveViewers(3), null, []],
    ['array or empty', (c) => c.getLiveViewers(3), { id: 1 }, malformed],
    ['nothing', (c) => c.toggleLike(8), 'anything', undefined],
    ['nothing', (c) => c.votePk(4, 2), undefined, undefined],
  ])('%s: data %j', async (_form, call, data, expected) => {
    server.answerData(data);
    const client = freshClient();
    // Compared by identity with the class, so a data row can never be mistaken for an expected
    // refusal.
    if (expected === malformed) {
      const error = await failureOf(call(client));
      expect(error).toBeInstanceOf(MalformedAnswerError);
      expect(String(error)).toBe('Exception: 服务器返回的数据格式不正确');
    } else {
      expect(await call(client)).toEqual(expected);
    }
  });

  it('treats an answer that is not an envelope as malformed, and ignores it where nothing is read', async () => {
    freshClient();
    // A 200 with an HTML page stays plain text after decoding. `getActivePkSession` accepts an
    // envelope without "data", yet must not read this page as "no session"; `joinRoom` discards
    // the body and so succeeds.
    server.script((_req, res) => sendText(res, 200, 'text/html', '<!doctype html><p>app</p>'));
    const error = (await failureOf(api.getActivePkSession(1))) as MalformedAnswerError;
    expect(error).toBeInstanceOf(MalformedAnswerError);
    expect(error.detail).toMatch(/GET \/pk\/rooms\/1\/active/);
    await expect(api.joinRoom(1)).resolves.toBeUndefined();
  });
});

describe('the request of every operation', () => {
  // The entries are name, call, method, URL with its query, exact body text and, if needed, the
  // "data" to answer with.
  type Row = [string, (c: ApiClient) => Promise<unknown>, string, string, string, unknown?];
  // Bodies and queries are compared as text, so the order of members counts as well as their
  // values: `resetPassword` takes the new password second but sends it last. A left-out nickname
  // or target must be missing, not null, and a space in a query value becomes "+". Operations that
  // read an array need [] as their last entry, or the default answer would be refused.
  const rows: Row[] = [
    [
      'login',
      (c) => c.login('ann', 'pw'),
      'POST',
      '/api/auth/login',
      '{"username":"ann","password":"pw"}',
    ],
    [
      'register without a nickname',
      (c) => c.register('a@b.cn', null, 'pw', '123456'),
      'POST',
      '/api/auth/register',
      '{"email":"a@b.cn","password":"pw","verificationCode":"123456"}',
    ],
    [
      'register with a nickname',
      (c) => c.register('a@b.cn', '安', 'pw', '123456'),
      'POST',
      '/api/auth/register',
      '{"email":"a@b.cn","password":"pw","verificationCode":"123456","nickname":"安"}',
    ],
    [
      'sendVerificationCode',
      (c) => c.sendVerificationCode('a@b.cn'),
      'POST',
      '/api/auth/send-code',
      '{"email":"a@b.cn"}',
    ],
    [
      'resetPassword',
      (c) => c.resetPassword('a@b.cn', 'new', '654321'),
      'POST',
      '/api/auth/reset-password',
      '{"email":"a@b.cn","verificationCode":"654321","newPassword":"new"}',
    ],
    ['getProfile', (c) => c.getProfile(), 'GET', '/api/user/profile', ''],
    [
      'updateProfile',
      (c) => c.updateProfile({ nickname: 'N', age: 30 }),
      'PUT',
      '/api/user/profile',
      '{"nickname":"N","age":30}',
    ],
    ['getAchievements', (c) => c.getAchievements(), 'GET', '/api/user/achievements', ''],
    ['getDataAnalysis', (c) => c.getDataAnalysis(), 'GET', '/api/user/data-analysis', ''],
    ['getTrainingPlans', (c) => c.getTrainingPlans(), 'GET', '/api/training-plans', '', []],
    ['getExercises', (c) => c.getExercises(12), 'GET', '/api/training-plans/12/exercises', '', []],
    [
      'getWorkoutRecords',
      (c) => c.getWorkoutRecords(),
      'GET',
      '/api/workout/records?page=0&size=20',
      '',
    ],
    [
      'createWorkoutRecord',
      (c) => c.createWorkoutRecord({ planId: 1, reps: 10 }),
      'POST',
      '/api/workout/records',
      '{"planId":1,"reps":10}',
    ],
    ['getWeeklyStats', (c) => c.getWeeklyStats(), 'GET', '/api/workout/weekly-stats', ''],
    ['getChallenges', (c) => c.getChallenges(), 'GET', '/api/challenges', '', []],
    ['joinChallenge', (c) => c.joinChallenge(2), 'POST', '/api/challenges/2/join', ''],
    [
      'getCommunityPosts without a category',
      (c) => c.getCommunityPosts(),
      'GET',
      '/api/community/posts?page=0&size=20',
      '',
    ],
    [
      'getCommunityPosts with a category',
      (c) => c.getCommunityPosts('健身 打卡'),
      'GET',
      '/api/community/posts?category=%E5%81%A5%E8%BA%AB+%E6%89%93%E5%8D%A1&page=0&size=20',
      '',
    ],
    [
      'createPost',
      (c) => c.createPost({ content: 'c', category: 'x', images: [] }),
      'POST',
      '/api/community/posts',
      '{"content":"c","category":"x","images":[]}',
    ],
    ['toggleLike', (c) => c.toggleLike(5), 'POST', '/api/community/posts/5/like', ''],
    [
      'getComments',
      (c) => c.getComments(5),
      'GET',
      '/api/community/posts/5/comments?page=0&size=50',
      '',
    ],
    [
      'addComment',
      (c) => c.addComment(5, '加油'),
      'POST',
      '/api/community/posts/5/comments',
      '{"content":"加油"}',
    ],
    ['getLiveRooms', (c) => c.getLiveRooms(), 'GET', '/api/live/rooms?page=0&size=20', ''],
    [
      'createLiveRoom',
      (c) => c.createLiveRoom({ title: 't', category: 'c' }),
      'POST',
      '/api/live/rooms',
      '{"title":"t","category":"c"}',
    ],
    ['getLiveRoom', (c) => c.getLiveRoom(3), 'GET', '/api/live/rooms/3', ''],
    ['joinRoom', (c) => c.joinRoom(3), 'POST', '/api/live/rooms/3/join', ''],
    ['leaveRoom', (c) => c.leaveRoom(3), 'POST', '/api/live/rooms/3/leave', ''],
    ['sendHeartbeat', (c) => c.sendHeartbeat(3), 'POST', '/api/live/rooms/3/heartbeat', ''],
    [
      'updateRoomStatus',
      (c) => c.updateRoomStatus(3),
      'PUT',
      '/api/live/rooms/3/status',
      '{"status":"ended"}',
    ],
    ['getLiveRoomPullUrl', (c) => c.getLiveRoomPullUrl(3), 'GET', '/api/live/rooms/3/pull-url', ''],
    ['getLiveViewers', (c) => c.getLiveViewers(3), 'GET', '/api/live/rooms/3/viewers', '', []],
    [
      'getLiveMessages',
      (c) => c.getLiveMessages(3, 41),
      'GET',
      '/api/live/rooms/3/messages?after=41',
      '',
      [],
    ],
    [
      'sendLiveMessage',
      (c) => c.sendLiveMessage(3, 'hi', 'Ann'),
      'POST',
      '/api/live/rooms/3/messages',
      '{"content":"hi","userName":"Ann","type":"chat"}',
    ],
    [
      'sendLiveGift',
      (c) => c.sendLiveGift(3, '火箭'),
      'POST',
      '/api/live/rooms/3/gifts',
      '{"giftName":"火箭"}',
    ],
    ['likeLiveRoom', (c) => c.likeLiveRoom(3, 4), 'POST', '/api/live/rooms/3/like', '{"count":4}'],
    [
      'createPkSession without a target',
      (c) => c.createPkSession(3, 'squat', 60, 'multi'),
      'POST',
      '/api/pk/sessions',
      '{"roomId":3,"exerciseType":"squat","durationSeconds":60,"type":"multi"}',
    ],
    [
      'createPkSession with a target',
      (c) => c.createPkSession(3, 'squat', 60, 'single', 9),
      'POST',
      '/api/pk/sessions',
      '{"roomId":3,"exerciseType":"squat","durationSeconds":60,"type":"single","targetUserId":9}',
    ],
    ['getPkSession', (c) => c.getPkSession(4), 'GET', '/api/pk/sessions/4', ''],
    ['getActivePkSession', (c) => c.getActivePkSession(3), 'GET', '/api/pk/rooms/3/active', ''],
    ['acceptPkSession', (c) => c.acceptPkSession(4), 'POST', '/api/pk/sessions/4/accept', ''],
    ['joinPkCandidate', (c) => c.joinPkCandidate(4), 'POST', '/api/pk/sessions/4/candidate', ''],
    [
      'getPkCandidates',
      (c) => c.getPkCandidates(4),
      'GET',
      '/api/pk/sessions/4/candidates',
      '',
      [],
    ],
    [
      'selectPkCandidate',
      (c) => c.selectPkCandidate(4, 9),
      'POST',
      '/api/pk/sessions/4/select',
      '{"selectedUserId":9}',
    ],
    ['votePk', (c) => c.votePk(4, 9), 'POST', '/api/pk/sessions/4/vote', '{"targetId":9}'],
    [
      'updatePkScore',
      (c) => c.updatePkScore(4, 17),
      'PUT',
      '/api/pk/sessions/4/score',
      '{"score":17}',
    ],
    ['finishPkSession', (c) => c.finishPkSession(4), 'POST', '/api/pk/sessions/4/finish', ''],
  ];

  // A row without a sixth entry is answered with { id: 1 }, which satisfies the object forms and
  // is ignored by operations that read nothing.
  it.each(rows)('%s', async (_name, call, method, url, body, data = { id: 1 }) => {
    server.answerData(data);
    await call(freshClient());
    // Exactly one request per operation: a retry or an extra call would fail here, even with the
    // right last request.
    expect(server.requests).toHaveLength(1);
    const sent = lastRequest();
    expect([sent.method, sent.url, sent.body]).toEqual([method, url, body]);
    // Holds for requests without a body too, GET included.
    expect(sent.headers['content-type']).toBe('application/json');
  });
});
