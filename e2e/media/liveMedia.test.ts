/*
 * Runs a stream end to end: one page publishes a fake camera through the test server's WebSocket
 * gateway, and a second page plays the resulting address. Functions given to evaluate run inside
 * the page, so the publisher, the player and an event log are kept on window, where later calls
 * find them. The host has to be live before the viewer opens the address, and closing the host's
 * page is what ends playback.
 */
import { test, expect, type Browser } from '@playwright/test';
import { watchErrors } from '../support/fixtures.js';
import {
  startMediaTestServer,
  waitFor,
  type MediaTestServer,
} from '../../server/test/mediaTestServer.js';
import { launchWithFakeDevices, openMediaHarness } from './mediaHarness.js';
import type { RtmpPublisher } from '../../app/src/platform/publisher/rtmpPublisher';
import type { MediaPlayer } from '../../app/src/platform/player/mediaPlayer';

interface Harness {
  RtmpPublisher: typeof RtmpPublisher;
  MediaPlayer: typeof MediaPlayer;
  jpegBrightness(bytes: Uint8Array): Promise<number>;
}
declare global {
  interface Window {
    media: Harness;
    events: string[];
    publisher: RtmpPublisher;
    player: MediaPlayer;
  }
}

let server: MediaTestServer;
let browser: Browser;

test.beforeAll(async () => {
  server = await startMediaTestServer();
  server.tokens.set('host-token-0123456789', 'host');
  browser = await launchWithFakeDevices();
});
test.afterAll(async () => {
  // If the setup failed part way, either variable may still be unset; the optional calls keep this
  // hook from adding a second error.
  await browser?.close();
  await server?.close();
});

test('a host publishes the camera through the gateway and a viewer plays it', async () => {
  test.setTimeout(90_000);
  const { keys } = server.app.media;
  const name = keys.newStreamName(1);
  server.rooms.add(name, 'host');
  const push = keys.pushUrl(name);
  const errors: string[] = [];

  const hostContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const host = await hostContext.newPage();
  watchErrors(host, errors);
  await openMediaHarness(host, server.url);
  // The function is serialised into the page and cannot see the test's variables, so the gateway
  // and push addresses go in as arguments.
  const mimeType = await host.evaluate(
    async ({ gatewayUrl, push }) => {
      window.events = [];
      const publisher = new window.media.RtmpPublisher({
        gatewayUrl,
        getToken: () => 'host-token-0123456789',
        handlers: {
          onConnected: () => window.events.push('connected'),
          onConnectionFailed: (m) => window.events.push(`failed: ${m}`),
          onDisconnected: () => window.events.push('disconnected'),
        },
      });
      window.publisher = publisher;
      await publisher.initialize();
      document.body.append(publisher.previewElement);
      // A port in the push address leaves the whole address as the stream key.
      await publisher.startStreaming(push, 'rtmp://127.0.0.1/live');
      return publisher.mimeType;
    },
    { gatewayUrl: `${server.url.replace('http', 'ws')}/media/publish`, push },
  );
  expect(mimeType).toBe('video/webm;codecs=h264,opus');
  await expect.poll(() => host.evaluate(() => window.events)).toEqual(['connected']);
  await waitFor('stream to go live', async () => server.app.media.ingest!.isLive(name));
  // Taken while the stream runs, since the process ids are needed after the server has dropped
  // them.
  const gatewayPids = server.app.media.ffmpeg.pids();

  const viewerContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const viewer = await viewerContext.newPage();
  watchErrors(viewer, errors);
  await openMediaHarness(viewer, server.url);
  const pullFlv = keys.pullUrls(name, server.url).pullFlv;
  await viewer.evaluate(async (url) => {
    window.events = [];
    const player = new window.media.MediaPlayer();
    window.player = player;
    player.on('playing', () => window.events.push('playing'));
    player.on('error', (m) => window.events.push(`error: ${m}`));
    player.on('completed', () => window.events.push('completed'));
    document.body.append(player.videoElement);
    await player.open(url);
  }, pullFlv);
  // The whole log is compared, so an error event logged before or after playing also fails here.
  await expect
    .poll(() => viewer.evaluate(() => window.events), { timeout: 15_000 })
    .toEqual(['playing']);
  // A playback clock past one second shows that the video advances, not merely that a first frame
  // arrived.
  await viewer.waitForFunction(() => window.player.videoElement.currentTime > 1);
  const shot = await viewer.evaluate(async () => {
    const bytes = await window.player.screenshot();
    if (!bytes) return null;
    // A JPEG starts with the bytes ff d8. The brightness, on a scale of 0 to 255, tells a real
    // picture from a black frame.
    return {
      jpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
      brightness: await window.media.jpegBrightness(bytes),
    };
  });
  expect(shot?.jpeg).toBe(true);
  expect(shot!.brightness).toBeGreaterThan(30);
  await viewer.screenshot({ path: 'test-results/screens/media-viewer.png' });

  // Closing the host's page ends its socket, its ffmpeg and the stream.
  await hostContext.close();
  await waitFor('ffmpeg to end', async () => server.app.media.ffmpeg.size === 0, 15_000);
  // Signal 0 delivers nothing and throws when the process no longer exists, so this checks the
  // processes themselves and not just the server's count.
  for (const pid of gatewayPids) expect(() => process.kill(pid, 0)).toThrow();
  await expect
    .poll(() => viewer.evaluate(() => window.events), { timeout: 15_000 })
    .toEqual(['playing', 'completed']);
  await viewer.evaluate(() => window.player.dispose());
  await viewerContext.close();
  expect(errors).toEqual([]);
});
