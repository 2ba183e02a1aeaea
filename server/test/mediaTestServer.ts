/*
 * Runs the server on a loopback port with rooms and tokens the test controls, and drives it with
 * ffmpeg and ffprobe, which must be on the PATH. A test puts entries into the returned `rooms` and
 * `tokens`, publishes a stream, waits for it with `waitFor` and examines it with `probe`. The
 * server looks both up on each check, so entries may change while it runs.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { LiveStreamRoom, LiveStreamRooms } from '../src/media/liveStreamRooms.js';

/** Live rooms as test data: stream name → host. */
export class TestRooms implements LiveStreamRooms {
  readonly rooms = new Map<string, LiveStreamRoom>();

  /**
   * The default id follows the map's size: '1' for the first room, '2' for the second. After a
   * removal a number can come up again, so pass `roomId` where it matters.
   */
  add(streamName: string, hostUserId: string, roomId = String(this.rooms.size + 1)): void {
    this.rooms.set(streamName, { roomId, hostUserId });
  }

  async findLiveRoom(streamName: string): Promise<LiveStreamRoom | null> {
    return this.rooms.get(streamName) ?? null;
  }
}

export interface MediaTestServer {
  app: FastifyInstance;
  url: string;
  rooms: TestRooms;
  /** Bearer token → user id. */
  tokens: Map<string, string>;
  close(): Promise<void>;
}

/** The real server with the real media pieces, its room and token checks answered by test data. */
export async function startMediaTestServer(
  env: Record<string, string> = {},
): Promise<MediaTestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-media-'));
  const rooms = new TestRooms();
  const tokens = new Map<string, string>();
  // `env` is spread last, so a test can override any of these defaults.
  const config = loadConfig({
    DATA_DIR: dataDir,
    CLIENT_DIR: '',
    LOG_LEVEL: 'error',
    MEDIA_RTMP_PORT: '0',
    ...env,
  });
  const app = await buildServer(config, {
    media: {
      rooms,
      verifyToken: async (token) => {
        const userId = tokens.get(token);
        return userId ? { userId } : null;
      },
    },
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url,
    rooms,
    tokens,
    async close() {
      // The server closes first, so that it no longer uses the folder when it is removed.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** ffmpeg publishing a generated picture and tone to an RTMP address, as any encoder would. */
export function publishTestStream(url: string, seconds = 30) {
  // `-re` sends at playing speed, so the stream lasts about `seconds` instead of being pushed out
  // at once. `-g 30` at 30 frames a second gives a key frame at least every second.
  const child = spawn(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-re'],
      ...['-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=30:duration=${seconds}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-g', '30'],
      ...['-pix_fmt', 'yuv420p', '-c:a', 'aac', '-f', 'flv', url],
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  // Reading also keeps the pipe from filling up, which would block ffmpeg.
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    child,
    exited,
    stderr: () => stderr,
    async stop() {
      // A process killed by a signal keeps a null exitCode, so a second `stop` tries the kill
      // again; that does nothing, and `exited` has already resolved.
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

/** The streams ffprobe finds at an address. */
export async function probe(url: string): Promise<{ codec_type: string; codec_name: string }[]> {
  // `-rw_timeout` counts microseconds, so a silent address fails after 10 s.
  const child = spawn(
    'ffprobe',
    ['-v', 'error', '-rw_timeout', '10000000', '-show_streams', '-of', 'json', url],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`ffprobe ${url} failed: ${err}`);
  return (JSON.parse(out) as { streams: { codec_type: string; codec_name: string }[] }).streams;
}

export async function waitFor<T>(
  what: string,
  fn: () => Promise<T | null | undefined | false>,
  ms = 10_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    // A rejection counts as "not yet", like any falsy value, so `fn` must not use 0 or '' for
    // success. The deadline is checked between attempts: `fn` runs at least once, and one that
    // never settles is not cut short.
    const value = await fn().catch(() => null);
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
