import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { bearerToken, requestedTimeZone } from '../http/auth.js';
import {
  checkNickname,
  checkPassword,
  checkSignIn,
  codeFailed,
  createAccount,
  endSession,
  normaliseEmail,
  resetPassword,
  signedIn,
} from '../services/auth.js';
import { consumeCode, sendCode } from '../services/verificationCodes.js';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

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
      const nickname = checkNickname(request.body.nickname ?? '');
      if (!(await consumeCode(app, email, request.body.verificationCode.trim())))
        throw codeFailed();
      const userId = await createAccount(app.db, email, password, nickname);
      reply.status(201);
      return ok(await signedIn(app, userId, requestedTimeZone(request)), '注册成功');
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
      const userId = await checkSignIn(app.db, request.body.username, request.body.password);
      return ok(await signedIn(app, userId, requestedTimeZone(request)), '登录成功');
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
      await resetPassword(app.db, email, request.body.newPassword, bearerToken(request));
      return ok(null, '密码已重置，请使用新密码登录');
    },
  );

  app.post('/auth/logout', async (request) => {
    await endSession(app.db, request.user.sessionId);
    return ok(null, '已退出登录');
  });
};
