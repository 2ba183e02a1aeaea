// Suite-level set-ups on top of testServer.ts. Each registers its own beforeAll/afterAll, so it
// is called in a describe block (or at the top of a file); the objects it returns are filled in
// when the suite starts, so their members are read inside tests and hooks only.
import { afterAll, beforeAll } from 'vitest';
import {
  startTestServer,
  startWithTwoUsers,
  type RegisteredUser,
  type StartOptions,
  type TestServer,
  type TwoUsers,
} from './testServer.js';

/** The suite's own server, started before its first test and closed after its last. */
export function serverForSuite(
  env: Record<string, string> = {},
  options: StartOptions = {},
): TestServer {
  const server = {} as TestServer;
  beforeAll(async () => {
    Object.assign(server, await startTestServer(env, options));
  });
  afterAll(() => server.close?.());
  return server;
}

/** `startWithTwoUsers` for the whole suite: its server with Alice and Bob, closed at the end. */
export function twoUsersForSuite(database: TestServer['database']): TwoUsers {
  const users: TwoUsers = {
    server: {} as TestServer,
    alice: {} as RegisteredUser,
    bob: {} as RegisteredUser,
  };
  beforeAll(async () => {
    const started = await startWithTwoUsers(database);
    Object.assign(users.server, started.server);
    Object.assign(users.alice, started.alice);
    Object.assign(users.bob, started.bob);
  });
  afterAll(() => users.server.close?.());
  return users;
}
