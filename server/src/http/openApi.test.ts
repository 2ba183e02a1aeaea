/*
 * Compares the served API document with the routes the server really has, so neither can change
 * without the other. The document is fetched over HTTP without a token, and the routes are read
 * from the text tree that Fastify prints. Both are brought to the same "METHOD /path" form before
 * they are compared.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { describe, expect, it } from 'vitest';
import { serverForSuite } from '../../test/suiteServer.js';

const secret = 'media-secret-of-this-suite';
const sender = 'Suite Sender <sender@suite.example>';

/** "METHOD /path" of every route in the server's route tree (`printRoutes`). */
function registeredRoutes(tree: string): string[] {
  const routes: string[] = [];
  // The path parts from the root to the current node; joined, they give the node's full path.
  const branch: string[] = [];
  for (const line of tree.split('\n')) {
    // A node: its depth in 4-column steps, the part of the path it adds, its methods.
    const node = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!node) continue;
    // Drops the parts of deeper or sibling nodes before this one is added. A prefix of eight
    // columns means depth 2, so the first two parts stay.
    branch.length = node[1]!.length / 4;
    branch.push(node[2]!);
    // A node without methods adds no route but stays on the branch for its children.
    for (const method of node[3]?.split(', ') ?? []) routes.push(`${method} ${branch.join('')}`);
  }
  return routes;
}

describe('the API document', () => {
  const server = serverForSuite({ MEDIA_SECRET: secret, MAIL_FROM: sender });

  async function document() {
    const res = await fetch(`${server.url}/api/openapi.json`);
    expect(res.status).toBe(200);
    return (await res.json()) as {
      paths: Record<string, Record<string, { security?: unknown[]; responses: object }>>;
    };
  }

  it('is a valid OpenAPI 3 document, readable without a token', async () => {
    const validator = new Validator();
    const result = await validator.validate(await document());
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
    expect(validator.version).toMatch(/^3\./);
  });

  it('lists every API route with its methods, each with its answer and the failure', async () => {
    const { paths } = await document();
    // The document writes parameters as {name} and Fastify as :name, so they are converted to the
    // latter.
    const documented = Object.entries(paths).flatMap(([path, operations]) =>
      Object.keys(operations).map(
        (method) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`,
      ),
    );
    // HEAD routes are left out, as Fastify adds them to GET routes by itself.
    const registered = registeredRoutes(server.app.printRoutes({ commonPrefix: false })).filter(
      (route) => / \/api\//.test(route) && !route.startsWith('HEAD '),
    );
    // Guards against a tree the parser could no longer read, which would yield an empty or short
    // list.
    expect(registered.length).toBeGreaterThan(30);
    expect(documented.sort()).toEqual(registered.sort());
    for (const operations of Object.values(paths)) {
      for (const { responses } of Object.values(operations)) {
        expect(Object.keys(responses)).toEqual(
          expect.arrayContaining([expect.stringMatching(/^20[01]$/), 'default']),
        );
      }
    }
  });

  it('marks the routes open without a token, and no others', async () => {
    const { paths } = await document();
    // An empty security list opens an operation to everyone; one without the member gives
    // undefined here and is not counted as open.
    const open = Object.entries(paths).flatMap(([path, operations]) =>
      Object.entries(operations)
        .filter(([, operation]) => operation.security?.length === 0)
        .map(([method]) => `${method.toUpperCase()} ${path}`),
    );
    expect(open.sort()).toEqual([
      'GET /api/health',
      'GET /api/openapi.json',
      'GET /api/ready',
      'GET /api/uploads/{name}',
      'POST /api/auth/login',
      'POST /api/auth/register',
      'POST /api/auth/reset-password',
      'POST /api/auth/send-code',
    ]);
  });

  it('shows no setting of the server', async () => {
    // The suite's own secret and sender are distinctive texts, so finding them can only mean that
    // a setting got into the document.
    const text = JSON.stringify(await document());
    for (const setting of [secret, sender, server.dataDir, 'media/publish', 'rtmp://']) {
      expect(text).not.toContain(setting);
    }
  });
});
