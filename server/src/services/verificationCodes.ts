import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError, tooManyRequests } from '../http/envelope.js';
import { nowStored, storedToEpoch, toStored } from '../lib/dateTimes.js';

export const CODE_TTL_MINUTES = 10;
export const CODE_MAX_FAILED_ATTEMPTS = 5;

/** Codes stored before they were keyed carry no prefix; they expire within minutes. */
const KEYED = 'k1:';

/**
 * The stored form of a code: an HMAC under the server's code key (not in the database) and the
 * row's salt, so a reader of the database alone cannot try the million codes against it.
 */
function codeHash(key: Buffer, salt: string, email: string, code: string): string {
  return KEYED + createHmac('sha256', key).update(`${salt}\n${email}:${code}`).digest('hex');
}

function storedCodeMatches(key: Buffer, stored: string, salt: string, email: string, code: string) {
  const given = stored.startsWith(KEYED)
    ? codeHash(key, salt, email, code)
    : createHmac('sha256', salt).update(`${email}:${code}`).digest('hex');
  const a = Buffer.from(stored);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Makes and mails a fresh six-digit code for the address, within the resend
 * interval and the daily limit per address and the hourly limit per client address.
 */
export async function sendCode(app: FastifyInstance, email: string, ip: string): Promise<void> {
  const { db, config } = app;
  const now = Date.now();
  const hourAgo = toStored(now - 3_600_000);
  const sentFromIp = await db
    .selectFrom('code_sends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('sent_at', '>', hourAgo)
    .executeTakeFirstOrThrow();
  if (Number(sentFromIp.n) >= config.codeSendsPerIpPerHour) {
    throw tooManyRequests('验证码请求次数过多，请一小时后再试');
  }
  const dayAgo = toStored(now - 86_400_000);
  const sentToAddress = await db
    .selectFrom('code_sends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('email', '=', email)
    .where('sent_at', '>', dayAgo)
    .executeTakeFirstOrThrow();
  if (Number(sentToAddress.n) >= config.codeSendsPerAddressPerDay) {
    throw tooManyRequests('该邮箱今天收到的验证码已达上限，请明天再试');
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const values = {
    code_hash: codeHash(app.keys.codes, salt, email, code),
    salt,
    expires_at: toStored(now + CODE_TTL_MINUTES * 60_000),
    sent_at: toStored(now),
    failed_attempts: 0,
    used: 0,
  };
  // One statement decides the resend interval, so two racing sends cannot both pass.
  const stored = await db
    .insertInto('verification_codes')
    .values({ email, ...values })
    .onConflict((oc) =>
      oc
        .column('email')
        .doUpdateSet(values)
        .where('verification_codes.sent_at', '<=', toStored(now - config.codeResendSeconds * 1000)),
    )
    .returning('email')
    .executeTakeFirst();
  if (!stored) {
    const last = await db
      .selectFrom('verification_codes')
      .select('sent_at')
      .where('email', '=', email)
      .executeTakeFirst();
    const wait = last
      ? Math.max(
          1,
          Math.ceil((storedToEpoch(last.sent_at) + config.codeResendSeconds * 1000 - now) / 1000),
        )
      : config.codeResendSeconds;
    throw tooManyRequests(`验证码发送过于频繁，请${wait}秒后再试`);
  }
  await db
    .insertInto('code_sends')
    .values({ ip, email, sent_at: toStored(now) })
    .execute();
  await db.deleteFrom('code_sends').where('sent_at', '<=', dayAgo).execute();

  const registered = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  const purpose = registered ? '重置 Orvane 账号密码' : '注册 Orvane 账号';
  try {
    await app.mailer.send({
      to: email,
      subject: registered ? 'Orvane 密码重置验证码' : 'Orvane 注册验证码',
      text:
        `您好！\n\n您正在${purpose}，验证码为：${code}\n\n` +
        `验证码${CODE_TTL_MINUTES}分钟内有效，仅可使用一次。请勿将验证码告诉他人。\n` +
        `如果这不是您本人的操作，请忽略本邮件。\n\n—— Orvane 智能健身`,
    });
  } catch (err) {
    // The mail (and with it the code) stays out of the log; only the failure is noted.
    app.log.error({ reason: (err as Error).message?.slice(0, 200) }, 'verification mail failed');
    await db.deleteFrom('verification_codes').where('email', '=', email).execute();
    throw new ApiError(503, '验证码邮件发送失败，请稍后再试');
  }
}

/** True once for the right, unexpired code; a wrong guess counts against the code. */
export async function consumeCode(
  app: FastifyInstance,
  email: string,
  code: string,
): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false;
  return app.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('verification_codes')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirst();
    if (
      !row ||
      row.used ||
      row.failed_attempts >= CODE_MAX_FAILED_ATTEMPTS ||
      row.expires_at <= nowStored()
    ) {
      return false;
    }
    if (!storedCodeMatches(app.keys.codes, row.code_hash, row.salt, email, code)) {
      await trx
        .updateTable('verification_codes')
        .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
        .where('email', '=', email)
        .execute();
      return false;
    }
    const used = await trx
      .updateTable('verification_codes')
      .set({ used: 1 })
      .where('email', '=', email)
      .where('used', '=', 0)
      .executeTakeFirst();
    return Number(used.numUpdatedRows) === 1;
  });
}
