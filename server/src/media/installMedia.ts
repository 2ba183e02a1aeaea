import path from 'node:path';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { EmbeddedMediaServer } from './embeddedMediaServer.js';
import { FfmpegProcesses } from './ffmpegProcesses.js';
import {
  noLiveRooms,
  noTokens,
  type BearerTokenVerifier,
  type LiveStreamRooms,
} from './liveStreamRooms.js';
import { resolveMediaSecret } from './mediaSecret.js';
import { registerPlaybackRoutes } from './mediaRoutes.js';
import { PublishGateway } from './publishGateway.js';
import { StreamKeys } from './streamKeys.js';
import { ensurePrivateDir } from '../lib/privateFiles.js';

export interface MediaDeps {
  rooms?: LiveStreamRooms;
  verifyToken?: BearerTokenVerifier;
}

/** What the rest of the server uses of the media pieces (`app.media`). */
export interface MediaService {
  /** Stream names, signed push addresses and pull addresses of rooms. */
  keys: StreamKeys;
  /** A room ended: cut off its publisher (browser or encoder) and its ffmpeg processes. */
  endStream(streamName: string): void;
  gateway: PublishGateway;
  ffmpeg: FfmpegProcesses;
  ingest: EmbeddedMediaServer | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaService;
  }
}

export const PUBLISH_PATH = '/media/publish';
/** The longest a new publisher waits for the ingest to drop the stream's previous one. */
const PUBLISHER_RELEASE_MS = 3000;

/**
 * Starts the live-media pieces with the server and stops them with it: the
 * embedded ingest (unless MEDIA=external), its playback routes and the
 * browser publish gateway.
 */
export async function installMedia(
  app: FastifyInstance,
  config: Config,
  deps: MediaDeps = {},
): Promise<void> {
  const media = config.media;
  const embedded = media.mode === 'embedded';
  const secret = embedded ? resolveMediaSecret(media.secret, config.dataDir) : media.secret;
  const rooms = deps.rooms ?? noLiveRooms;
  const ffmpeg = new FfmpegProcesses(media.ffmpegPath);
  const appName = media.rtmpUrl ? new URL(media.rtmpUrl).pathname.slice(1) : 'live';
  if (embedded) ensurePrivateDir(path.join(config.dataDir, 'media'));
  const ingest = embedded
    ? await EmbeddedMediaServer.start({
        rtmpPort: media.rtmpPort,
        bind: media.rtmpBind,
        app: appName,
        secret,
        workDir: path.join(config.dataDir, 'media'),
        rooms,
        ffmpeg,
        log: app.log,
      })
    : null;
  const port = ingest?.rtmpPort ?? 1935;
  const rtmpBase = media.rtmpUrl || `rtmp://127.0.0.1${port === 1935 ? '' : `:${port}`}/live`;
  const keys = new StreamKeys({
    rtmpBase,
    flvBase: media.flvUrl,
    hlsBase: media.hlsUrl,
    secret,
    pushTtlSeconds: media.pushTtlSeconds,
  });
  const query = (t: { expires: number; sign: string }) => `?expires=${t.expires}&sign=${t.sign}`;
  const gateway = new PublishGateway({
    keys,
    rooms,
    verifyToken: deps.verifyToken ?? noTokens,
    ffmpeg,
    rtmpTarget: (t) =>
      ingest ? ingest.localUrl(t.streamName, query(t)) : `${rtmpBase}/${t.streamName}${query(t)}`,
    released: ingest ? (name) => ingest.whenReleased(name, PUBLISHER_RELEASE_MS) : undefined,
    log: app.log,
  });

  app.decorate<MediaService>('media', {
    keys,
    gateway,
    ffmpeg,
    ingest,
    endStream(streamName) {
      gateway.endStream(streamName);
      ingest?.closeStream(streamName);
    },
  });
  await app.register(async (scope) => {
    await scope.register(websocket, { options: { maxPayload: 2 * 1024 * 1024 } });
    scope.get(PUBLISH_PATH, { websocket: true }, (socket) => gateway.accept(socket));
    if (ingest) registerPlaybackRoutes(scope, ingest);
  });
  // Before the HTTP server closes: it waits for open responses, and a player's stream ends
  // only when the media does.
  app.addHook('preClose', async () => {
    gateway.closeAll();
    await ffmpeg.stopAll();
    await ingest?.stop();
  });
}
