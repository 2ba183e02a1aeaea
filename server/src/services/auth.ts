import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { badRequest, conflict, unauthorized } from '../http/envelope.js';
import { charLength } from '../lib/texts.js';
import { checkPublicName, defaultPublicName } from '../lib/names.js';
import { hashingBusy } from '../lib/passwords.js';
import { isCommonPassword } from '../lib/commonPasswords.js';
import { hashToken, newToken, tokenHashes } from '../lib/tokens.js';
import { nowStored, toStored } from '../lib/dateTimes.js';
import { forgetSessions, recentSessionsOf, type ReadSessions } from './sessionCache.js';
import { profileOf } from './user.js';
import { compiledOnce } from '../db/compiledOnce.js';
import { ID_LIST_LENGTH, idLists } from '../db/idLists.js';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normaliseEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (!emailPattern.test(email) || email.length > 254) throw badRequest('请输入有效的邮箱地址');
  return email;
}

export function checkPassword(password: string): void {
  if (charLength(password) < 6) throw badRequest('密码至少6位');
  if (charLength(password) > 128) throw badRequest('密码不能超过128位');
  if (password.trim() === '') throw badRequest('密码不能全是空白字符');
  if (isCommonPassword(password)) throw badRequest('这个密码太常见，很容易被猜中，请换一个');
}

/** The nickname asked for at sign-up, checked; empty means "a neutral name of the account's id". */
export function checkNickname(raw: string): string {
  return checkPublicName(raw);
}

export const codeFailed = () => badRequest('验证码错误或已过期');

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

async function freeUsername(db: Kysely<Database>, email: string): Promise<string> {
  let base = email
    .split('@')[0]!
    .replace(/[^a-z0-9_.-]/g, '')
    .slice(0, 20);
  if (base.length < 3) base = `user${base}`;
  for (let i = 0; i < 20; i++) {
    const candidate = i === 0 ? base : `${base}_${Math.floor(1000 + Math.random() * 9000)}`;
    const taken = await db
      .selectFrom('users')
      .select('id')
      .where('username', '=', candidate)
      .executeTakeFirst();
    if (!taken) return candidate;
  }
  return `${base}_${Date.now().toString(36)}`;
}

/** The row of a new account: its names and password hash beside the profile's defaults. */
export async function insertUser(
  db: Kysely<Database>,
  account: { email: string; username: string; passwordHash: string; nickname: string },
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      email: account.email,
      username: account.username,
      password_hash: account.passwordHash,
      nickname: account.nickname,
      avatar: '',
      age: 25,
      height: 170,
      weight: 65,
      gender: 'male',
      fitness_level: 'beginner',
      fitness_goal: 'stay_fit',
      time_zone: null,
      created_at: nowStored(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A new account for a checked address; gives its id. */
export async function createAccount(
  app: FastifyInstance,
  email: string,
  password: string,
  nickname: string,
): Promise<number> {
  const db = app.db;
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  if (existing) throw conflict('该邮箱已注册');
  const username = await freeUsername(db, email);
  try {
    const id = await insertUser(db, {
      email,
      username,
      passwordHash: await app.passwords.hash(password),
      // Filled in below when empty: the id is not known before the row exists.
      nickname: nickname || username,
    });
    if (!nickname) {
      await db
        .updateTable('users')
        .set({ nickname: defaultPublicName(id) })
        .where('id', '=', id)
        .execute();
    }
    return id;
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict('该邮箱已注册');
    throw err;
  }
}

/**
 * The account an e-mail address or user name and its password belong to. Failures count
 * against the account and the client address (429 once either has to wait).
 */
export async function checkSignIn(
  app: FastifyInstance,
  username: string,
  password: string,
  ip: string,
): Promise<number> {
  const name = username.trim().toLowerCase();
  if (!name || !password) throw badRequest('请输入账号和密码');
  // Refused before any database work while hashing is at its limit.
  if (app.passwords.saturated) throw hashingBusy();
  let user: { id: number; password_hash: string } | undefined;
  // One count per account whichever name it is reached by; unknown names are counted too.
  const attempt = await app.throttle.begin('login', ip, async () => {
    user = await app.db
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where(name.includes('@') ? 'email' : 'username', '=', name)
      .executeTakeFirst();
    return user ? `user:${user.id}` : `name:${name}`;
  });
  if (!user) {
    await app.passwords.verifyAgainstNothing(password);
    throw unauthorized('邮箱或密码错误');
  }
  if (!(await app.passwords.verify(user.password_hash, password))) {
    throw unauthorized('邮箱或密码错误');
  }
  await attempt.succeeded();
  return user.id;
}

/** The throttle's name of the account an address belongs to (the same one sign-in uses). */
export async function accountOfEmail(db: Kysely<Database>, email: string): Promise<string> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  return user ? `user:${user.id}` : `name:${email}`;
}

/** A new session of the user, lasting `ttlHours`; gives its token. */
export async function insertSession(
  db: Kysely<Database>,
  userId: number,
  tokenKey: Buffer,
  ttlHours: number,
  now = Date.now(),
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token, tokenKey),
      created_at: toStored(now),
      expires_at: toStored(now + ttlHours * 3_600_000),
    })
    .execute();
  return token;
}

async function startSession(app: FastifyInstance, userId: number): Promise<string> {
  const now = Date.now();
  const token = await insertSession(app.db, userId, app.keys.tokens, app.config.tokenTtlHours, now);
  await app.db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', toStored(now))
    .execute();
  return token;
}

/** A fresh session for the user: its token beside the profile, read in the zone the client named. */
export async function signedIn(app: FastifyInstance, userId: number, zone: string | null) {
  const token = await startSession(app, userId);
  if (zone) await setTimeZone(app.db, userId, zone);
  const stored = await app.db
    .selectFrom('users')
    .select('time_zone')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const profile = await profileOf(app, userId, stored.time_zone ?? app.config.defaultTimeZone);
  return { token, ...profile };
}

/**
 * A new password for the address's account, if it has one, ending every
 * session of it but the caller's own.
 */
export async function resetPassword(
  app: FastifyInstance,
  email: string,
  newPassword: string,
  keepToken: string | null,
): Promise<void> {
  const db = app.db;
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  // The same answer whether or not the address has an account.
  if (!user) return;
  const hashed = await app.passwords.hash(newPassword);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: hashed })
      .where('id', '=', user.id)
      .execute();
    let ending = trx.deleteFrom('sessions').where('user_id', '=', user.id);
    if (keepToken)
      ending = ending.where('token_hash', 'not in', tokenHashes(keepToken, app.keys.tokens));
    await ending.execute();
  });
  forgetSessions(db);
}

export async function endSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
  forgetSessions(db);
}

const sessionColumns = [
  'sessions.id as sessionId',
  'sessions.expires_at',
  'users.id as id',
  'users.username',
  'users.nickname',
  'users.time_zone',
] as const;

const sessionByToken = compiledOnce(
  3,
  (db, keyedHash: string, legacyHash: string, unexpiredAt: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(sessionColumns)
      .where('sessions.token_hash', 'in', [keyedHash, legacyHash])
      .where('sessions.expires_at', '>', unexpiredAt),
);

const sessionsById = compiledOnce(ID_LIST_LENGTH + 1, (db, unexpiredAt: string, ...ids: number[]) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(sessionColumns)
    .where('sessions.id', 'in', ids)
    .where('sessions.expires_at', '>', unexpiredAt),
);

type SessionRow = Awaited<ReturnType<typeof sessionByToken>>['rows'][number];

/**
 * The session of a token as the cache holds it, when that was read lately enough to need no
 * reading now (the held ones are read again behind it once due); else undefined, and
 * `findSession` reads it.
 */
export function freshSession(db: Kysely<Database>, token: string): SessionRow | undefined {
  const now = Date.now();
  const held = recentSessionsOf(db).fresh(token, now, heldSessionsReader(db, now));
  return held as SessionRow | undefined;
}

/** Reads the held sessions' rows again, a list of ids per statement. */
function heldSessionsReader(db: Kysely<Database>, now: number): ReadSessions {
  return async (ids) => {
    const at = toStored(now);
    const lists = await Promise.all(idLists(ids).map((list) => sessionsById(db, at, ...list)));
    return lists.flatMap((r) => r.rows);
  };
}

/** The unexpired session a bearer token belongs to, with its user; read lately, from the cache. */
export async function findSession(db: Kysely<Database>, token: string, key: Buffer) {
  const cache = recentSessionsOf(db);
  const now = Date.now();
  const cached = await cache.get(token, now, heldSessionsReader(db, now));
  if (cached) return cached as SessionRow;
  const [keyedHash, legacyHash] = tokenHashes(token, key) as [string, string];
  const [row] = (await sessionByToken(db, keyedHash, legacyHash, toStored(now))).rows;
  if (row) cache.set(token, row, now);
  return row;
}

export async function setTimeZone(db: Kysely<Database>, userId: number, zone: string) {
  await db.updateTable('users').set({ time_zone: zone }).where('id', '=', userId).execute();
  forgetSessions(db);
}
