import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { badRequest, conflict, ok, unauthorized } from '../http/envelope.js';
import { bearerToken, requestedTimeZone } from '../http/auth.js';
import { charLength } from '../http/schemas.js';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../services/passwords.js';
import { hashToken, newToken } from '../services/tokens.js';
import { consumeCode, sendCode } from '../services/verificationCodes.js';
import { nowStored, toStored } from '../services/dateTimes.js';
import { profileOf } from '../services/profiles.js';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

function normaliseEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (!emailPattern.test(email) || email.length > 254) throw badRequest('请输入有效的邮箱地址');
  return email;
}

function checkPassword(password: string): void {
  if (charLength(password) < 6) throw badRequest('密码至少6位');
  if (charLength(password) > 128) throw badRequest('密码不能超过128位');
}

const codeFailed = () => badRequest('验证码错误或已过期');

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

async function freeUsername(app: FastifyInstance, email: string): Promise<string> {
  let base = email
    .split('@')[0]!
    .replace(/[^a-z0-9_.-]/g, '')
    .slice(0, 20);
  if (base.length < 3) base = `user${base}`;
  for (let i = 0; i < 20; i++) {
    const candidate = i === 0 ? base : `${base}_${Math.floor(1000 + Math.random() * 9000)}`;
    const taken = await app.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', candidate)
      .executeTakeFirst();
    if (!taken) return candidate;
  }
  return `${base}_${Date.now().toString(36)}`;
}

async function startSession(app: FastifyInstance, userId: number): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await app.db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: toStored(now),
      expires_at: toStored(now + app.config.tokenTtlHours * 3_600_000),
    })
    .execute();
  await app.db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', toStored(now))
    .execute();
  return token;
}

async function signedIn(app: FastifyInstance, request: FastifyRequest, userId: number) {
  const token = await startSession(app, userId);
  const zone = requestedTimeZone(request);
  if (zone)
    await app.db.updateTable('users').set({ time_zone: zone }).where('id', '=', userId).execute();
  const stored = await app.db
    .selectFrom('users')
    .select('time_zone')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const profile = await profileOf(app, userId, stored.time_zone ?? app.config.defaultTimeZone);
  return { token, ...profile };
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const open = { public: true };

  app.post<{ Body: { email: string } }>(
    '/auth/send-code',
    {
      config: open,
      schema: {
        body: { type: 'object', required: ['email'], properties: { email: text(320) } },
      },
    },
    async (request) => {
      await sendCode(app, normaliseEmail(request.body.email), request.ip);
      return ok(null, '验证码已发送，请查看邮箱');
    },
  );

  app.post<{
    Body: { email: string; password: string; verificationCode: string; nickname?: string };
  }>(
    '/auth/register',
    {
      config: open,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password', 'verificationCode'],
          properties: {
            email: text(320),
            password: text(1000),
            verificationCode: text(32),
            nickname: { type: ['string', 'null'], maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const { password } = request.body;
      checkPassword(password);
      const nickname = (request.body.nickname ?? '').trim();
      if (charLength(nickname) > 30) throw badRequest('昵称不能超过30个字符');
      if (!(await consumeCode(app, email, request.body.verificationCode.trim())))
        throw codeFailed();
      const existing = await app.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirst();
      if (existing) throw conflict('该邮箱已注册');
      const username = await freeUsername(app, email);
      let userId: number;
      try {
        const row = await app.db
          .insertInto('users')
          .values({
            email,
            username,
            password_hash: await hashPassword(password),
            nickname: nickname || username,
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
        userId = row.id;
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict('该邮箱已注册');
        throw err;
      }
      reply.status(201);
      return ok(await signedIn(app, request, userId), '注册成功');
    },
  );

  app.post<{ Body: { username: string; password: string } }>(
    '/auth/login',
    {
      config: open,
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: text(320), password: text(1000) },
        },
      },
    },
    async (request) => {
      const name = request.body.username.trim().toLowerCase();
      const { password } = request.body;
      if (!name || !password) throw badRequest('请输入账号和密码');
      const user = await app.db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where(name.includes('@') ? 'email' : 'username', '=', name)
        .executeTakeFirst();
      if (!user) {
        await verifyAgainstNothing(password);
        throw unauthorized('邮箱或密码错误');
      }
      if (!(await verifyPassword(user.password_hash, password)))
        throw unauthorized('邮箱或密码错误');
      return ok(await signedIn(app, request, user.id), '登录成功');
    },
  );

  app.post<{ Body: { email: string; verificationCode: string; newPassword: string } }>(
    '/auth/reset-password',
    {
      config: open,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'verificationCode', 'newPassword'],
          properties: { email: text(320), verificationCode: text(32), newPassword: text(1000) },
        },
      },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      checkPassword(request.body.newPassword);
      if (!(await consumeCode(app, email, request.body.verificationCode.trim())))
        throw codeFailed();
      const user = await app.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirst();
      // The same answer whether or not the address has an account.
      if (user) {
        const hashed = await hashPassword(request.body.newPassword);
        const keep = bearerToken(request);
        await app.db.transaction().execute(async (trx) => {
          await trx
            .updateTable('users')
            .set({ password_hash: hashed })
            .where('id', '=', user.id)
            .execute();
          let ending = trx.deleteFrom('sessions').where('user_id', '=', user.id);
          if (keep) ending = ending.where('token_hash', '!=', hashToken(keep));
          await ending.execute();
        });
      }
      return ok(null, '密码已重置，请使用新密码登录');
    },
  );

  app.post('/auth/logout', async (request) => {
    await app.db.deleteFrom('sessions').where('id', '=', request.user.sessionId).execute();
    return ok(null, '已退出登录');
  });
};
