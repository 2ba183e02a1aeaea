/*
 * Drives the publish gateway end to end: real WebSockets carry ffmpeg-made recordings through
 * token, address and room checks into the embedded ingest. One server, started before the first
 * test, is shared by the whole suite, while newRoom gives each test its own stream names. Tests
 * that start ffmpeg wait for the process count to return to zero, because later tests read that
 * same count and the shared pid list.
 */
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { GatewayEvent } from './publishGateway.js';
import { startMediaTestServer, waitFor, type MediaTestServer } from '../../test/mediaTestServer.js';

let server: MediaTestServer;
const HOST = 'host-user';

beforeAll(async () => {
  server = await startMediaTestServer();
  server.tokens.set('host-token-0123456789', HOST);
  server.tokens.set('viewer-token-0123456789', 'viewer-user');
});
afterAll(async () => {
  // The optional call covers a failed beforeAll, which leaves server unset.
  await server?.close();
});

// Real encoders on both ends: generous on a loaded machine.
const MEDIA_TEST_TIMEOUT_MS = 60_000;

/**
 * Holds promises rather than finished buffers, so a caller arriving during an encode shares it
 * instead of starting another.
 */
const recordings = new Map<string, Promise<Buffer[]>>();

/** What a browser recorder would send: a few seconds of video and Opus in Matroska, made once
 *  per codec. The socket stays open, so the stream stays live however short the recording. */
function recordedChunks(codec: 'h264' | 'vp8'): Promise<Buffer[]> {
  let recording = recordings.get(codec);
  if (!recording) {
    recording = record(codec);
    recordings.set(codec, recording);
  }
  return recording;
}

function record(codec: 'h264' | 'vp8'): Promise<Buffer[]> {
  const seconds = 8;
  const video =
    codec === 'h264'
      ? ['-c:v', 'libx264', '-preset', 'ultrafast']
      : // One thread: libvpx's row threads spin waiting for each other, which on a busy
        // machine turns a second's encode into a minute's.
        ['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-threads', '1'];
  const child = spawn('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error'],
    ...['-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=30:duration=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=sample_rate=48000:duration=${seconds}`],
    ...video,
    ...['-g', '30', '-pix_fmt', 'yuv420p', '-c:a', 'libopus', '-f', 'matroska', 'pipe:1'],
  ]);
  const chunks: Buffer[] = [];
  child.stdout.on('data', (d: Buffer) => chunks.push(d));
  return new Promise((resolve) => child.once('exit', () => resolve(chunks)));
}

function newRoom(host = HOST) {
  const { keys } = server.app.media;
  const name = keys.newStreamName(1);
  server.rooms.add(name, host);
  const push = keys.pushUrl(name);
  return { name, push, serverAddress: push.replace(/:\d+\/live\/.*$/, '/live') };
}

/**
 * Resolves once the messages are handed to the socket, not once the gateway has answered, so
 * callers must wait on events or closed. The message and close listeners are attached before the
 * open wait so that neither can be missed.
 */
async function publish(start: Record<string, string>, chunks: Buffer[] = []) {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/media/publish`);
  const events: GatewayEvent[] = [];
  socket.on('message', (data) => events.push(JSON.parse(data.toString()) as GatewayEvent));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise((resolve) => socket.once('open', resolve));
  // This must go before the chunks: a binary message in the gateway's waiting state ends the
  // session as invalid. Fields in start come last and so override the default mimeType. Chunks
  // follow without waiting for an answer, so the gateway may have to queue them while it is still
  // checking.
  socket.send(JSON.stringify({ type: 'start', mimeType: 'video/webm;codecs=h264,opus', ...start }));
  for (const chunk of chunks) socket.send(chunk);
  return { socket, events, closed };
}

describe('publish gateway', () => {
  it.each([
    ['H.264, copied', 'h264', 'video/webm;codecs=h264,opus'],
    ['VP8, encoded again', 'vp8', 'video/webm;codecs=vp8,opus'],
  ] as const)(
    're-muxes recorded %s to the room stream and ends ffmpeg with the socket',
    async (label, codec, mimeType) => {
      const room = newRoom();
      const chunks = await recordedChunks(codec);
      const { socket, events, closed } = await publish(
        {
          token: 'host-token-0123456789',
          streamKey: room.push,
          serverAddress: room.serverAddress,
          mimeType,
        },
        chunks,
      );
      await waitFor('connected', async () => events.some((e) => e.type === 'connected'), 15_000);
      await waitFor('stream to go live', async () => server.app.media.ingest!.isLive(room.name));
      // Taken while the stream is live, because the pids are needed after the processes have gone.
      const pids = server.app.media.ffmpeg.pids();
      expect(pids.length).toBeGreaterThanOrEqual(2); // gateway and HLS writer
      socket.close();
      await closed;
      await waitFor('ffmpeg to end', async () => server.app.media.ffmpeg.size === 0);
      // Signal 0 delivers nothing and only tests that the process exists, so a throw means it is
      // gone.
      for (const pid of pids) expect(() => process.kill(pid, 0)).toThrow();
      expect(server.app.media.gateway.activeStreams).toEqual([]);
    },
    MEDIA_TEST_TIMEOUT_MS,
  );

  // Each row spoils one part of an otherwise valid request, so the expected message points to the
  // check that refused it. KEY and FORGED are markers that the test body replaces with real
  // addresses.
  it.each([
    ['no token', { token: '' }, '登录已过期，请重新登录'],
    ['an unknown token', { token: 'nobody-0123456789' }, '登录已过期，请重新登录'],
    ['a viewer of the room', { token: 'viewer-token-0123456789' }, '只有主播可以推流'],
    ['another RTMP server', { serverAddress: 'rtmp://evil.example/live' }, '推流地址无效'],
    ['an unsigned address', { streamKey: 'KEY' }, '推流地址无效'],
    ['a forged signature', { streamKey: 'FORGED' }, '推流地址无效'],
    ['an unknown recorder format', { mimeType: 'video/x-msvideo' }, '不支持的视频格式'],
  ])('refuses %s', async (label, change, message) => {
    const room = newRoom();
    const fields: Record<string, string> = {
      token: 'host-token-0123456789',
      serverAddress: room.serverAddress,
      streamKey: room.push,
      ...change,
    };
    // Cuts the key down to the name and its query, so the changed serverAddress is the only server
    // the request names.
    if (fields.serverAddress !== room.serverAddress)
      fields.streamKey = room.push.replace(/^.*\/live\//, '');
    if (fields.streamKey === 'KEY') fields.streamKey = room.push.split('?')[0]!;
    // Only the sign value changes; the name and expiry stay as issued, so the refusal must come
    // from the signature check.
    if (fields.streamKey === 'FORGED')
      fields.streamKey = room.push.replace(/sign=[^&]+/, `sign=${'A'.repeat(43)}`);
    const { events, closed } = await publish(fields);
    await closed;
    // Comparing the whole list also proves that no connected came first and that no disconnected
    // followed the failure.
    expect(events).toEqual([{ type: 'failed', message }]);
    expect(server.app.media.ffmpeg.size).toBe(0);
  });

  it('refuses an expired push address and a room that is not live', async () => {
    const { keys } = server.app.media;
    const expired = newRoom();
    // Signs as if it were 48 hours ago; with the default lifetime of 24 hours the address ran out
    // 24 hours ago. The room itself is live, so only the expiry stands in the way.
    const old = keys.pushUrl(expired.name, Date.now() - 48 * 3600_000);
    // Properly signed but never added to server.rooms, so it passes the signature check and fails
    // at the room lookup.
    const notLive = keys.pushUrl(keys.newStreamName(3));
    const token = 'host-token-0123456789';
    const a = await publish({ token, serverAddress: '', streamKey: old });
    const b = await publish({ token, serverAddress: '', streamKey: notLive });
    await Promise.all([a.closed, b.closed]);
    expect(a.events).toEqual([{ type: 'failed', message: '推流地址已过期，请重新开播' }]);
    expect(b.events).toEqual([{ type: 'failed', message: '直播间不存在或已结束' }]);
  });

  it(
    'reports disconnected and ends ffmpeg when the room ends',
    async () => {
      const room = newRoom();
      const chunks = await recordedChunks('h264');
      const { events, closed } = await publish(
        { token: 'host-token-0123456789', streamKey: room.push, serverAddress: '' },
        chunks,
      );
      await waitFor('connected', async () => events.some((e) => e.type === 'connected'), 15_000);
      server.app.media.endStream(room.name);
      await closed;
      // The session sends this before closing its socket, and ffmpeg's later exit adds nothing
      // because the session has already ended.
      expect(events.at(-1)).toEqual({ type: 'disconnected' });
      await waitFor('ffmpeg to end', async () => server.app.media.ffmpeg.size === 0);
    },
    MEDIA_TEST_TIMEOUT_MS,
  );

  // With false, the first session is still registered and the second one ends it; with true, the
  // closing socket ends it. Both ways the second publish has to wait for the old ffmpeg and the
  // ingest's release.
  it.each([
    ['a newer publisher takes over a running one (a camera switch)', false],
    ['a publisher comes back at once after its socket closed (a network drop)', true],
  ])(
    '%s: the second publish reaches the ingest',
    async (label, closeFirst) => {
      const room = newRoom();
      const chunks = await recordedChunks('h264');
      const start = { token: 'host-token-0123456789', streamKey: room.push, serverAddress: '' };
      const first = await publish(start, chunks);
      await waitFor('connected', async () => first.events.some((e) => e.type === 'connected'));
      await waitFor('stream to go live', async () => server.app.media.ingest!.isLive(room.name));
      // An old ffmpeg slow to let go (a loaded machine) holds the ingest's stream meanwhile.
      const [old] = server.app.media.ffmpeg.pids('gateway');
      // SIGSTOP freezes the process without closing its connection. It resumes after 2 seconds,
      // inside the 3 seconds installMedia allows for the ingest's release.
      process.kill(old!, 'SIGSTOP');
      setTimeout(() => process.kill(old!, 'SIGCONT'), 2000);
      if (closeFirst) first.socket.close();
      const second = await publish(start, chunks);
      await first.closed;
      // Any event ends this wait, a failure included; the comparison after it tells which one
      // came.
      await waitFor('an answer to the second', async () => second.events.length > 0, 15_000);
      expect(second.events).toEqual([{ type: 'connected' }]);
      await waitFor('stream to go live', async () => server.app.media.ingest!.isLive(room.name));
      // Still publishing a moment later: the ingest took the second publisher.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // Had the ingest dropped the second publisher, its ffmpeg would have exited and added a
      // disconnected event here.
      expect(second.events).toEqual([{ type: 'connected' }]);
      expect(server.app.media.ingest!.isLive(room.name)).toBe(true);
      second.socket.close();
      await second.closed;
      await waitFor('ffmpeg to end', async () => server.app.media.ffmpeg.size === 0);
    },
    MEDIA_TEST_TIMEOUT_MS,
  );
});
