import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';

export type TestDatabase = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a throwaway cluster. */
export const testDatabases: TestDatabase[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  outboxDir: string;
  database: TestDatabase;
  close(): Promise<void>;
}

export interface StartOptions {
  database?: TestDatabase;
  /** A second instance on that server's database, as when several run behind a load balancer. */
  sharing?: TestServer;
}

/**
 * The real server in-process on a free loopback port with a fresh data
 * directory; on PostgreSQL in a database of its own (tables in a named schema), dropped on
 * close. A database rather than only a schema: the migrator looks at every schema of its
 * database, and one dropped by a parallel suite meanwhile fails that look.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  options: StartOptions = {},
): Promise<TestServer> {
  const { sharing } = options;
  const database = sharing?.database ?? options.database ?? 'sqlite';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-test-'));
  const pgUrl = process.env.TEST_DATABASE_URL;
  if (database === 'postgres' && !pgUrl) throw new Error('TEST_DATABASE_URL is not set');
  const throwaway = database === 'postgres' && !sharing ? await createDatabase(pgUrl!) : undefined;
  const shared = sharing?.app.config;
  const config = loadConfig({
    DATA_DIR: dataDir,
    CLIENT_DIR: '',
    PORT: '0',
    LOG_LEVEL: 'warn',
    // A free RTMP port, so parallel test servers never clash on 1935.
    MEDIA_RTMP_PORT: '0',
    // Tests register many users from one address.
    CODE_SENDS_PER_IP_PER_HOUR: '100000',
    // Load tests open hundreds of connections from one address; the limit has its own test.
    CONNECTIONS_PER_IP: '0',
    ...(database === 'postgres'
      ? {
          DATABASE_URL: shared?.databaseUrl ?? throwaway!.url,
          DATABASE_SCHEMA: 'orvane',
          DATABASE_POOL_SIZE: '4',
        }
      : {}),
    // The SQLite file and the media secret live in the data directory.
    ...(shared && database === 'sqlite' ? { DATA_DIR: shared.dataDir } : {}),
    ...env,
  });
  let app: FastifyInstance;
  try {
    app = await buildServer(config);
  } catch (err) {
    await throwaway?.drop();
    throw err;
  }
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url,
    dataDir,
    outboxDir: config.mailOutboxDir,
    database,
    async close() {
      await app.close();
      await throwaway?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface ThrowawayDatabase {
  url: string;
  drop(): Promise<void>;
}

async function createDatabase(clusterUrl: string): Promise<ThrowawayDatabase> {
  const name = `orvane_test_${randomBytes(6).toString('hex')}`;
  await onCluster(clusterUrl, `CREATE DATABASE "${name}"`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onCluster(clusterUrl, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`),
  };
}

/** Runs one statement on the cluster `url` names, on a connection of its own. */
export async function onCluster(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  date: string;
  file: string;
}

/** The mails the server wrote to its outbox, oldest first. */
export function readOutbox(server: Pick<TestServer, 'outboxDir'>): OutboxMail[] {
  if (!fs.existsSync(server.outboxDir)) return [];
  return fs
    .readdirSync(server.outboxDir)
    .filter((f) => f.endsWith('.json') && !f.startsWith('.'))
    .sort()
    .map((file) => ({
      ...(JSON.parse(fs.readFileSync(path.join(server.outboxDir, file), 'utf8')) as Omit<
        OutboxMail,
        'file'
      >),
      file,
    }));
}

/** The six-digit code of the newest mail to the address. */
export function latestCode(server: Pick<TestServer, 'outboxDir'>, email: string): string {
  const mail = readOutbox(server)
    .filter((m) => m.to === email.toLowerCase())
    .at(-1);
  const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
  if (!code) throw new Error(`no verification mail to ${email}`);
  return code;
}

/** Answers are read loosely in tests: each test states the members it expects. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export interface ApiAnswer<T = unknown> {
  status: number;
  body: { code: number; message: string; data: T };
}

/** One JSON request to the API, as the client sends it. */
export async function callApi<T = Loose>(
  server: Pick<TestServer, 'url'>,
  method: string,
  apiPath: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    ...options.headers,
  };
  const res = await fetch(`${server.url}/api${apiPath}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

let userCounter = 0;

export interface RegisteredUser {
  id: number;
  email: string;
  username: string;
  password: string;
  token: string;
  profile: Record<string, Loose>;
}

/** Registers a fresh account through the real code-by-mail flow and returns its token. */
export async function registerUser(
  server: Pick<TestServer, 'url' | 'outboxDir'>,
  options: { email?: string; password?: string; nickname?: string } = {},
): Promise<RegisteredUser> {
  userCounter += 1;
  const email = options.email ?? `user${userCounter}-${randomBytes(3).toString('hex')}@example.com`;
  const password = options.password ?? 'train-hard-7';
  const sent = await callApi(server, 'POST', '/auth/send-code', { body: { email } });
  if (sent.status !== 200) throw new Error(`send-code failed: ${sent.body?.message}`);
  const body: Record<string, string> = {
    email,
    password,
    verificationCode: latestCode(server, email),
  };
  if (options.nickname !== undefined) body.nickname = options.nickname;
  const reg = await callApi(server, 'POST', '/auth/register', { body });
  if (reg.status !== 201) throw new Error(`register failed: ${reg.body?.message}`);
  const data = reg.body.data as Record<string, Loose>;
  return {
    id: data.id,
    email,
    username: data.username,
    password,
    token: data.token,
    profile: data,
  };
}

export interface TwoUsers {
  server: TestServer;
  alice: RegisteredUser;
  bob: RegisteredUser;
}

/** A fresh server with Alice and Bob registered: the set-up of the tests of who may do what. */
export async function startWithTwoUsers(database: TestDatabase): Promise<TwoUsers> {
  const server = await startTestServer({}, { database });
  try {
    const alice = await registerUser(server, { nickname: 'Alice' });
    const bob = await registerUser(server, { nickname: 'Bob' });
    return { server, alice, bob };
  } catch (err) {
    await server.close();
    throw err;
  }
}
