/*
 * Runs the user provider through sign-up, sign-in, profile edits, avatar upload, sign-out and
 * session expiry against a live backend, and through failures using scripted answers or a stopped
 * server. The provider is given neither store nor client, so a test opens the store and connects
 * the client before constructing it. Outcomes are checked in several places: the provider's own
 * state, the client's token, the store and, where it matters, the server. Notification counts are
 * part of the contract too, since a refused edit must not announce a change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '@/core/debugLog';
import { BoxStore } from '@/storage/boxStore';
import { NodeFileSystem } from '@/storage/nodeFileSystem';
import { serverForSuite } from '../../../../server/test/suiteServer';
import { makePhoto } from '../../../../server/test/pictures';
import { callApi, latestCode, registerUser } from '../../../../server/test/testServer';
import {
  cleanUp,
  connectApi,
  notifications,
  openStore,
  scriptedServer,
  signedInStore,
  stoppedServerUrl,
  storeHome,
} from '@/testing/serviceSupport';
import { UserProvider, createUserProvider } from './userProvider';

/**
 * The version digit is 4 and the variant digit one of 8, 9, a or b. Account ids are plain digits,
 * so this pattern tells a signed-out profile from an account's.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const server = serverForSuite({ CODE_RESEND_SECONDS: '0' });
afterEach(cleanUp);

describe('UserProvider against the real backend', () => {
  it('starts with a default profile owned by nobody, signs up with the mailed code and keeps the token', async () => {
    const home = storeHome();
    const storage = await openStore(home);
    const api = connectApi(server.url);
    const user = createUserProvider();
    expect(user.profile.id).toMatch(UUID_V4);
    expect(user.profile.nickname).toBe('健身达人');
    expect(user.fitnessGoalText).toBe('保持健康');
    // Signed out, there is no account to keep it for.
    expect(storage.getUserProfile()).toBeNull();

    const email = 'signup@example.com';
    await api.sendVerificationCode(email);
    // Counting starts after the provider exists and the code is sent, so only the sign-up's own
    // notifications are included.
    const seen = notifications(user);
    const ok = await user.registerWithEmail(email, '跑者', 'secret-1', latestCode(server, email));
    expect(ok).toBe(true);
    expect(user.errorMessage).toBeNull();
    expect(seen.count).toBe(2); // the profile fetch, then the end of the sign-up
    expect(api.token).toEqual(expect.any(String));
    // The value getSetting gives back here is the stored token, so the client and the store must
    // agree on it.
    expect(storage.getSetting()).toBe(api.token);
    expect(user.profile.nickname).toBe('跑者');
    expect(user.profile.id).toMatch(/^\d+$/);
    expect(storage.account).toBe(user.profile.id);
    // The store must be closed before the same directory is opened again, so that pending writes
    // are in it.
    await storage.close();

    // A restart restores the token and the account's profile from the store.
    await openStore(home);
    const client = connectApi(server.url);
    // Nothing is awaited between constructing the provider and the checks, so the token and
    // nickname have to come from the store and not from a request.
    const restored = new UserProvider();
    expect(client.token).toBe(api.token);
    expect(restored.profile.nickname).toBe('跑者');
  });

  it("signs in, stores the token and merges the service's profile, then edits it both ways", async () => {
    const account = await registerUser(server, { nickname: '老王' });
    const storage = await openStore();
    const api = connectApi(server.url);
    const user = new UserProvider();
    // The account was made directly on the server, so this provider and its store know nothing of
    // it until the sign-in answers.
    expect(await user.login(account.email, account.password)).toBe(true);
    expect(storage.getSetting()).toBe(api.token);
    expect(user.profile.id).toBe(String(account.id));
    expect(user.profile.nickname).toBe('老王');

    const log = captureDebugLog();
    const seen = notifications(user);
    // All seven fields go in one edit, which must end in one notification, not one for each field.
    await user.updateProfile({
      age: 33,
      fitnessGoal: 'build_muscle',
      fitnessLevel: 'advanced',
      gender: 'female',
      height: 168,
      nickname: '王姐',
      weight: 58.5,
    });
    log.stop();
    expect(seen.count).toBe(1);
    expect(log.lines).toContain('Profile synced to API');
    expect(user.fitnessGoalText).toBe('增肌增力');
    expect(storage.getUserProfile()?.nickname).toBe('王姐');
    // Asks the server directly instead of through the provider, so a change held only on this side
    // would not pass. Extra members in the answer are tolerated by toMatchObject.
    const remote = await callApi(server, 'GET', '/user/profile', { token: api.token! });
    expect(remote.body.data).toMatchObject({
      nickname: '王姐',
      age: 33,
      height: 168,
      weight: 58.5,
      gender: 'female',
      fitnessLevel: 'advanced',
      fitnessGoal: 'build_muscle',
    });

    // A fresh fetch reads the same values back.
    await user.fetchProfile();
    // The fractional weight shows that the value survives the trip to the service and back without
    // being rounded.
    expect(user.profile.weight).toBe(58.5);
    expect(user.profile.age).toBe(33);
  });

  it("sets errorMessage to the server's message for a refused sign-in", async () => {
    const account = await registerUser(server);
    const storage = await openStore();
    connectApi(server.url);
    const user = new UserProvider();
    const log = captureDebugLog();
    const seen = notifications(user);
    expect(await user.login(account.email, 'wrong-password')).toBe(false);
    log.stop();
    expect(user.errorMessage).toBe('邮箱或密码错误');
    // A failed sign-in still notifies once, because errorMessage has changed, while the store
    // stays without a token.
    expect(seen.count).toBe(1);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Login failed: HttpError/);
    expect(storage.getSetting()).toBeNull();

    // The next attempt clears it.
    expect(await user.login(account.email, account.password)).toBe(true);
    expect(user.errorMessage).toBeNull();
  });

  it('logout ends the session on the server too and forgets the profile, which stays stored for the account', async () => {
    const account = await registerUser(server, { nickname: '离开的人' });
    const home = storeHome();
    const storage = await openStore(home);
    const api = connectApi(server.url);
    const changes: boolean[] = [];
    const user = new UserProvider({ onAccountChanged: (signedIn) => changes.push(signedIn) });
    await user.login(account.email, account.password);
    // Kept in a variable because logout clears the client's token, and the old one is needed below
    // to ask the server whether it still works.
    const token = api.token!;
    const seen = notifications(user);
    user.logout();
    // logout is not awaited, so the token, the profile and the callback must all have changed by
    // the time it returns. The callback list reads true for the sign-in, then false for the
    // sign-out.
    expect([seen.count, api.token, user.profile.nickname, changes]).toEqual([
      1,
      null,
      '健身达人',
      [true, false],
    ]);
    // The server hears of the sign-out in the background, so the old token may still work for a
    // moment; polling waits until it is refused.
    await expect
      .poll(async () => (await callApi(server, 'GET', '/user/profile', { token })).status)
      .toBe(401);
    await storage.close(); // waits for the write that logout started

    // Reopening the same directory proves that the sign-out itself was stored: neither the token
    // nor the account's nickname comes back.
    await openStore(home);
    const client = connectApi(server.url);
    const next = new UserProvider();
    expect(client.token).toBeNull();
    expect(next.profile.nickname).toBe('健身达人');
  });

  it('logout offline still signs out here', async () => {
    const storage = await signedInStore();
    const api = connectApi(await stoppedServerUrl());
    const user = new UserProvider();
    expect(api.token).toBe('token-of-1');
    const log = captureDebugLog();
    user.logout();
    expect(api.token).toBeNull();
    // The failed request is logged some time after logout returns, so the capture has to stay open
    // until that line appears. The local sign-out above does not wait for it.
    await expect.poll(() => log.lines).toContainEqual(expect.stringMatching(/^Logout not sent: /));
    log.stop();
    expect([storage.getSetting(), storage.account]).toEqual([null, null]);
  });

  it('a 401 to the held token ends the session as logout does, and says it expired', async () => {
    const account = await registerUser(server, { nickname: '过期' });
    const storage = await openStore();
    const api = connectApi(server.url);
    const changes: boolean[] = [];
    const user = new UserProvider({ onAccountChanged: (signedIn) => changes.push(signedIn) });
    await user.login(account.email, account.password);
    expect(user.sessionExpired).toBe(false);
    // Revoked elsewhere, as a password reset on another device does.
    await callApi(server, 'POST', '/auth/logout', { token: api.token! });

    // The client still holds the revoked token, so this fetch is answered with 401, and that
    // answer alone clears the token, the stored token and the stored account.
    await user.fetchProfile();
    expect([api.token, storage.getSetting(), storage.account]).toEqual([null, null, null]);
    // sessionExpired is what sets this ending apart from a logout; the default profile and the
    // single false callback are the same for both.
    expect([user.sessionExpired, user.profile.nickname, changes]).toEqual([
      true,
      '健身达人',
      [true, false],
    ]);
    // The next sign-in starts afresh.
    expect(await user.login(account.email, account.password)).toBe(true);
    // Signing in again resets the flag and brings the account's nickname back in place of the
    // default one.
    expect([user.sessionExpired, user.profile.nickname]).toEqual([false, '过期']);
  });

  it('an edit the service refuses changes nothing, here or there, and says why', async () => {
    const account = await registerUser(server, { nickname: '原名' });
    const storage = await openStore();
    connectApi(server.url);
    const user = new UserProvider();
    await user.login(account.email, account.password);
    const seen = notifications(user);
    // The nickname is 31 characters, one over the limit of 30 named in the message. The other
    // fields are changed as well, to show that the edit is refused as a whole: the height stays
    // 170 instead of becoming 181.5.
    const result = await user.updateProfile({
      age: 30,
      fitnessGoal: 'flexibility',
      fitnessLevel: 'advanced',
      gender: 'female',
      height: 181.5,
      nickname: '长'.repeat(31),
      weight: 70,
    });
    // A refusal comes back as a result with the server's text; the promise does not reject.
    expect(result).toEqual({ ok: false, message: '昵称不能超过30个字符' });
    expect([seen.count, user.profile.nickname, user.profile.height]).toEqual([0, '原名', 170]);
    expect(storage.getUserProfile()?.nickname).toBe('原名');
  });

  it('a new avatar is uploaded, held once the service has it, and stored', async () => {
    const account = await registerUser(server, { nickname: '头像' });
    const storage = await openStore();
    connectApi(server.url);
    const user = new UserProvider();
    await user.login(account.email, account.password);
    const seen = notifications(user);
    const sent: number[] = [];
    const picture = new Blob([new Uint8Array(await makePhoto())], { type: 'image/jpeg' });
    // The callback receives the share sent so far, and its last value must be exactly 1.
    expect(await user.changeAvatar(picture, (share) => sent.push(share))).toEqual({ ok: true });
    expect(user.profile.avatar).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(storage.getUserProfile()?.avatar).toBe(user.profile.avatar);
    expect(seen.count).toBe(1);
    expect(sent.at(-1)).toBe(1);

    const refused = await user.changeAvatar(new Blob(['<svg/>'], { type: 'image/svg+xml' }));
    expect(refused).toEqual({ ok: false, message: '仅支持 JPG、PNG、WebP 图片' });
    // The count is still the one from the successful upload, so the refused picture added no
    // notification and left the earlier avatar in place.
    expect(seen.count).toBe(1);
    expect(storage.getUserProfile()?.avatar).toBe(user.profile.avatar);
  });
});

describe('UserProvider failure rules', () => {
  it('falls back to a stored default when the cached profile is unreadable', async () => {
    const home = storeHome();
    // Writes to the boxes directly to plant a profile that is not JSON. The account setting has to
    // be 1 to match the key prefix account:1, and the boxes are closed before the store opens the
    // same directory.
    const boxes = new BoxStore(new NodeFileSystem(home));
    await (await boxes.openBox('user')).put('account:1/profile', 'not json');
    await (
      await boxes.openBox('settings')
    ).putAll([
      ['auth_token', 'token-of-1'],
      ['account', '1'],
    ]);
    await boxes.close();
    const storage = await openStore(home);
    connectApi(await stoppedServerUrl());
    const log = captureDebugLog();
    const user = new UserProvider();
    log.stop();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Failed to load profile: /);
    expect(user.profile.nickname).toBe('健身达人');
    await storage.close();
    await openStore(home);
    // A new provider on the reopened store must show the same id, which ties the default profile
    // to the store and not to one provider instance.
    expect(new UserProvider().profile.id).toBe(user.profile.id);
  });

  // Each row holds the words for the test title, the scripted answer and the expected message. A
  // server message is shown only when there is one, so an empty message and a body that is not
  // JSON both end in the same fixed text.
  it.each([
    ['time-out text when the server does not answer', { hang: true }, '请求超时，请稍后重试'],
    [
      'fixed text for an HTTP error with an empty message',
      { status: 500, message: '' },
      '网络请求失败，请稍后重试',
    ],
    [
      'fixed text for an answer without any JSON',
      { status: 502, body: 'Bad gateway' },
      '网络请求失败，请稍后重试',
    ],
    [
      'malformed-answer text for a success without data',
      { data: null },
      '服务器返回的数据格式不正确',
    ],
  ])('sets the %s', async (_, answer, expected) => {
    const scripted = await scriptedServer({ 'POST /api/auth/login': answer });
    await openStore();
    // The short limits make the hanging answer time out after about 300 ms, well before the test
    // itself would.
    connectApi(scripted.url, { connectMs: 300, receiveMs: 300 });
    const user = new UserProvider();
    expect(await user.login('a@example.com', 'secret-1')).toBe(false);
    expect(user.errorMessage).toEqual(expected);
  });

  it('sets the connection text when the server is down', async () => {
    await openStore();
    connectApi(await stoppedServerUrl());
    const user = new UserProvider();
    // No request can reach a server here, so the code is never checked and the connection text is
    // the only possible cause shown.
    expect(await user.registerWithEmail('a@example.com', null, 'secret-1', '123456')).toBe(false);
    expect(user.errorMessage).toBe('网络连接失败，请检查网络');
  });

  it('succeeds without a token in the answer and stores an explicit none', async () => {
    // The sign-in answer has data but no token, and the profile request is refused. The sign-in
    // must count as successful all the same.
    const scripted = await scriptedServer({
      'POST /api/auth/login': { data: { id: 5 } },
      'GET /api/user/profile': { status: 401, message: '请先登录' },
    });
    const storage = await openStore();
    const api = connectApi(scripted.url);
    // With an old token in place, the null below shows that the missing token overwrites what was
    // held and is not simply ignored.
    api.token = 'stale';
    const user = new UserProvider();
    expect(await user.login('a@example.com', 'secret-1')).toBe(true);
    expect(api.token).toBeNull();
    expect(storage.getSetting()).toBeNull();
  });

  it('keeps the previous profile when the answer has a member of the wrong kind', async () => {
    // The body is given as raw text because an object literal would lose the difference between
    // 30.0 and 30, and the real number is what makes age the wrong kind.
    const scripted = await scriptedServer({
      'GET /api/user/profile': { body: '{"code":200,"data":{"nickname":"新","age":30.0}}' },
    });
    await openStore();
    connectApi(scripted.url);
    const user = new UserProvider();
    const before = user.profile;
    const seen = notifications(user);
    const log = captureDebugLog();
    await user.fetchProfile();
    log.stop();
    // Compares identity, not content: the valid nickname in the same answer must not be applied on
    // its own, and nobody is notified.
    expect(user.profile).toBe(before);
    expect(user.profile.nickname).toBe('健身达人');
    expect(seen.count).toBe(0);
    expect(log.lines).toEqual([expect.stringMatching(/^Fetch profile failed: .*age/)]);
  });

  it('keeps the held nickname when the answer omits it, but clears the avatar', async () => {
    // Each request takes the next answer from the front, so the two fetches below see first the
    // full profile and then one with only an id.
    const answers = [
      { data: { id: 9, nickname: '保留', avatar: 'me.png', age: 40 } },
      { data: { id: 9 } },
    ];
    const scripted = await scriptedServer({ 'GET /api/user/profile': () => answers.shift()! });
    const storage = await openStore();
    connectApi(scripted.url);
    const user = new UserProvider();
    await user.fetchProfile();
    expect([user.profile.nickname, user.profile.avatar, user.profile.age]).toEqual([
      '保留',
      'me.png',
      40,
    ]);
    await user.fetchProfile();
    // Absent members are not all treated alike: the nickname and age keep their held values, while
    // an absent avatar means there is none and becomes empty, in the store as well.
    expect([user.profile.nickname, user.profile.avatar, user.profile.age]).toEqual([
      '保留',
      '',
      40,
    ]);
    expect(storage.getUserProfile()?.avatar).toBe('');
  });

  it('an edit that cannot reach the service changes nothing and says why', async () => {
    const storage = await signedInStore();
    connectApi(await stoppedServerUrl());
    const user = new UserProvider();
    const seen = notifications(user);
    const log = captureDebugLog();
    // The service comes first in an edit: without its answer neither the held nor the stored
    // profile changes, and the values are not kept for a later attempt to show.
    const result = await user.updateProfile({
      age: 20,
      fitnessGoal: 'flexibility',
      fitnessLevel: 'beginner',
      gender: 'male',
      height: 181.5,
      nickname: '离线',
      weight: 70,
    });
    log.stop();
    expect(result).toEqual({ ok: false, message: '网络连接失败，请检查网络' });
    // No notification is sent, and the nickname in memory and in the store are both still the
    // default one.
    expect([seen.count, user.profile.nickname, storage.getUserProfile()?.nickname]).toEqual([
      0,
      '健身达人',
      '健身达人',
    ]);
    expect(log.lines).toEqual([expect.stringMatching(/^Failed to sync profile to API: /)]);
  });
});
