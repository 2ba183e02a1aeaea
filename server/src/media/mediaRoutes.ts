import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { EmbeddedMediaServer } from './embeddedMediaServer.js';
import { STREAM_NAME } from './streamKeys.js';

const SEGMENT = /^seg_\d{5}\.ts$/;
/** How long a player may wait for the publisher of a room that has just gone live. */
const PUBLISHER_WAIT_MS = 10_000;

// Playing needs no secret, and players may sit on another origin than the API.
function cors(reply: FastifyReply): FastifyReply {
  return reply
    .header('Access-Control-Allow-Origin', '*')
    .header('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS')
    .header('Access-Control-Allow-Headers', 'Range')
    .header('Cache-Control', 'no-cache');
}

function notLive(reply: FastifyReply) {
  return cors(reply).status(404).type('text/plain').send('stream is not live');
}

/** HTTP-FLV and HLS of the embedded ingest under /media/live/. */
export function registerPlaybackRoutes(app: FastifyInstance, ingest: EmbeddedMediaServer): void {
  app.options('/media/live/*', (request, reply) => cors(reply).status(204).send());

  app.get<{ Params: { file: string } }>('/media/live/:file', async (request, reply) => {
    const match = /^(.+)\.flv$/.exec(request.params.file);
    const name = match?.[1];
    if (!name || !STREAM_NAME.test(name)) return notLive(reply);
    const gone = new AbortController();
    reply.raw.once('close', () => gone.abort());
    if (!(await ingest.whenLive(name, PUBLISHER_WAIT_MS, gone.signal))) {
      return gone.signal.aborted ? reply : notLive(reply);
    }
    // The ingest's own HTTP-FLV on loopback; only this one route is exposed.
    const upstream = http.get(
      { host: '127.0.0.1', port: ingest.httpPort, path: `/live/${name}.flv` },
      (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          void notLive(reply);
          return;
        }
        void cors(reply).type('video/x-flv').send(res);
      },
    );
    upstream.on('error', () => {
      if (!reply.sent) void notLive(reply);
    });
    gone.signal.addEventListener('abort', () => upstream.destroy());
    return reply;
  });

  app.get<{ Params: { name: string; file: string } }>(
    '/media/live/:name/:file',
    async (request, reply) => {
      const { name, file } = request.params;
      const playlist = file === 'index.m3u8';
      if (!STREAM_NAME.test(name) || !(playlist || SEGMENT.test(file))) return notLive(reply);
      const full = path.join(ingest.hls.streamDir(name), file);
      try {
        const body = await fs.promises.readFile(full);
        return cors(reply)
          .type(playlist ? 'application/vnd.apple.mpegurl' : 'video/mp2t')
          .send(body);
      } catch {
        return notLive(reply);
      }
    },
  );
}
