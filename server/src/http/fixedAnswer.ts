import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Whether an If-None-Match header names the entity tag (weak or strong) or is `*`. */
function named(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

/**
 * An answer that stays the same for the server's life (the seed catalogue): built and serialised
 * once on first use, sent as those bytes with an ETag, and answered 304 to a client that has them.
 */
export function fixedAnswer(build: () => Promise<unknown>) {
  let prepared: Promise<{ body: Buffer; etag: string }> | null = null;
  const prepare = async () => {
    const body = Buffer.from(JSON.stringify(await build()));
    return {
      body,
      etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
    };
  };
  return async (request: FastifyRequest, reply: FastifyReply) => {
    prepared ??= prepare().catch((err: unknown) => {
      prepared = null;
      throw err;
    });
    const { body, etag } = await prepared;
    reply.header('etag', etag).header('cache-control', 'no-cache');
    if (named(request.headers['if-none-match'], etag)) return reply.status(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  };
}
