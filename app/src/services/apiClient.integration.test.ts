/*
 * Takes one account through registration, sign-in, profile changes, a refused sign-in and a
 * password reset, over HTTP to a running server. The tests share the server, the client and the
 * account, so their order matters: the first registers the address that the later two sign in
 * with. Mailed codes come from files in the server's data directory, which ties the client calls
 * to what the server really sent.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/testServer';
import { isJsonObject, real } from '@/core/json';
import { ApiClient, HttpError } from './apiClient';

// The client against the real backend, in-process on a loopback port with a fresh database.

let server: TestServer;
let api: ApiClient;

/** The six-digit code of the newest mail sent to `to`, read from the server's outbox. */
function latestCode(to: string): string {
  const dir = path.join(server.dataDir, 'outbox');
  const mails = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map(
      (name) =>
        JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as { to: string; text: string },
    )
    .filter((mail) => mail.to === to);
  // "Newest" is the last file by name, so this relies on names that sort in sending order. With no
  // mail at all the empty text fails the match and the throw below reports it.
  const code = /\b(\d{6})\b/.exec(mails.at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error(`no code mailed to ${to}`);
  return code;
}

beforeAll(async () => {
  // The last test asks for a second code for the same address shortly after the first, hence no
  // resend wait.
  server = await startTestServer({ CODE_RESEND_SECONDS: '0' });
  api = ApiClient.resetForTests({ baseUrl: `${server.url}/api` });
});
afterAll(() => server?.close());

describe('account operations against the real server', () => {
  const email = 'runner@example.com';

  it('registers with a mailed code, signs in, reads and changes the profile', async () => {
    await api.sendVerificationCode(email);
    const registered = await api.register(email, '跑者', 'secret-1', latestCode(email));
    expect(typeof registered.token).toBe('string');
    expect(api.token).toBe(registered.token);

    // Cleared so that the next check can only pass if login itself set the token.
    api.token = null;
    const session = await api.login(email, 'secret-1');
    expect(api.token).toBe(session.token);

    const profile = await api.getProfile();
    expect(profile.nickname).toBe('跑者');
    expect(profile.email).toBe(email);

    const changed = await api.updateProfile({ nickname: '新跑者', age: 31, height: real(172) });
    expect(changed.nickname).toBe('新跑者');
    expect(changed.age).toBe(31);

    expect(isJsonObject(await api.getAchievements())).toBe(true);
    expect(isJsonObject(await api.getDataAnalysis())).toBe(true);
  });

  it("shows the server's own message for a refused sign-in and forgets the token on 401", async () => {
    // The sign-in request carries this held token, so its 401 answers the token still held and
    // clears it.
    api.token = 'not-a-real-token-but-long-enough';
    const error = await api.login(email, 'wrong-password').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).message).toBe('邮箱或密码错误');
    expect(api.token).toBeNull();
    // No token is held now, so this request goes without the header and the server answers 401
    // again.
    await expect(api.getProfile()).rejects.toMatchObject({ response: { status: 401 } });
  });

  it('resets the password with a mailed code', async () => {
    await api.sendVerificationCode(email);
    await api.resetPassword(email, 'secret-2', latestCode(email));
    await api.login(email, 'secret-2');
    expect(api.token).toEqual(expect.any(String));
  });
});
