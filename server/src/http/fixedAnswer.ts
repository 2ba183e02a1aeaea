import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

type Coding = 'br' | 'gzip' | 'identity';
const CODINGS: Coding[] = ['br', 'gzip', 'identity'];

interface Variant {
  body: Buffer;
  /** The text's tag, with the coding as a suffix: each coding's bytes have a tag of their own. */
  etag: string;
}

/** Whether an If-None-Match header names one of the tags (weak or strong), or is `*`. */
function named(header: string | undefined, tags: readonly string[]): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || tags.includes(t));
}

/** The answer's bytes in each coding, compressed once at the highest levels. */
function variants(text: string): Record<Coding, Variant> {
  const body = Buffer.from(text);
  const tag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  const coded = (coding: 'br' | 'gzip', bytes: Buffer) => ({
    body: bytes,
    etag: `${tag.slice(0, -1)}-${coding}"`,
  });
  return {
    identity: { body, etag: tag },
    br: coded(
      'br',
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    ),
    gzip: coded('gzip', gzipSync(body, { level: constants.Z_BEST_COMPRESSION })),
  };
}

/**
 * An answer that stays the same for the server's life (the seed catalogue): built, serialised
 * and compressed once on first use, sent as those bytes in the coding the client accepts with
 * an ETag, and answered 304 to a client that has them.
 */
export function fixedAnswer(build: () => Promise<unknown>) {
  let prepared: Promise<{ codings: Record<Coding, Variant>; tags: string[] }> | null = null;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    prepared ??= build()
      .then((answer) => {
        const codings = variants(JSON.stringify(answer));
        return { codings, tags: CODINGS.map((c) => codings[c].etag) };
      })
      .catch((err: unknown) => {
        prepared = null;
        throw err;
      });
    const { codings, tags } = await prepared;
    const coding = negotiate(request.headers['accept-encoding'] ?? '', CODINGS) ?? 'identity';
    const { body, etag } = codings[coding];
    const vary = reply.getHeader('vary');
    reply
      .header('etag', etag)
      .header('cache-control', 'no-cache')
      .header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    // A copy held in any coding is the same text: a cache that changed coding need not fetch it.
    if (named(request.headers['if-none-match'], tags)) return reply.status(304).send();
    if (coding !== 'identity') reply.header('content-encoding', coding);
    return reply.type('application/json; charset=utf-8').send(body);
  };
}
