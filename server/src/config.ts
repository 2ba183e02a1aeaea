import path from 'node:path';
import { isValidTimeZone } from './lib/dateTimes.js';
import { loadMediaConfig, type MediaConfig } from './media/mediaConfig.js';
import { loadLiveConfig, type LiveConfig } from './services/liveConfig.js';

/** Every setting of the server, read once from the environment. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Built client served at "/"; absent in API-only deployments and tests. */
  clientDir: string | null;
  /** Allowed cross-origin callers of the API, empty for same-origin only. */
  corsOrigins: string[];
  bodyLimitBytes: number;
  logLevel: string;
  /** PostgreSQL address; empty means the embedded SQLite file under dataDir. */
  databaseUrl: string;
  /** PostgreSQL schema holding the tables (created when missing). */
  databaseSchema: string;
  databasePoolSize: number;
  /** Behind a load balancer, the client address comes from X-Forwarded-For. */
  trustProxy: boolean;
  /** SMTP relay for mail; empty writes each mail as a JSON file to mailOutboxDir. */
  smtpUrl: string;
  mailFrom: string;
  mailOutboxDir: string;
  tokenTtlHours: number;
  codeResendSeconds: number;
  codeSendsPerIpPerHour: number;
  /** IANA zone for users whose client has not told theirs (weekly statistics, dates). */
  defaultTimeZone: string;
  /** Live media: embedded ingest or external server, addresses, signing. */
  media: MediaConfig;
  /** Live rooms, chat and PK contests: time-outs, limits, display windows. */
  live: LiveConfig;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`Setting ${name} must be a non-negative integer, got "${raw}"`);
  }
  return value;
}

function boolSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new Error(`Setting ${name} must be true or false, got "${raw}"`);
}

function databaseUrlSetting(env: NodeJS.ProcessEnv): string {
  const raw = env.DATABASE_URL || '';
  if (raw && !/^postgres(ql)?:\/\//i.test(raw)) {
    throw new Error(
      'Setting DATABASE_URL must be a postgres:// address (leave it empty for SQLite)',
    );
  }
  return raw;
}

function schemaSetting(env: NodeJS.ProcessEnv): string {
  const raw = env.DATABASE_SCHEMA || 'public';
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(raw)) {
    throw new Error(`Setting DATABASE_SCHEMA must be a plain lower-case identifier, got "${raw}"`);
  }
  return raw;
}

function timeZoneSetting(env: NodeJS.ProcessEnv): string {
  const raw = env.DEFAULT_TIME_ZONE || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  if (!isValidTimeZone(raw))
    throw new Error(`Setting DEFAULT_TIME_ZONE is not a time zone: "${raw}"`);
  return raw;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const defaultClient = path.resolve(import.meta.dirname, '../../app/dist');
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    clientDir: env.CLIENT_DIR === '' ? null : path.resolve(env.CLIENT_DIR || defaultClient),
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    bodyLimitBytes: intSetting(env, 'BODY_LIMIT_BYTES', 1024 * 1024),
    logLevel: env.LOG_LEVEL || 'info',
    databaseUrl: databaseUrlSetting(env),
    databaseSchema: schemaSetting(env),
    databasePoolSize: Math.max(1, intSetting(env, 'DATABASE_POOL_SIZE', 10)),
    trustProxy: boolSetting(env, 'TRUST_PROXY', false),
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || 'Orvane <no-reply@orvane.local>',
    mailOutboxDir: path.resolve(env.MAIL_OUTBOX_DIR || path.join(dataDir, 'outbox')),
    tokenTtlHours: Math.max(1, intSetting(env, 'TOKEN_TTL_HOURS', 24 * 30)),
    codeResendSeconds: intSetting(env, 'CODE_RESEND_SECONDS', 60),
    codeSendsPerIpPerHour: intSetting(env, 'CODE_SENDS_PER_IP_PER_HOUR', 30),
    defaultTimeZone: timeZoneSetting(env),
    media: loadMediaConfig(env),
    live: loadLiveConfig(env),
  };
}
