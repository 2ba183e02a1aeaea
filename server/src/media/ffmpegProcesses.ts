import { spawn, type ChildProcess } from 'node:child_process';
import readline from 'node:readline';

export interface FfmpegHandle {
  readonly pid: number | undefined;
  /** What it is for, e.g. "gateway" or "hls". */
  readonly purpose: string;
  readonly child: ChildProcess;
  /** Resolves with the exit code (null after a signal) once the process is gone. */
  readonly exited: Promise<number | null>;
  /** The last lines ffmpeg wrote to stderr, for error messages. */
  lastLines(): string[];
  /** Ends the process: SIGTERM, then SIGKILL when it lingers. */
  stop(): Promise<void>;
}

const KILL_AFTER_MS = 3000;

/**
 * Every ffmpeg the media pieces start goes through one group, so closing the
 * server can end them all and none outlives it.
 */
export class FfmpegProcesses {
  private readonly running = new Set<FfmpegHandle>();

  constructor(private readonly ffmpegPath: string) {}

  get size(): number {
    return this.running.size;
  }

  pids(purpose?: string): number[] {
    return [...this.running]
      .filter((h) => !purpose || h.purpose === purpose)
      .map((h) => h.pid)
      .filter((p): p is number => p !== undefined);
  }

  start(purpose: string, args: string[], onLine?: (line: string) => void): FfmpegHandle {
    // No shell: every argument reaches ffmpeg as it stands.
    const child = spawn(this.ffmpegPath, ['-hide_banner', '-nostats', ...args], {
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    const lines: string[] = [];
    readline.createInterface({ input: child.stderr! }).on('line', (line) => {
      lines.push(line);
      if (lines.length > 20) lines.shift();
      onLine?.(line);
    });
    child.stdin!.on('error', () => {}); // EPIPE after ffmpeg quit; its exit is reported instead
    const exited = new Promise<number | null>((resolve) => {
      child.once('error', (err) => {
        lines.push(`cannot start ${this.ffmpegPath}: ${err.message}`);
        resolve(-1);
      });
      child.once('exit', (code) => resolve(code));
    });
    const handle: FfmpegHandle = {
      pid: child.pid,
      purpose,
      child,
      exited,
      lastLines: () => [...lines],
      stop: async () => {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          const timer = setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS);
          await exited;
          clearTimeout(timer);
        }
      },
    };
    this.running.add(handle);
    void exited.then(() => this.running.delete(handle));
    return handle;
  }

  async stopAll(): Promise<void> {
    await Promise.all([...this.running].map((h) => h.stop()));
  }
}
