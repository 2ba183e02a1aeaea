import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import readline from 'node:readline';
import { pathToFileURL } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import type { FromChild, ToChild } from './embeddedIpc.js';
import type { FfmpegProcesses } from './ffmpegProcesses.js';
import { HlsWriters } from './hlsWriters.js';
import type { LiveStreamRooms } from './liveStreamRooms.js';

export interface EmbeddedMediaOptions {
  rtmpPort: number;
  bind: string;
  app: string;
  secret: string;
  /** Working directory of the ingest: its store and the HLS output. */
  workDir: string;
  rooms: LiveStreamRooms;
  ffmpeg: FfmpegProcesses;
  log: FastifyBaseLogger;
}

const START_TIMEOUT_MS = 20_000;

/** The node-media-server child, the publish check against live rooms and the HLS writers. */
export class EmbeddedMediaServer {
  readonly hls: HlsWriters;
  private readonly live = new Set<string>();
  /** The session now publishing each stream, so a late room check never revives an ended one. */
  private readonly publishing = new Map<string, string>();
  /** Publishers waiting for the ingest to let go of a stream's previous publisher. */
  private readonly releaseWaiters = new Map<string, Set<() => void>>();
  /** Players waiting for the publisher of a room that is live but not on the ingest yet. */
  private readonly liveWaiters = new Map<string, Set<(live: boolean) => void>>();
  private stopping = false;

  private constructor(
    private readonly child: ChildProcess,
    /** The port RTMP listens on, chosen by the child when the setting is 0. */
    readonly rtmpPort: number,
    readonly httpPort: number,
    private readonly options: EmbeddedMediaOptions,
  ) {
    this.hls = new HlsWriters(path.join(options.workDir, 'hls'), options.ffmpeg, (name) =>
      this.localUrl(name),
    );
    child.on('message', (message: FromChild) => this.onMessage(message));
    child.once('exit', (code) => {
      this.live.clear();
      if (!this.stopping) options.log.error(`embedded media server exited unexpectedly (${code})`);
    });
  }

  static async start(options: EmbeddedMediaOptions): Promise<EmbeddedMediaServer> {
    // Built, the child is JavaScript beside this file; from source it needs the TypeScript loader.
    const fromSource = import.meta.url.endsWith('.ts');
    const execArgv = fromSource
      ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href]
      : [];
    const child = fork(
      path.join(import.meta.dirname, fromSource ? 'nmsChild.ts' : 'nmsChild.js'),
      [],
      { execArgv, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] },
    );
    const output: string[] = [];
    for (const stream of [child.stdout!, child.stderr!]) {
      readline.createInterface({ input: stream }).on('line', (line) => {
        output.push(line);
        if (output.length > 20) output.shift();
        options.log.debug({ media: line }, 'media server');
      });
    }
    const ports = await new Promise<{ rtmpPort: number; httpPort: number }>((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error('embedded media server did not start within 20 s'));
      }, START_TIMEOUT_MS);
      child.on('message', (message: FromChild) => {
        if (message.type === 'ready') {
          clearTimeout(timer);
          resolve(message);
        } else if (message.type === 'failed') {
          clearTimeout(timer);
          reject(new Error(`embedded media server: ${message.message}`));
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`embedded media server exited (${code}): ${output.join('\n')}`));
      });
      const start: ToChild = {
        type: 'start',
        rtmpPort: options.rtmpPort,
        bind: options.bind,
        app: options.app,
        secret: options.secret,
        storeDir: path.join(options.workDir, 'ingest'),
      };
      child.send(start);
    });
    return new EmbeddedMediaServer(child, ports.rtmpPort, ports.httpPort, options);
  }

  /** Where our own processes read and write a stream on the ingest. */
  localUrl(streamName: string, query = ''): string {
    return `rtmp://127.0.0.1:${this.rtmpPort}/${this.options.app}/${streamName}${query}`;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** The ingest process is up. */
  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null && this.child.connected;
  }

  isLive(streamName: string): boolean {
    return this.live.has(streamName);
  }

  /**
   * Whether the stream is live; for a live room whose publisher has not reached the ingest
   * yet (a viewer opening a room that has just started), waits up to `timeoutMs` for it.
   */
  async whenLive(streamName: string, timeoutMs: number, signal: AbortSignal): Promise<boolean> {
    if (this.live.has(streamName)) return true;
    const room = await this.options.rooms.findLiveRoom(streamName).catch((err: unknown) => {
      this.options.log.error({ err }, `room check failed for player of stream ${streamName}`);
      return null;
    });
    if (!room || signal.aborted || this.stopping) return false;
    if (this.live.has(streamName)) return true;
    return new Promise((resolve) => {
      let waiters = this.liveWaiters.get(streamName);
      if (!waiters) this.liveWaiters.set(streamName, (waiters = new Set()));
      const done = (live: boolean) => {
        clearTimeout(timer);
        signal.removeEventListener('abort', abandon);
        waiters.delete(done);
        if (waiters.size === 0 && this.liveWaiters.get(streamName) === waiters) {
          this.liveWaiters.delete(streamName);
        }
        resolve(live);
      };
      const abandon = () => done(false);
      const timer = setTimeout(abandon, timeoutMs);
      signal.addEventListener('abort', abandon);
      waiters.add(done);
    });
  }

  /** Settles once no publisher holds the stream, or after `timeoutMs`. */
  whenReleased(streamName: string, timeoutMs: number): Promise<void> {
    if (!this.publishing.has(streamName) || this.stopping) return Promise.resolve();
    return new Promise((resolve) => {
      let waiters = this.releaseWaiters.get(streamName);
      if (!waiters) this.releaseWaiters.set(streamName, (waiters = new Set()));
      const done = () => {
        clearTimeout(timer);
        waiters.delete(done);
        if (waiters.size === 0 && this.releaseWaiters.get(streamName) === waiters) {
          this.releaseWaiters.delete(streamName);
        }
        resolve();
      };
      const timer = setTimeout(done, timeoutMs);
      waiters.add(done);
    });
  }

  /** Cuts off the stream's publisher, whichever encoder it is. */
  closeStream(streamName: string): void {
    this.send({ type: 'close', streamName });
  }

  async stop(): Promise<void> {
    this.stopping = true;
    for (const waiters of [...this.liveWaiters.values()])
      for (const done of [...waiters]) done(false);
    for (const waiters of [...this.releaseWaiters.values()])
      for (const done of [...waiters]) done();
    await this.hls.stopAll();
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.send({ type: 'stop' });
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  }

  private send(message: ToChild): void {
    if (this.child.connected) this.child.send(message);
  }

  private onMessage(message: FromChild): void {
    const { log, rooms } = this.options;
    if (message.type === 'refused') {
      log.warn(`publish refused for stream ${message.streamName}: ${message.reason} signature`);
    } else if (message.type === 'published') {
      const { sessionId, streamName } = message;
      this.publishing.set(streamName, sessionId);
      rooms.findLiveRoom(streamName).then(
        (room) => {
          this.send({ type: 'verdict', sessionId, allow: room !== null });
          if (!room) {
            log.warn(`publish refused for stream ${streamName}: no live room`);
            return;
          }
          if (this.publishing.get(streamName) !== sessionId) return;
          this.live.add(streamName);
          this.hls.start(streamName);
          for (const done of [...(this.liveWaiters.get(streamName) ?? [])]) done(true);
        },
        (err: unknown) => {
          log.error({ err }, `publish check failed for stream ${streamName}`);
          this.send({ type: 'verdict', sessionId, allow: false });
        },
      );
    } else if (message.type === 'unpublished') {
      this.publishing.delete(message.streamName);
      this.live.delete(message.streamName);
      void this.hls.stop(message.streamName);
      for (const done of [...(this.releaseWaiters.get(message.streamName) ?? [])]) done();
    }
  }
}
