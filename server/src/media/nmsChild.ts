// The embedded RTMP ingest, run as a child of the server: node-media-server
// keeps process-wide state and exits the process when a port is taken.
import net from 'node:net';
import { createRequire } from 'node:module';
import type { FromChild, StartMessage, ToChild } from './embeddedIpc.js';
import { StreamKeys } from './streamKeys.js';

const require = createRequire(import.meta.url);

// The ingest's files live under the data directory, which is the owner's alone.
process.umask(0o077);

/** The parts of node-media-server's sessions used here (it ships no types). */
interface NmsSession {
  id: string;
  streamApp: string;
  streamName: string;
  streamQuery?: Record<string, unknown>;
  close(): void;
  socket?: net.Socket;
  req?: { socket?: net.Socket };
  broadcast?: NmsBroadcast;
}
interface NmsBroadcast {
  publisher: NmsSession | null;
  subscribers: Map<string, NmsSession>;
  publishGraceMs: number;
  verifyAuth: (key: string, session: NmsSession) => boolean;
}

function send(message: FromChild): void {
  process.send?.(message);
}

function portFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** Makes the library's own listen() call bind where we say. */
function listenOn(server: net.Server, port: number, host: string): void {
  const listen = server.listen.bind(server);
  server.listen = ((...args: unknown[]) => {
    const callback = args.find((a) => typeof a === 'function') as (() => void) | undefined;
    return listen(port, host, callback);
  }) as typeof server.listen;
}

function boundPort(server: net.Server): number {
  return (server.address() as net.AddressInfo).port;
}

function drop(session: NmsSession): void {
  session.close();
  session.socket?.destroy();
  session.req?.socket?.destroy();
}

async function start(options: StartMessage): Promise<void> {
  // A fixed port is checked first for a message that names the setting; port 0 is left to the
  // listener itself, since a port probed free can be taken by another process before it binds.
  if (options.rtmpPort !== 0 && !(await portFree(options.rtmpPort, options.bind))) {
    send({
      type: 'failed',
      message: `RTMP port ${options.bind}:${options.rtmpPort} is already in use (setting MEDIA_RTMP_PORT)`,
    });
    process.exit(1);
  }

  const keys = new StreamKeys({
    rtmpBase: `rtmp://ingest/${options.app}`,
    flvBase: '',
    hlsBase: '',
    secret: options.secret,
    pushTtlSeconds: 60,
  });
  const NodeMediaServer = require('node-media-server');
  const logger = require('node-media-server/src/core/logger.js') as { level: string };
  const context = require('node-media-server/src/core/context.js') as {
    sessions: Map<string, NmsSession>;
    broadcasts: Map<string, NmsBroadcast>;
  };
  const nms = new NodeMediaServer({
    bind: options.bind,
    // Placeholders: node-media-server creates a listener only for a non-zero port; the real
    // ports are given to listen() below.
    rtmp: { port: options.rtmpPort || 1935 },
    http: { port: 8000 },
    // The publish check below replaces node-media-server's own signature scheme.
    auth: { play: false, publish: true, secret: 'checked-by-orvane' },
    webadmin: { enable: false },
    record: { auto: false },
    store: { path: options.storeDir },
  });
  logger.level = 'warn';
  // Only the HTTP-FLV player route is proxied, so its port is any free one on loopback.
  const httpServer = nms.httpServer.httpServer as net.Server;
  const rtmpServer = nms.rtmpServer.tcpServer as net.Server;
  listenOn(httpServer, 0, '127.0.0.1');
  listenOn(rtmpServer, options.rtmpPort, options.bind);

  nms.on('prePublish', (session: NmsSession) => {
    const q = session.streamQuery ?? {};
    const verdict = keys.verify(session.streamApp, session.streamName, q.expires, q.sign);
    const broadcast = session.broadcast;
    if (broadcast) {
      // End the broadcast as soon as the publisher leaves, so players see the end.
      broadcast.publishGraceMs = 0;
      broadcast.verifyAuth = (key, s) => s !== session || verdict === 'ok';
    }
    if (verdict !== 'ok') {
      send({ type: 'refused', streamName: session.streamName, reason: verdict });
      setImmediate(() => drop(session));
    }
  });
  nms.on('postPublish', (session: NmsSession) => {
    send({ type: 'published', sessionId: session.id, streamName: session.streamName });
  });
  nms.on('donePublish', (session: NmsSession) => {
    const broadcast = context.broadcasts.get(`/${session.streamApp}/${session.streamName}`);
    for (const player of broadcast?.subscribers.values() ?? []) player.close();
    send({ type: 'unpublished', streamName: session.streamName });
  });

  process.on('message', (message: ToChild) => {
    if (message.type === 'verdict' && !message.allow) {
      const session = context.sessions.get(message.sessionId);
      if (session) drop(session);
    } else if (message.type === 'close') {
      const broadcast = context.broadcasts.get(`/${options.app}/${message.streamName}`);
      if (broadcast?.publisher) drop(broadcast.publisher);
    } else if (message.type === 'stop') {
      void nms.stop().finally(() => process.exit(0));
    }
  });

  const listening = (server: net.Server) =>
    new Promise<void>((resolve) => {
      if (server.listening) resolve();
      else server.once('listening', () => resolve());
    });
  await nms.run();
  await Promise.all([listening(rtmpServer), listening(httpServer)]);
  send({ type: 'ready', rtmpPort: boundPort(rtmpServer), httpPort: boundPort(httpServer) });
}

// Without its parent the ingest has no purpose; never linger as an orphan.
process.on('disconnect', () => process.exit(0));
process.once('message', (message: ToChild) => {
  if (message.type !== 'start') return;
  start(message).catch((err: unknown) => {
    send({ type: 'failed', message: err instanceof Error ? err.message : String(err) });
    process.exit(1);
  });
});
