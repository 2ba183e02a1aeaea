import path from 'node:path';
import os from 'node:os';
import { isValidTimeZone } from './lib/dateTimes.js';
import { SettingsReader } from './lib/settings.js';
import { loadMediaConfig, type MediaConfig } from './media/mediaConfig.js';
import { loadLiveConfig, type LiveConfig } from './services/liveConfig.js';
import { loadUploadConfig, type UploadConfig } from './uploads/uploadConfig.js';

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
  /** Codes one e-mail address may be sent a day. */
  codeSendsPerAddressPerDay: number;
  /** Server secret keying tokens, codes and throttle counters; empty generates one into dataDir. */
  authSecret: string;
  /** Failed sign-ins and resets: per account and address an hour, and the growing delay. */
  throttle: {
    perAccountPerHour: number;
    perIpPerHour: number;
    freeFailures: number;
    maxDelayMinutes: number;
  };
  /** Password hashing runs on a pool of its own: its threads and how many may wait. */
  passwordHashThreads: number;
  passwordHashQueue: number;
  /** A request (headers and body) must arrive within this; 0 turns the limit off. */
  requestTimeoutSeconds: number;
  /** Open connections one client address may hold; 0 for no limit. */
  connectionsPerIp: number;
  /** Our public origin ("https://fit.example.com"), for addresses handed out; empty: relative. */
  publicUrl: string;
  /** More origins the client may load from (another API or pose model host), for the CSP. */
  cspExtraSources: string[];
  /** A shutdown still running after this long is ended. */
  shutdownTimeoutSeconds: number;
  /** IANA zone for users whose client has not told theirs (weekly statistics, dates). */
  defaultTimeZone: string;
  /** Live media: embedded ingest or external server, addresses, signing. */
  media: MediaConfig;
  /** Live rooms, chat and PK contests: time-outs, limits, display windows. */
  live: LiveConfig;
  /** Uploaded pictures: limits, and the folder or bucket holding them. */
  uploads: UploadConfig;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function databaseUrlSetting(settings: SettingsReader): string {
  const raw = settings.text('DATABASE_URL', '');
  if (raw && !/^postgres(ql)?:\/\//i.test(raw)) {
    settings.problem(
      'Setting DATABASE_URL must be a postgres:// address (leave it empty for SQLite)',
    );
  }
  return raw;
}

function schemaSetting(settings: SettingsReader): string {
  const raw = settings.text('DATABASE_SCHEMA', 'public');
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(raw)) {
    settings.problem(`Setting DATABASE_SCHEMA must be a plain lower-case identifier, got "${raw}"`);
  }
  return raw;
}

function timeZoneSetting(settings: SettingsReader): string {
  const raw =
    settings.raw('DEFAULT_TIME_ZONE') || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  if (!isValidTimeZone(raw)) {
    settings.problem(`Setting DEFAULT_TIME_ZONE is not a time zone: "${raw}"`);
    return 'UTC';
  }
  return raw;
}

function originSetting(settings: SettingsReader, name: string): string {
  const raw = settings.text(name, '').replace(/\/+$/, '');
  if (raw && !/^https?:\/\/[^/\s?#]+$/.test(raw)) {
    settings.problem(
      `Setting ${name} must be an origin like https://fit.example.com, got "${raw}"`,
    );
    return '';
  }
  return raw;
}

function sourcesSetting(settings: SettingsReader, name: string): string[] {
  const list = settings
    .text(name, '')
    .split(/[\s,]+/)
    .filter(Boolean);
  for (const source of list) {
    if (!/^(https?|wss?):\/\/[^/\s?#;']+$/.test(source)) {
      settings.problem(
        `Setting ${name}: "${source}" is not an origin like https://cdn.example.com`,
      );
    }
  }
  return list.filter((s) => /^(https?|wss?):\/\/[^/\s?#;']+$/.test(s));
}

/** Threads for password hashing: half the cores, 1 to 4, leaving the rest to everything else. */
const defaultHashThreads = () =>
  Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

/** Every setting, with every problem among them thrown at once as a SettingsError. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const settings = new SettingsReader(env);
  const dataDir = path.resolve(settings.text('DATA_DIR', './data'));
  // From source this file is server/src/config.ts; built, server/.builds/server-…/config.js.
  const repoRoot = path.resolve(
    import.meta.dirname,
    import.meta.url.endsWith('.ts') ? '../..' : '../../..',
  );
  const defaultClient = path.join(repoRoot, 'app', 'dist');
  const authSecret = settings.text('AUTH_SECRET', '');
  if (authSecret && authSecret.length < 16) {
    settings.problem('Setting AUTH_SECRET must be at least 16 characters');
  }
  const config: Config = {
    port: settings.int('PORT', 8080, 0, 65535),
    host: settings.text('HOST', '127.0.0.1'),
    dataDir,
    clientDir: env.CLIENT_DIR === '' ? null : path.resolve(env.CLIENT_DIR || defaultClient),
    corsOrigins: settings
      .text('CORS_ORIGINS', '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    bodyLimitBytes: settings.int('BODY_LIMIT_BYTES', 1024 * 1024, 1024),
    logLevel: settings.oneOf('LOG_LEVEL', 'info', LOG_LEVELS),
    databaseUrl: databaseUrlSetting(settings),
    databaseSchema: schemaSetting(settings),
    // One connection per core keeps PostgreSQL's backends busy without queueing on them.
    databasePoolSize: settings.int('DATABASE_POOL_SIZE', os.availableParallelism(), 1),
    trustProxy: settings.bool('TRUST_PROXY', false),
    smtpUrl: settings.text('SMTP_URL', ''),
    mailFrom: settings.text('MAIL_FROM', 'Orvane <no-reply@orvane.local>'),
    mailOutboxDir: path.resolve(settings.raw('MAIL_OUTBOX_DIR') || path.join(dataDir, 'outbox')),
    tokenTtlHours: settings.int('TOKEN_TTL_HOURS', 24 * 30, 1),
    codeResendSeconds: settings.int('CODE_RESEND_SECONDS', 60),
    codeSendsPerIpPerHour: settings.int('CODE_SENDS_PER_IP_PER_HOUR', 30),
    codeSendsPerAddressPerDay: settings.int('CODE_SENDS_PER_ADDRESS_PER_DAY', 10, 1),
    authSecret,
    throttle: {
      perAccountPerHour: settings.int('LOGIN_FAILURES_PER_ACCOUNT_PER_HOUR', 100, 1, 100),
      perIpPerHour: settings.int('LOGIN_FAILURES_PER_IP_PER_HOUR', 100, 1),
      freeFailures: settings.int('LOGIN_FREE_FAILURES', 5, 1),
      maxDelayMinutes: settings.int('LOGIN_MAX_DELAY_MINUTES', 15, 1, 60),
    },
    passwordHashThreads: settings.int('PASSWORD_HASH_THREADS', defaultHashThreads(), 1, 64),
    passwordHashQueue: settings.int('PASSWORD_HASH_QUEUE', 64, 0),
    requestTimeoutSeconds: settings.int('REQUEST_TIMEOUT_SECONDS', 30),
    connectionsPerIp: settings.int('CONNECTIONS_PER_IP', 128),
    publicUrl: originSetting(settings, 'PUBLIC_URL'),
    cspExtraSources: sourcesSetting(settings, 'CSP_EXTRA_SOURCES'),
    shutdownTimeoutSeconds: settings.int('SHUTDOWN_TIMEOUT_SECONDS', 10, 1),
    defaultTimeZone: timeZoneSetting(settings),
    media: loadMediaConfig(env, settings),
    live: loadLiveConfig(env, settings),
    uploads: loadUploadConfig(settings, dataDir),
  };
  settings.finish();
  return config;
}
