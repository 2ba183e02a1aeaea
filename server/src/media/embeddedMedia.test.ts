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
} from './test/mediaTestServer.js';

let server: MediaTestServer;

beforeAll(async () => {
  server = await startMediaTestServer();
});
afterAll(async () => {
  await server?.close();
});

const avCodecs = (streams: { codec_type: string; codec_name: string }[]) =>
  streams
    .filter((s) => s.codec_type === 'audio' || s.codec_type === 'video')
    .map((s) => s.codec_name)
    .sort();
const isLive = (name: string) => server.app.media.ingest!.isLive(name);

describe('embedded media server', () => {
  it('takes a signed RTMP publish and plays it back over HTTP-FLV and HLS', async () => {
    const { keys } = server.app.media;
    const name = keys.newStreamName(7);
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

      await waitFor('HLS playlist', async () => (await fetch(pull.pullHls)).ok, 15_000);
      const hlsStreams = await probe(pull.pullHls);
      expect(avCodecs(hlsStreams)).toEqual(['aac', 'h264']);
    } finally {
      await encoder.stop();
    }
    await waitFor('stream to end', async () => !isLive(name));
    expect((await fetch(`${server.url}/media/live/${name}.flv`)).status).toBe(404);
  });

  it.each([
    ['an unsigned address', (url: string) => url.split('?')[0]!],
    ['a wrong signature', (url: string) => url.replace(/sign=.{4}/, 'sign=AAAA')],
    ['another stream name', (url: string) => url.replace(/\/(room[^?]+)\?/, '/$1x?')],
  ])('refuses %s', async (_label, mangle) => {
    const { keys } = server.app.media;
    const name = keys.newStreamName(8);
    server.rooms.add(name, 'host-1');
    server.rooms.add(`${name}x`, 'host-1');
    const encoder = publishTestStream(mangle(keys.pushUrl(name)), 5);
    const code = await encoder.exited;
    expect(code).not.toBe(0);
    expect(isLive(name) || isLive(`${name}x`)).toBe(false);
  });

  it('refuses an expired signature', async () => {
    const { keys } = server.app.media;
    const name = keys.newStreamName(9);
    server.rooms.add(name, 'host-1');
    const longAgo = Date.now() - 48 * 3600 * 1000;
    const encoder = publishTestStream(keys.pushUrl(name, longAgo), 5);
    expect(await encoder.exited).not.toBe(0);
    expect(isLive(name)).toBe(false);
  });

  it('cuts off a correctly signed stream that is not a live room', async () => {
    const { keys } = server.app.media;
    const name = keys.newStreamName(10);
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
    await waitFor('HLS writer to end', async () => server.app.media.ffmpeg.size === 0);
  });

  it('fails to start with a clear error when the RTMP port is taken', async () => {
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const config = loadConfig({
        DATA_DIR: server.app.config.dataDir,
        CLIENT_DIR: '',
        LOG_LEVEL: 'silent',
        MEDIA_RTMP_PORT: String(port),
      });
      await expect(buildServer(config)).rejects.toThrow(
        `RTMP port 127.0.0.1:${port} is already in use`,
      );
    } finally {
      blocker.close();
    }
  });
});
