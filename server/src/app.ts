/*
 * Assembles the Fastify server from its settings and returns it without listening. Error handling,
 * the connection limit, security headers and CORS go on first, then services, media and the API
 * routes under /api. Whether client files could be served then decides how unmatched requests are
 * answered.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { failure } from './http/envelope.js';
import { installErrorHandling } from './http/errorHandling.js';
import { isClientFilePath, serveClient } from './http/clientFiles.js';
import { isApiPath } from './http/apiPath.js';
import { apiRoutes } from './routes/index.js';
import { attachServices } from './services/context.js';
import { installMedia, type MediaDeps } from './media/installMedia.js';
import { liveStreamRoomsOf } from './services/liveRooms.js';
import { bearerTokenVerifier } from './http/auth.js';
import { installCors } from './http/cors.js';
import { RequestLog } from './http/requestLog.js';
import { installConnectionLimit } from './http/limits.js';
import { installSecurityHeaders } from './http/securityHeaders.js';
import { logOutput } from './lib/logOutput.js';

export interface ServerOptions {
  /** Room and token checks of the media pieces; tests may give their own. */
  media?: MediaDeps;
}

export async function buildServer(
  config: Config,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  // In milliseconds. At 30 s, headers get 20 s and sockets are checked every 5 s; at 3 s all three
  // are 3 s. At 0 the headers still have 60 s.
  const requestTimeout = config.requestTimeoutSeconds * 1000;
  const app = Fastify({
    bodyLimit: config.bodyLimitBytes,
    // A request's headers and body must arrive in time: slow senders cannot hold sockets open.
    requestTimeout,
    http: {
      headersTimeout: requestTimeout > 0 ? Math.min(requestTimeout, 20_000) : 60_000,
      connectionsCheckingInterval: requestTimeout > 0 ? Math.min(requestTimeout, 5_000) : 30_000,
    },
    trustProxy: config.trustProxy,
    logController: new RequestLog(),
    logger: {
      level: config.logLevel,
      stream: logOutput(),
      redact: [
        'req.headers.authorization',
        'req.body.password',
        'req.body.verificationCode',
        'req.body.newPassword',
      ],
    },
  });
  installErrorHandling(app);
  installConnectionLimit(app, config.connectionsPerIp, config.trustProxy);
  installSecurityHeaders(app, config);
  installCors(app, config.corsOrigins);
  await attachServices(app, config);
  // The spread comes last, so pieces given in options.media replace these defaults one by one.
  await installMedia(app, config, {
    rooms: liveStreamRoomsOf(app),
    verifyToken: bearerTokenVerifier(app),
    ...options.media,
  });
  await app.register(apiRoutes, { prefix: '/api' });
  // A null clientDir skips serveClient, and the server then answers as API only.
  const hasClient = config.clientDir !== null && (await serveClient(app, config.clientDir));
  installClientFallback(app, hasClient);
  return app;
}

function installClientFallback(app: FastifyInstance, hasClient: boolean): void {
  app.setNotFoundHandler((request, reply) => {
    const isApi = isApiPath(request.url);
    // With a client, GET /some/page gets index.html with status 200, so the client can route the
    // address itself. API paths, other methods and file paths fall through to the 404.
    if (!isApi && hasClient && request.method === 'GET' && !isClientFilePath(request.url)) {
      return reply.type('text/html').header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    // The message speaks of a missing file only for non-API requests when a client is served. The
    // query string is cut off: /api/x?a=1 is reported as /api/x.
    const what = isApi || !hasClient ? '接口' : '文件';
    return reply
      .status(404)
      .send(failure(404, `${what}不存在：${request.method} ${request.url.split('?')[0]}`));
  });
}
