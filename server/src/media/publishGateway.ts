import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket, RawData } from 'ws';
import type { FfmpegHandle, FfmpegProcesses } from './ffmpegProcesses.js';
import type { BearerTokenVerifier, LiveStreamRooms } from './liveStreamRooms.js';
import { PushAddressError, type PushTarget, type StreamKeys } from './streamKeys.js';

/** What the browser sends first, as text; recorded chunks follow as binary messages. */
export interface StartRequest {
  type: 'start';
  token: string;
  serverAddress: string;
  streamKey: string;
  mimeType: string;
}

/** What the gateway answers, as text. */
export type GatewayEvent =
  { type: 'connected' } | { type: 'failed'; message: string } | { type: 'disconnected' };

export interface PublishGatewayOptions {
  keys: StreamKeys;
  rooms: LiveStreamRooms;
  verifyToken: BearerTokenVerifier;
  ffmpeg: FfmpegProcesses;
  /** The RTMP address ffmpeg publishes a checked target to. */
  rtmpTarget(target: PushTarget): string;
  /** Settles once the ingest holds no publisher of the stream any more (within a bound). */
  released?(streamName: string): Promise<void>;
  log: FastifyBaseLogger;
}

/** The gateway's streams: the session publishing each, and the ffmpeg of each still exiting. */
interface GatewayStreams {
  sessions: Map<string, GatewaySession>;
  exiting: Map<string, Promise<void>>;
  options: PublishGatewayOptions;
}

const START_WAIT_MS = 10_000;
const MAX_QUEUED_BYTES = 8 * 1024 * 1024;

/** Recorder formats we accept; H.264 in WebM is copied, anything else is encoded again. */
function inputArgs(mimeType: string): string[] | null {
  const mime = mimeType.toLowerCase().replace(/\s+/g, '');
  const audio = ['-c:a', 'aac', '-b:a', '128k', '-ar', '44100', '-ac', '2'];
  const encode = [
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p'],
    ...['-b:v', '1300k', '-maxrate', '1300k', '-bufsize', '2600k', '-g', '30'],
  ];
  if (/^video\/webm(;|$)/.test(mime)) {
    const h264 = /codecs="?[^"]*(h264|avc1)/.test(mime);
    return ['-f', 'matroska', '-i', 'pipe:0', ...(h264 ? ['-c:v', 'copy'] : encode), ...audio];
  }
  if (/^video\/mp4(;|$)/.test(mime)) return ['-f', 'mp4', '-i', 'pipe:0', ...encode, ...audio];
  return null;
}

const redact = (line: string) => line.replace(/sign=[^&\s'"]+/g, 'sign=…');

/**
 * The browser's way to publish: one WebSocket per stream carrying MediaRecorder
 * chunks, checked against the room's host, re-muxed by ffmpeg to our RTMP ingest.
 */
export class PublishGateway {
  private readonly sessions = new Map<string, GatewaySession>();
  private readonly streams: GatewayStreams;

  constructor(options: PublishGatewayOptions) {
    this.streams = { sessions: this.sessions, exiting: new Map(), options };
  }

  get activeStreams(): string[] {
    return [...this.sessions.keys()];
  }

  accept(socket: WebSocket): void {
    new GatewaySession(socket, this.streams).run();
  }

  /** The room ended: stop its browser publisher and ffmpeg. */
  endStream(streamName: string): void {
    this.sessions.get(streamName)?.end({ type: 'disconnected' });
  }

  closeAll(): void {
    for (const session of this.sessions.values()) session.end({ type: 'disconnected' });
  }
}

class GatewaySession {
  private state: 'waiting' | 'checking' | 'running' | 'ended' = 'waiting';
  private queue: Buffer[] = [];
  private queued = 0;
  private ffmpeg: FfmpegHandle | null = null;
  private streamName = '';
  private connected = false;

  private readonly options: PublishGatewayOptions;
  private readonly sessions: Map<string, GatewaySession>;

  constructor(
    private readonly socket: WebSocket,
    private readonly streams: GatewayStreams,
  ) {
    this.options = streams.options;
    this.sessions = streams.sessions;
  }

  run(): void {
    const timer = setTimeout(() => {
      if (this.state === 'waiting') this.end({ type: 'failed', message: '推流请求超时' });
    }, START_WAIT_MS);
    this.socket.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    this.socket.on('close', () => {
      clearTimeout(timer);
      this.end(null);
    });
    this.socket.on('error', () => this.end(null));
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    if (this.state === 'ended') return;
    if (!isBinary) {
      if (this.state !== 'waiting') return;
      this.state = 'checking';
      this.start(data.toString()).catch((err: unknown) => {
        this.options.log.error({ err }, 'publish gateway failed');
        this.end({ type: 'failed', message: '推流服务出错' });
      });
      return;
    }
    const chunk = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (this.ffmpeg) {
      const stdin = this.ffmpeg.child.stdin!;
      // An ffmpeg that stopped reading must not make the server hold the stream in memory.
      if (stdin.writableLength > MAX_QUEUED_BYTES)
        this.end({ type: 'failed', message: '推流网络拥塞' });
      else stdin.write(chunk);
      return;
    }
    this.queued += chunk.length;
    if (this.state === 'waiting' || this.queued > MAX_QUEUED_BYTES) {
      this.end({ type: 'failed', message: '推流请求无效' });
      return;
    }
    this.queue.push(chunk);
  }

  private async start(text: string): Promise<void> {
    const { keys, rooms, verifyToken, ffmpeg, log } = this.options;
    const request = parseStart(text);
    if (!request) return this.end({ type: 'failed', message: '推流请求无效' });
    const user = request.token ? await verifyToken(request.token) : null;
    if (!user) return this.end({ type: 'failed', message: '登录已过期，请重新登录' });
    let target: PushTarget;
    try {
      target = keys.parsePushAddress(request.serverAddress, request.streamKey);
    } catch (err) {
      if (!(err instanceof PushAddressError)) throw err;
      log.warn(`publish gateway: push address refused (${err.message})`);
      return this.end({ type: 'failed', message: '推流地址无效' });
    }
    const verdict = keys.verify(target.app, target.streamName, target.expires, target.sign);
    if (verdict !== 'ok') {
      const message = verdict === 'expired' ? '推流地址已过期，请重新开播' : '推流地址无效';
      return this.end({ type: 'failed', message });
    }
    const room = await rooms.findLiveRoom(target.streamName);
    if (!room) return this.end({ type: 'failed', message: '直播间不存在或已结束' });
    if (room.hostUserId !== user.userId) {
      return this.end({ type: 'failed', message: '只有主播可以推流' });
    }
    const input = inputArgs(request.mimeType);
    if (!input) return this.end({ type: 'failed', message: '不支持的视频格式' });
    if (this.state === 'ended') return;

    // A newer publisher for the same room (a camera switch, a reconnect) takes over.
    this.sessions.get(target.streamName)?.end({ type: 'disconnected' });
    this.streamName = target.streamName;
    this.sessions.set(target.streamName, this);
    // The ingest refuses a second publisher of a stream ("already publishing") until the one
    // before has gone, so a camera switch or a quick republish waits for that release.
    await this.streams.exiting.get(target.streamName);
    await this.options.released?.(target.streamName);
    if (this.ended) return;
    this.state = 'running';
    const args = [
      ...['-loglevel', 'info', '-fflags', '+nobuffer', '-analyzeduration', '1000000'],
      ...input,
      ...['-map', '0:v:0', '-map', '0:a:0?', '-f', 'flv', '-flvflags', 'no_duration_filesize'],
      this.options.rtmpTarget(target),
    ];
    const handle = ffmpeg.start('gateway', args, (line) => {
      // ffmpeg names its output once the RTMP publish has been accepted.
      if (!this.connected && /^Output #0/.test(line)) {
        this.connected = true;
        this.send({ type: 'connected' });
      }
    });
    this.ffmpeg = handle;
    for (const chunk of this.queue) handle.child.stdin!.write(chunk);
    this.queue = [];
    void handle.exited.then((code) => {
      if (this.state === 'ended') return;
      if (this.connected) return this.end({ type: 'disconnected' });
      log.warn(
        `publish gateway: ffmpeg ended (${code}): ${redact(handle.lastLines().join(' | '))}`,
      );
      this.end({ type: 'failed', message: '无法连接推流服务器' });
    });
  }

  /** A getter, so a check after an await reads the state anew. */
  private get ended(): boolean {
    return this.state === 'ended';
  }

  end(event: GatewayEvent | null): void {
    if (this.state === 'ended') return;
    this.state = 'ended';
    this.queue = [];
    if (this.streamName && this.sessions.get(this.streamName) === this) {
      this.sessions.delete(this.streamName);
    }
    const stopped = this.ffmpeg?.stop();
    if (stopped && this.streamName) {
      const { exiting } = this.streams;
      const name = this.streamName;
      const done: Promise<void> = stopped.finally(() => {
        if (exiting.get(name) === done) exiting.delete(name);
      });
      exiting.set(name, done);
    }
    if (event) this.send(event);
    if (this.socket.readyState === this.socket.OPEN) this.socket.close(1000);
  }

  private send(event: GatewayEvent): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(event));
  }
}

function parseStart(text: string): StartRequest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const fields = ['token', 'serverAddress', 'streamKey', 'mimeType'] as const;
  if (v.type !== 'start') return null;
  for (const f of fields) {
    if (typeof v[f] !== 'string' || (v[f] as string).length > 2048) return null;
  }
  return v as unknown as StartRequest;
}
