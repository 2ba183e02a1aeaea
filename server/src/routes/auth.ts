/*
 * Declares the HTTP routes for accounts: sending codes, registering, signing in, resetting a
 * password and signing out. Handlers normalise and check the input, leave the work to the
 * services, and wrap the result with ok. The order of steps matters, because consuming a code uses
 * it up and throttled attempts count as failures until they are reported as succeeded.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope.js';
import { bearerToken, requestedTimeZone } from '../http/auth.js';
import { envelope, noData, orNull, profile } from '../http/schemas.js';
import {
  checkNickname,
  checkPassword,
  accountOfEmail,
  checkSignIn,
  codeFailed,
  createAccount,
  endSession,
  normaliseEmail,
  resetPassword,
  signedIn,
} from '../services/auth.js';
import { consumeCode, sendCode } from '../services/verificationCodes.js';

/**
 * Caps the length of incoming strings in the schema, before a handler sees them; the rules on
 * content come later.
 */
const text = (max: number) => Type.String({ maxLength: max });

const signedInAnswer = envelope(
  Type.Object({ token: Type.String({ description: 'bearer token' }), ...profile.properties }),
);

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Marks a route as usable without a session. Logout leaves it out because it needs request.user.
  const open = { public: true };

  app.post(
    '/auth/send-code',
    {
      config: open,
      schema: {
        body: Type.Object({ email: text(320) }),
        response: { 200: noData },
      },
    },
    async (request) => {
      await sendCode(app, normaliseEmail(request.body.email), request.ip);
      return ok(null, '验证码已发送，请查看邮箱');
    },
  );

  app.post(
    '/auth/register',
    {
      config: open,
      schema: {
        body: Type.Object({
          email: text(320),
          password: text(1000),
          verificationCode: text(32),
          nickname: Type.Optional(orNull(text(200))),
        }),
        response: { 201: signedInAnswer },
      },
    },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const { password } = request.body;
      // Password and nickname are checked before the code is consumed, so a refused one does not
      // cost the user the code.
      checkPassword(password);
      const nickname = checkNickname(request.body.nickname ?? '');
      if (!(await consumeCode(app, email, request.body.verificationCode.trim())))
        throw codeFailed();
      const userId = await createAccount(app, email, password, nickname);
      return reply
        .status(201)
        .send(ok(await signedIn(app, userId, requestedTimeZone(request)), '注册成功'));
    },
  );

  app.post(
    '/auth/login',
    {
      config: open,
      schema: {
        body: Type.Object({ username: text(320), password: text(1000) }),
        response: { 200: signedInAnswer },
      },
    },
    async (request) => {
      const userId = await checkSignIn(
        app,
        request.body.username,
        request.body.password,
        request.ip,
      );
      return ok(await signedIn(app, userId, requestedTimeZone(request)), '登录成功');
    },
  );

  app.post(
    '/auth/reset-password',
    {
      config: open,
      schema: {
        body: Type.Object({
          email: text(320),
          verificationCode: text(32),
          newPassword: text(1000),
        }),
        response: { 200: noData },
      },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      checkPassword(request.body.newPassword);
      // Wrong codes count against the account and the address, like wrong passwords.
      let account = '';
      // The attempt opens before the code is checked, so a locked account is refused even with the
      // right code. If codeFailed is thrown below, succeeded is never reached and the failure
      // stays counted. The callback also keeps the account for clearAccount.
      const attempt = await app.throttle.begin('reset', request.ip, async () => {
        account = await accountOfEmail(app.db, email);
        return account;
      });
      if (!(await consumeCode(app, email, request.body.verificationCode.trim())))
        throw codeFailed();
      await attempt.succeeded();
      // The caller's own token is passed along so that this session can survive while the others
      // end.
      await resetPassword(app, email, request.body.newPassword, bearerToken(request));
      // The owner proved who they are: a lock on signing in is lifted.
      await app.throttle.clearAccount('login', account);
      return ok(null, '密码已重置，请使用新密码登录');
    },
  );

  app.post('/auth/logout', { schema: { response: { 200: noData } } }, async (request) => {
    // Ends just the session that made the request.
    await endSession(app.db, request.user.sessionId);
    return ok(null, '已退出登录');
  });
};
