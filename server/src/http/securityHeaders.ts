import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { isApiPath } from './apiPath.js';

const originOf = (address: string) => {
  try {
    const url = new URL(address.replaceAll('{name}', 'x'));
    return url.origin;
  } catch {
    return null;
  }
};

/**
 * The Content-Security-Policy of what the client really does: its own scripts, and WebAssembly
 * for the pose detector ('wasm-unsafe-eval', no eval of text); styles the component library puts
 * in <style> elements; images it draws (data: and blob:); live video through Media Source and
 * blob: workers (hls.js); requests to its own origin (the API, the publish WebSocket, the pose
 * model) and to the configured media and extra origins. Nothing may frame it.
 */
export function contentSecurityPolicy(config: Config): string {
  const media = [config.media.flvUrl, config.media.hlsUrl, config.publicUrl]
    .filter(Boolean)
    .map(originOf)
    .filter((o): o is string => o !== null);
  const extra = [...new Set([...media, ...config.cspExtraSources])];
  const list = (...sources: string[]) => [...sources, ...extra].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:')}`,
    `media-src ${list("'self'", 'blob:')}`,
    `connect-src ${list("'self'")}`,
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Camera and microphone for our own origin only; features the client never uses for nobody. */
const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=(self)',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
  'display-capture=()',
].join(', ');

/**
 * An API answer is JSON, never a page: opened on its own it may load, run and frame nothing, so
 * the rules of what a page may do (permissions, referrer, opener) have nothing to act on. Each
 * header costs every poll its bytes, and the page's policy is most of a small answer's headers.
 */
const API_HEADERS = Object.entries({
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
});

/** The security headers of every answer: the page's rules on the client's files, the API's on its own. */
export function installSecurityHeaders(app: FastifyInstance, config: Config): void {
  // Built once, names already in the lower case Fastify keys them by.
  const pageHeaders = Object.entries({
    'content-security-policy': contentSecurityPolicy(config),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'permissions-policy': PERMISSIONS_POLICY,
    'cross-origin-opener-policy': 'same-origin',
  });
  // A callback hook rather than an async one: it runs on every answer and never waits.
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of isApiPath(request.url) ? API_HEADERS : pageHeaders)
      reply.header(name, value);
    // Only behind HTTPS (TLS at a proxy that says so with X-Forwarded-Proto and TRUST_PROXY).
    if (request.protocol === 'https') {
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    }
    done();
  });
}
