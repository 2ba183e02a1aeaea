import type { FastifyInstance } from 'fastify';

const allowedHeaders = 'Authorization, Content-Type, X-Time-Zone';
const allowedMethods = 'GET, POST, PUT, DELETE, OPTIONS';

/**
 * Lets a client served from another origin (a build with its own API base URL) call the
 * API. Only the configured origins are answered; bearer tokens need no cookies, so
 * credentials stay off.
 */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      return reply
        .status(204)
        .header('Access-Control-Allow-Headers', allowedHeaders)
        .header('Access-Control-Allow-Methods', allowedMethods)
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}
