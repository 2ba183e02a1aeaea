import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { ApiError } from '../http/envelope.js';
import { toStored } from '../lib/dateTimes.js';

/**
 * Failed sign-ins and password resets are counted in the database, so every instance sees the
 * same counts: per account, with a growing delay after a few failures and at most
 * `perAccountPerHour` an hour; per client address, at most `perIpPerHour` an hour. An attempt
 * is counted before the password or code is checked (so a burst of parallel attempts cannot all
 * slip past the count) and taken back when it succeeds.
 */
export interface ThrottleConfig {
  perAccountPerHour: number;
  perIpPerHour: number;
  /** Failures of one account before each further one makes it wait. */
  freeFailures: number;
  /** The wait grows 1, 2, 4… minutes up to this. */
  maxDelayMinutes: number;
}

export type ThrottleScope = 'login' | 'reset';

const HOUR = 3_600_000;
const MINUTE = 60_000;

export class ThrottledError extends ApiError {
  constructor(readonly retryAfterSeconds: number) {
    super(429, `尝试次数过多，请 ${Math.max(1, Math.ceil(retryAfterSeconds / 60))} 分钟后再试`);
  }
}

interface Rule {
  cap: number;
  freeFailures: number;
  maxDelayMinutes: number;
}

/** The instant an attempt must wait for after `failures` failures, as a SQL CASE on them. */
function blockedUntilCase(failures: ReturnType<typeof sql>, rule: Rule, now: number) {
  const steps: ReturnType<typeof sql>[] = [
    sql`when ${failures} >= ${rule.cap} then ${toStored(now + HOUR)}`,
  ];
  if (rule.freeFailures < rule.cap) {
    // After the `free`-th failure 1 minute, then 2, 4… up to the most.
    const waits: { from: number; minutes: number }[] = [];
    for (let n = rule.freeFailures, m = 1; n < rule.cap; n++, m *= 2) {
      const minutes = Math.min(m, rule.maxDelayMinutes);
      waits.push({ from: n, minutes });
      if (minutes === rule.maxDelayMinutes) break;
    }
    for (const w of waits.reverse()) {
      steps.push(sql`when ${failures} >= ${w.from} then ${toStored(now + w.minutes * MINUTE)}`);
    }
  }
  return sql`case ${sql.join(steps, sql` `)} else '' end`;
}

export class Throttle {
  private readonly blockedAddresses = new Map<string, number>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly config: ThrottleConfig,
  ) {}

  private key(scope: ThrottleScope, kind: string, value: string): string {
    return createHmac('sha256', this.app.keys.throttle)
      .update(`${scope}\n${kind}\n${value}`)
      .digest('hex')
      .slice(0, 40);
  }

  private rules(): { account: Rule; ip: Rule } {
    const c = this.config;
    return {
      account: {
        cap: c.perAccountPerHour,
        freeFailures: c.freeFailures,
        maxDelayMinutes: c.maxDelayMinutes,
      },
      ip: { cap: c.perIpPerHour, freeFailures: Infinity, maxDelayMinutes: 0 },
    };
  }

  /**
   * Counts one attempt for the address and then for the account, or throws ThrottledError (429)
   * when either has to wait. `accountOf` names the account (its id when it exists, else the name
   * given); it is asked only once the address may try.
   */
  async begin(
    scope: ThrottleScope,
    ip: string,
    accountOf: () => Promise<string>,
  ): Promise<Attempt> {
    const rules = this.rules();
    const now = Date.now();
    const ipKey = this.key(scope, 'ip', ip);
    // An address over its limit is refused from memory until its wait ends: a flood of
    // refused attempts then costs no database work. (Only addresses: an account's lock can
    // be lifted by a reset on another instance.)
    const known = this.blockedAddresses.get(ipKey);
    if (known !== undefined) {
      if (known > now) throw new ThrottledError(Math.ceil((known - now) / 1000));
      this.blockedAddresses.delete(ipKey);
    }
    await this.claim(ipKey, rules.ip, now, true);
    let accountKey: string;
    try {
      accountKey = this.key(scope, 'account', await accountOf());
      await this.claim(accountKey, rules.account, now, false);
    } catch (err) {
      await this.refund(ipKey, rules.ip);
      throw err;
    }
    if (Math.random() < 0.02) await this.sweep(now);
    return {
      succeeded: async () => {
        await this.app.db.deleteFrom('auth_throttle').where('key', '=', accountKey).execute();
        await this.refund(ipKey, rules.ip);
      },
    };
  }

  /** Clears the account's failures (a password reset proved who the owner is). */
  async clearAccount(scope: ThrottleScope, account: string): Promise<void> {
    await this.app.db
      .deleteFrom('auth_throttle')
      .where('key', '=', this.key(scope, 'account', account))
      .execute();
  }

  private async claim(key: string, rule: Rule, now: number, remember: boolean): Promise<void> {
    const at = toStored(now);
    const hourAgo = toStored(now - HOUR);
    const fresh = sql<boolean>`auth_throttle.window_start <= ${hourAgo}`;
    const counted = sql`(case when ${fresh} then 1 else auth_throttle.failures + 1 end)`;
    const claimed = await sql<{ failures: number }>`
      insert into auth_throttle (key, failures, window_start, blocked_until)
      values (${key}, 1, ${at}, ${blockedUntilCase(sql`1`, rule, now)})
      on conflict (key) do update set
        failures = ${counted},
        window_start = case when ${fresh} then ${at} else auth_throttle.window_start end,
        blocked_until = ${blockedUntilCase(counted, rule, now)}
      where auth_throttle.blocked_until <= ${at}
      returning failures`.execute(this.app.db);
    if (claimed.rows.length > 0) return;
    const row = await this.app.db
      .selectFrom('auth_throttle')
      .select('blocked_until')
      .where('key', '=', key)
      .executeTakeFirst();
    const until = row?.blocked_until ? Date.parse(row.blocked_until.slice(0, 23) + 'Z') : now;
    if (remember) {
      if (this.blockedAddresses.size > 10_000) this.blockedAddresses.clear();
      this.blockedAddresses.set(key, until);
    }
    throw new ThrottledError(Math.max(1, Math.ceil((until - now) / 1000)));
  }

  /** Takes back one counted attempt that turned out to be no failure. */
  private async refund(key: string, rule: Rule): Promise<void> {
    await sql`
      update auth_throttle set
        failures = failures - 1,
        blocked_until = case when failures - 1 < ${rule.cap} then '' else blocked_until end
      where key = ${key} and failures > 0`.execute(this.app.db);
  }

  private async sweep(now: number): Promise<void> {
    await this.app.db
      .deleteFrom('auth_throttle')
      .where('window_start', '<=', toStored(now - HOUR))
      .where('blocked_until', '<=', toStored(now))
      .execute();
  }
}

export interface Attempt {
  /** The password or code was right: the account's count is cleared, the address's taken back. */
  succeeded(): Promise<void>;
}
