import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * A request for a file of the build (hashed assets, vendored libraries, the pose model, anything
 * with an extension) rather than a client route: answered 404 when missing, never by the page,
 * so a cache cannot keep the page under a file's address.
 */
export function isClientFilePath(url: string): boolean {
  const pathname = url.split('?')[0]!;
  if (pathname.startsWith('/assets/') || pathname.startsWith('/vendor/')) return true;
  return /\.[A-Za-z0-9]+$/.test(pathname.slice(pathname.lastIndexOf('/') + 1));
}

/**
 * Serves the built client; unknown non-API GETs get index.html so client
 * routes survive a reload. The service worker must never be cached long.
 */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<boolean> {
  const indexFile = path.join(clientDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.log.warn(`client build not found at ${clientDir}; serving the API only`);
    return false;
  }
  await app.register(fastifyStatic, {
    root: clientDir,
    wildcard: true,
    index: ['index.html'],
    // The build writes .br and .gz twins; the best one the browser accepts is sent.
    preCompressed: true,
    // Hashed build files never change; everything else is checked again on each use.
    cacheControl: false,
    setHeaders(reply, filePath) {
      const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  return true;
}
