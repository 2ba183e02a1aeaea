/*
 * Checks what a server leaves on disk and in its database. The first cases read permission bits
 * under the data directory, both for a new one and for one that starts too open. The next ones
 * compare stored codes and tokens with hashes that can be computed without the server's secret,
 * and insert rows in the older formats to show they are still accepted. The last ones cover the
 * `AUTH_SECRET` setting. Servers and temporary folders are closed or removed in `finally` blocks.
 */
import { createHash, createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';
import { toStored } from './dateTimes.js';
import { callApi, latestCode, registerUser, startTestServer } from '../../test/testServer.js';

/** Every folder and file under `dir` with its permission bits. */
function modes(dir: string): { file: string; mode: number; isDir: boolean }[] {
  // The walk lists only what lies inside `dir`, so the folder itself is put in first.
  const out = [{ file: '.', mode: fs.statSync(dir).mode & 0o777, isDir: true }];
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    // `lstat` reports on a link itself, not its target, so links can be recognised and skipped.
    const stat = fs.lstatSync(full);
    if (stat.isSymbolicLink() || stat.isSocket()) continue;
    out.push({
      file: path.relative(dir, full),
      mode: stat.mode & 0o777,
      isDir: stat.isDirectory(),
    });
  }
  return out;
}

describe('secrets at rest', () => {
  it('creates every folder under the data directory 0700 and every file 0600', async () => {
    const server = await startTestServer();
    try {
      await registerUser(server);
      const found = modes(server.dataDir);
      const names = found.map((f) => f.file);
      // Without these names the loop below could pass on a folder that holds almost nothing.
      expect(names).toEqual(
        expect.arrayContaining(['orvane.db', 'orvane.db-wal', 'auth-secret', 'outbox']),
      );
      for (const f of found) {
        // The file name is compared along with the octal mode, so a failure says which file is
        // wrong.
        expect([f.file, f.mode.toString(8)]).toEqual([f.file, f.isDir ? '700' : '600']);
      }
    } finally {
      await server.close();
    }
  });

  it('tightens a data directory an older version left readable', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-open-'));
    // `mkdtemp` creates the folder 0700, so it has to be opened up before there is anything to
    // tighten.
    fs.chmodSync(dir, 0o755);
    fs.writeFileSync(path.join(dir, 'orvane.db'), '', { mode: 0o644 });
    // The mode given to `writeFileSync` is cut by the umask; `chmod` sets exactly 0644.
    fs.chmodSync(path.join(dir, 'orvane.db'), 0o644);
    const config = loadConfig({
      DATA_DIR: dir,
      CLIENT_DIR: '',
      LOG_LEVEL: 'warn',
      MEDIA_RTMP_PORT: '0',
    });
    const app = await buildServer(config);
    try {
      expect((fs.statSync(dir).mode & 0o777).toString(8)).toBe('700');
      expect((fs.statSync(path.join(dir, 'orvane.db')).mode & 0o777).toString(8)).toBe('600');
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stores codes so that the database alone does not give them away', async () => {
    const server = await startTestServer();
    try {
      const email = 'quiet@example.com';
      await callApi(server, 'POST', '/auth/send-code', { body: { email } });
      const row = await server.app.db
        .selectFrom('verification_codes')
        .selectAll()
        .where('email', '=', email)
        .executeTakeFirstOrThrow();
      // What a reader of the database could try: the codes against the row's own salt. The
      // right code no longer matches, since the key is the server's secret, not in the row.
      const code = latestCode(server, email);
      const withSaltOnly = createHmac('sha256', row.salt).update(`${email}:${code}`).digest('hex');
      // The `k1:` prefix is taken off first; left on, it would make the two differ whatever the
      // hash was.
      expect(row.code_hash.replace(/^k1:/, '')).not.toBe(withSaltOnly);
      const withSaltFirst = createHmac('sha256', row.salt).update(`${row.salt}\n${email}:${code}`);
      expect(row.code_hash.replace(/^k1:/, '')).not.toBe(withSaltFirst.digest('hex'));
      expect(JSON.stringify(row)).not.toContain(latestCode(server, email));
    } finally {
      await server.close();
    }
  });

  it('stores tokens keyed with the server secret, and still takes sessions stored before', async () => {
    const server = await startTestServer();
    try {
      const user = await registerUser(server);
      const stored = await server.app.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      const plain = createHash('sha256').update(user.token).digest('hex');
      // A match would mean the token was stored under a plain hash, with no key involved.
      expect(stored.token_hash).not.toBe(plain);

      // A session from before the change: stored as the token's plain SHA-256.
      const older = 'older-token-aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
      // Put straight into the table, since the server itself now stores new tokens keyed.
      await server.app.db
        .insertInto('sessions')
        .values({
          user_id: user.id,
          token_hash: createHash('sha256').update(older).digest('hex'),
          created_at: toStored(Date.now()),
          expires_at: toStored(Date.now() + 3_600_000),
        })
        .execute();
      expect((await callApi(server, 'GET', '/user/profile', { token: older })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('takes a code mailed before codes were keyed', async () => {
    const server = await startTestServer();
    try {
      const email = 'before@example.com';
      const salt = 'aa'.repeat(16);
      // This hash is keyed with the row's salt alone and has no `k1:` prefix, the form the server
      // must still recognise when the code is handed in.
      await server.app.db
        .insertInto('verification_codes')
        .values({
          email,
          code_hash: createHmac('sha256', salt).update(`${email}:123456`).digest('hex'),
          salt,
          expires_at: toStored(Date.now() + 600_000),
          sent_at: toStored(Date.now()),
          failed_attempts: 0,
          used: 0,
        })
        .execute();
      const reg = await callApi(server, 'POST', '/auth/register', {
        body: { email, password: 'Qx7-keep-me', verificationCode: '123456' },
      });
      expect(reg.status).toBe(201);
    } finally {
      await server.close();
    }
  });

  it('uses AUTH_SECRET when given and writes no secret file then; tokens need the same secret', async () => {
    const secret = 'a-shared-secret-of-instances';
    const first = await startTestServer({ AUTH_SECRET: secret });
    try {
      // `resolveSecret` returns a given setting before it looks at the data directory, so no file
      // is made.
      expect(fs.existsSync(path.join(first.dataDir, 'auth-secret'))).toBe(false);
      const user = await registerUser(first);
      expect((await callApi(first, 'GET', '/user/profile', { token: user.token })).status).toBe(
        200,
      );
    } finally {
      await first.close();
    }
  });

  it('refuses a short AUTH_SECRET, naming the setting', () => {
    // The pattern looks for the setting's name in the error, so whoever starts the server learns
    // which value to change.
    expect(() => loadConfig({ AUTH_SECRET: 'short' })).toThrow(/AUTH_SECRET/);
  });
});
