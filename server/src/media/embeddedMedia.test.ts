/*
 * Runs encoder publishes against a started media server and checks what players receive and which
 * publishes are turned away. One server, started before the tests, is shared; the shutdown test
 * closes one of its own, and the port test only borrows the shared data folder. A publish gets
 * through only with a valid signature and a live room under the same name, so the refusal tests
 * break one of the two. Going live and ending arrive as messages from the ingest process, hence
 * the polling with `waitFor`.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { buildServer } from '../app.js';
import {
  probe,
  publishTestStream,
  startMediaTestServer,
  waitFor,
  type MediaTestServer,
} from '../../test/mediaTestServer.js';

let server: MediaTestServer;

beforeAll(async () => {
  server = await startMediaTestServer();
});
afterAll(async () => {
  // The server is undefined when its start failed; without `?.` a second error would join the real
  // one.
  await server?.close();
});

/**
 * Sorted, so the order of the tracks in the container does not matter: h264 then aac gives ['aac',
 * 'h264'].
 */
const avCodecs = (streams: { codec_type: string; codec_name: string }[]) =>
  streams
    .filter((s) => s.codec_type === 'audio' || s.codec_type === 'video')
    .map((s) => s.codec_name)
    .sort();
/** Status, type and first bytes of a streamed answer, on a connection of its own. */
function firstBytes(url: string): Promise<{ status?: number; type?: string; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent: false }, (res) => {
      res.once('data', (bytes: Buffer) => {
        // A live stream has no end to wait for, so the first chunk is enough.
        request.destroy();
        resolve({ status: res.statusCode, type: res.headers['content-type'], bytes });
      });
    });
    request.once('error', reject);
  });
}
const isLive = (name: string) => server.app.media.ingest!.isLive(name);

describe('embedded media server', () => {
  it('takes a signed RTMP publish and plays it back over HTTP-FLV and HLS', async () => {
    const { keys } = server.app.media;
    const name = keys.newStreamName(7);
    // The room must exist before the encoder connects: it is looked up as soon as the ingest
    // reports the publisher.
    server.rooms.add(name, 'host-1');
    const encoder = publishTestStream(keys.pushUrl(name));
    try {
      await waitFor('stream to go live', async () => isLive(name));
      const pull = keys.pullUrls(name, server.url);
      expect(pull.pullFlv).toBe(`${server.url}/media/live/${name}.flv`);

      const flv = await fetch(pull.pullFlv);
      expect(flv.headers.get('access-control-allow-origin')).toBe('*');
      expect(flv.headers.get('content-type')).toBe('video/x-flv');
      await flv.body?.cancel();

      const flvStreams = await probe(pull.pullFlv);
      expect(avCodecs(flvStreams)).toEqual(['aac', 'h264']);

      // The playlist is written by an ffmpeg started only once the stream is live, so it appears
      // later than the FLV.
      await waitFor('HLS playlist', async () => (await fetch(pull.pullHls)).ok, 15_000);
      const hlsStreams = await probe(pull.pullHls);
      expect(avCodecs(hlsStreams)).toEqual(['aac', 'h264']);
    } finally {
      await encoder.stop();
    }
    await waitFor('stream to end', async () => !isLive(name));
    expect((await fetch(`${server.url}/media/live/${name}.flv`)).status).toBe(404);
  });

  it('holds a player that asks for a room just started until its publisher arrives', async () => {
    const { keys } = server.app.media;
    const name = keys.newStreamName(12);
    const stranger = keys.newStreamName(13);
    // No live room under the name: no wait.
    expect((await fetch(`${server.url}/media/live/${stranger}.flv`)).status).toBe(404);

    server.rooms.add(name, 'host-1');
    const early = firstBytes(`${server.url}/media/live/${name}.flv`);
    // Gives the request time to reach the server first; otherwise the stream could already be live
    // and nothing would be held.
    await new Promise((r) => setTimeout(r, 300));
    const encoder = publishTestStream(keys.pushUrl(name));
    try {
      const { status, type, bytes } = await early;
      expect([status, type, bytes.subarray(0, 3).toString()]).toEqual([200, 'video/x-flv', 'FLV']);
    } finally {
      await encoder.stop();
    }
  });

  it.each([
    ['an unsigned address', (url: string) => url.split('?')[0]!],
    ['a wrong signature', (url: string) => url.replace(/sign=.{4}/, 'sign=AAAA')],
    ['another stream name', (url: string) => url.replace(/\/(room[^?]+)\?/, '/$1x?')],
  ])('refuses %s', async (label, mangle) => {
    const { keys } = server.app.media;
    const name = keys.newStreamName(8);
    server.rooms.add(name, 'host-1');
    // Both names have a live room, so only the signature can be the reason for a refusal, even for
    // the renamed stream.
    server.rooms.add(`${name}x`, 'host-1');
    // Five seconds of stream at most, so a publish wrongly let through ends by itself with code 0
    // and fails the check below.
    const encoder = publishTestStream(mangle(keys.pushUrl(name)), 5);
    const code = await encoder.exited;
    expect(code).not.toBe(0);
    expect(isLive(name) || isLive(`${name}x`)).toBe(false);
  });

  it('refuses an expired signature', async () => {
    const { keys } = server.app.media;
    const name = keys.newStreamName(9);
    server.rooms.add(name, 'host-1');
    // Signed as if two days ago; the room is live, so only the age of the signature is wrong.
    const longAgo = Date.now() - 48 * 3600 * 1000;
    const encoder = publishTestStream(keys.pushUrl(name, longAgo), 5);
    expect(await encoder.exited).not.toBe(0);
    expect(isLive(name)).toBe(false);
  });

  it('cuts off a correctly signed stream that is not a live room', async () => {
    const { keys } = server.app.media;
    const name = keys.newStreamName(10);
    // The signature is right but no room was added, so the room check answers with `allow: false`.
    const encoder = publishTestStream(keys.pushUrl(name), 10);
    expect(await encoder.exited).not.toBe(0);
    expect(isLive(name)).toBe(false);
  });

  it('ends an encoder publish when the room ends', async () => {
    const { keys } = server.app.media;
    const name = keys.newStreamName(11);
    server.rooms.add(name, 'host-1');
    const encoder = publishTestStream(keys.pushUrl(name));
    await waitFor('stream to go live', async () => isLive(name));
    server.app.media.endStream(name);
    expect(await encoder.exited).not.toBe(0);
    await waitFor('stream to end', async () => !isLive(name));
    // `size` counts the server's running ffmpeg processes for all streams, so writers left by
    // earlier tests would show here too.
    await waitFor('HLS writer to end', async () => server.app.media.ffmpeg.size === 0);
  });

  it('shuts down without waiting for its players: their streams end with it', async () => {
    // Closing the shared server would break the tests that follow.
    const own = await startMediaTestServer();
    const { keys } = own.app.media;
    const name = keys.newStreamName(14);
    own.rooms.add(name, 'host-1');
    // A minute of stream: a close that waited for it would time the test out.
    const encoder = publishTestStream(keys.pushUrl(name), 60);
    try {
      await waitFor('stream to go live', async () => own.app.media.ingest!.isLive(name));
      const viewer = await new Promise<http.IncomingMessage>((resolve) =>
        http.get(`${own.url}/media/live/${name}.flv`, { agent: false }, resolve),
      );
      const ended = new Promise((resolve) => viewer.once('close', resolve));
      // Unread data would hold back the response's `close` event, so the body is drained.
      viewer.resume();
      await own.close();
      await ended;
    } finally {
      await encoder.stop();
    }
  });

  it('fails to start with a clear error when the RTMP port is taken', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system choose a free port, which stays taken until the blocker closes.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const config = loadConfig({
        DATA_DIR: server.app.config.dataDir,
        CLIENT_DIR: '',
        LOG_LEVEL: 'silent',
        MEDIA_RTMP_PORT: String(port),
      });
      // `toThrow` with a string matches part of the message, so text added around it does no harm.
      await expect(buildServer(config)).rejects.toThrow(
        `RTMP port 127.0.0.1:${port} is already in use`,
      );
    } finally {
      blocker.close();
    }
  });
});
