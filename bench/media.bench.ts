/*
 * Publishes a live stream from one browser page, plays it in another over FLV and then over HLS,
 * and prints delays and CPU use. The test server supplies the stream name, the push and pull URLs
 * and the process ids, while the page harness does the publishing and measuring. The stream must
 * be live before the viewer starts, and CPU ticks are read on either side of the FLV playback
 * alone.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { launchWithFakeDevices, openMediaHarness } from '../e2e/media/mediaHarness.js';
import { startMediaTestServer, waitFor } from '../server/test/mediaTestServer.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- the harness lives in the page */
type PageWindow = any;

const TICKS = 100; // clock ticks per second in /proc/PID/stat on Linux

/**
 * The process name stands in parentheses and may hold spaces, so the line is cut after `) `. The
 * state is then field 0, which puts utime, the 14th field of the file, at index 11 and stime at
 * 12.
 */
function cpuTicks(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return Number(fields[11]) + Number(fields[12]); // utime + stime
}

/**
 * Needs at least one value. Of 10 sorted delays the median is the one at index 5 and the p90 the
 * one at index 9, with no interpolation.
 */
function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(0)} ms, p90 ${at(0.9).toFixed(0)} ms (${sorted.length} frames)`;
}

/**
 * The callback runs inside the page and cannot see this scope, so the URL and duration are passed
 * as an argument.
 */
function play(viewer: Page, url: string, seconds: number) {
  return viewer.evaluate(
    ([url, seconds]) =>
      (window as PageWindow).media.playAndMeasure(url, seconds) as Promise<{
        firstFrameMs: number;
        delays: number[];
      }>,
    [url, seconds] as const,
  );
}

/**
 * Live media figures: time to first frame and glass-to-glass delay (a clock
 * burnt into the published picture, read back from the played frames), and
 * CPU per stream of the ingest, the gateway's ffmpeg and the HLS writer.
 */
export async function run(): Promise<void> {
  const server = await startMediaTestServer();
  const browser = await launchWithFakeDevices();
  try {
    // The token and the room must be known to the server before the page publishes with them.
    server.tokens.set('bench-token-0123456789', 'host');
    const { keys, ffmpeg, ingest } = server.app.media;
    const name = keys.newStreamName(1);
    server.rooms.add(name, 'host');
    const host = await (await browser.newContext()).newPage();
    await openMediaHarness(host, server.url);
    await host.evaluate(
      ([gatewayUrl, push]) =>
        (window as PageWindow).media.publishClock(gatewayUrl, 'bench-token-0123456789', push),
      [`${server.url.replace('http', 'ws')}/media/publish`, keys.pushUrl(name)] as const,
    );
    // Being live is not enough: the HLS writer must have started too, as its pid is read below.
    await waitFor('stream', async () => ingest!.isLive(name) && ffmpeg.pids('hls').length > 0);
    const pull = keys.pullUrls(name, server.url);
    const viewer = await (await browser.newContext()).newPage();
    await openMediaHarness(viewer, server.url);

    const pids = {
      ingest: ingest!.pid!,
      gateway: ffmpeg.pids('gateway')[0]!,
      hls: ffmpeg.pids('hls')[0]!,
    };
    const before = Object.fromEntries(Object.entries(pids).map(([k, p]) => [k, cpuTicks(p)]));
    const t0 = performance.now();
    const flv = await play(viewer, pull.pullFlv, 10);
    // Measured around the whole call, so the wait for the first frame counts in the CPU average as
    // well.
    const seconds = (performance.now() - t0) / 1000;
    // The ticks used become a share of one core: 50 ticks over 10 s are 0.5 s of CPU, or 5.0 %.
    const cpu = Object.entries(pids).map(
      ([k, p]) => `${k} ${(((cpuTicks(p) - before[k]!) / TICKS / seconds) * 100).toFixed(1)} %`,
    );
    console.log(`media FLV: first frame ${flv.firstFrameMs.toFixed(0)} ms`);
    console.log(`media FLV glass to glass: ${summary(flv.delays)}`);
    console.log(`media CPU per stream (one core = 100 %, one viewer): ${cpu.join(', ')}`);
    // Played after the CPU figures are taken, so they cover the FLV viewer alone.
    const hls = await play(viewer, pull.pullHls, 6);
    console.log(`media HLS: first frame ${hls.firstFrameMs.toFixed(0)} ms`);
    console.log(`media HLS glass to glass: ${summary(hls.delays)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}
