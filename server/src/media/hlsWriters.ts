import fs from 'node:fs';
import path from 'node:path';
import type { FfmpegHandle, FfmpegProcesses } from './ffmpegProcesses.js';

/**
 * One `ffmpeg -c copy` per live stream, reading it back from the embedded
 * ingest and writing a short rolling HLS playlist under `dir/NAME/`.
 */
export class HlsWriters {
  private readonly writers = new Map<string, FfmpegHandle>();

  constructor(
    private readonly dir: string,
    private readonly ffmpeg: FfmpegProcesses,
    private readonly sourceUrl: (streamName: string) => string,
  ) {}

  streamDir(streamName: string): string {
    return path.join(this.dir, streamName);
  }

  start(streamName: string): void {
    void this.writers.get(streamName)?.stop();
    const out = this.streamDir(streamName);
    fs.rmSync(out, { recursive: true, force: true });
    fs.mkdirSync(out, { recursive: true, mode: 0o700 });
    const handle = this.ffmpeg.start('hls', [
      ...['-loglevel', 'error', '-fflags', 'nobuffer', '-i', this.sourceUrl(streamName)],
      ...['-c', 'copy', '-f', 'hls', '-hls_time', '1', '-hls_list_size', '6'],
      ...['-hls_flags', 'delete_segments+independent_segments+temp_file'],
      ...['-hls_segment_filename', path.join(out, 'seg_%05d.ts'), path.join(out, 'index.m3u8')],
    ]);
    this.writers.set(streamName, handle);
    void handle.exited.then(() => {
      if (this.writers.get(streamName) === handle) this.writers.delete(streamName);
    });
  }

  /** Stops the stream's writer and deletes its playlist and segments: an ended room leaves none. */
  async stop(streamName: string): Promise<void> {
    const writer = this.writers.get(streamName);
    await writer?.stop();
    // Only if no new writer started for the name meanwhile (a publisher that came straight back).
    const current = this.writers.get(streamName);
    if (current === undefined || current === writer) {
      fs.rmSync(this.streamDir(streamName), { recursive: true, force: true });
    }
  }

  async stopAll(): Promise<void> {
    await Promise.all([...this.writers.values()].map((w) => w.stop()));
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
