// Helpers for the state objects' tests: a real store on temporary files, the real client pointed
// at a server, small scripted servers for answers the real backend never gives, and listeners.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ChangeNotifier } from '@/core/changeNotifier';
import { ApiClient, type ApiTimeouts } from '@/services/apiClient';
import { StorageService } from '@/services/storageService';
import { NodeFileSystem } from '@/storage/nodeFileSystem';

const cleanups: (() => Promise<void> | void)[] = [];

/** Runs and forgets everything the helpers opened; call from `afterEach`. */
export async function cleanUp(): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
}

/** A fresh home folder for the store's box files. */
export function storeHome(): string {
  const home = mkdtempSync(path.join(os.tmpdir(), 'orvane-providers-'));
  cleanups.push(() => rmSync(home, { recursive: true, force: true }));
  return home;
}

/** The application's store, opened over `home`; closed by `cleanUp`. */
export async function openStore(home = storeHome()): Promise<StorageService> {
  const storage = StorageService.resetForTests(new NodeFileSystem(home, { sync: false }));
  cleanups.push(() => storage.close());
  await storage.init();
  return storage;
}

/**
 * The store as after a sign-in of `account` (a token is stored too, so a restart over the same
 * `home` still reads that account's records).
 */
export async function signedInStore(home = storeHome(), account = '1'): Promise<StorageService> {
  const storage = await openStore(home);
  await storage.useAccount(account);
  await storage.saveSetting(`token-of-${account}`);
  return storage;
}

/** The application's client, pointed at `url` (a server root). */
export function connectApi(url: string, timeouts: Partial<ApiTimeouts> = {}): ApiClient {
  return ApiClient.resetForTests({ baseUrl: `${url}/api`, timeouts });
}

/** An address on which nothing listens: a port that was free a moment ago. */
export async function stoppedServerUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export interface ScriptedAnswer {
  status?: number;
  /** The whole body text; `data` is wrapped in the envelope otherwise. */
  body?: string;
  data?: unknown;
  message?: string;
  /** Never answer (for time-outs). */
  hang?: boolean;
}

export interface ScriptedServer {
  url: string;
  /** "GET /api/training-plans" for each request received, in order. */
  requests: string[];
  /** Request bodies as received, in order. */
  bodies: string[];
  /** Paths with their queries ("/api/community/posts?page=0&size=20"), in order. */
  urls: string[];
}

/** A loopback server answering each "METHOD /path" from `script`; anything else is a 404. */
export async function scriptedServer(
  script: Record<string, ScriptedAnswer | (() => ScriptedAnswer)>,
): Promise<ScriptedServer> {
  const requests: string[] = [];
  const bodies: string[] = [];
  const urls: string[] = [];
  const hanging: ServerResponse[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // Pages under jsdom call it across origins.
    res.setHeader('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, PUT, DELETE',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const key = `${req.method} ${new URL(req.url ?? '/', 'http://x').pathname}`;
      requests.push(key);
      urls.push(req.url ?? '/');
      bodies.push(Buffer.concat(chunks).toString('utf8'));
      const entry = script[key];
      const answer = typeof entry === 'function' ? entry() : entry;
      if (answer?.hang) {
        hanging.push(res);
        return;
      }
      const status = answer ? (answer.status ?? 200) : 404;
      const body =
        answer?.body ??
        JSON.stringify({
          code: status,
          message: answer?.message ?? (answer ? 'success' : '资源不存在'),
          data: answer?.data ?? null,
        });
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, requests, bodies, urls };
}

/** Counts the notifications of a state object from now on. */
export function notifications(notifier: ChangeNotifier): { readonly count: number } {
  const counter = { count: 0 };
  notifier.addListener(() => (counter.count += 1));
  return counter;
}
