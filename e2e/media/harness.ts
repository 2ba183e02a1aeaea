// Test-only browser entry: the client's publisher and player, driven from the flows and the benchmark.
import { RtmpPublisher } from '../../app/src/platform/publisher/rtmpPublisher';
import { MediaPlayer } from '../../app/src/platform/player/mediaPlayer';

/** Mean brightness (0–255) of a JPEG, to tell a picture from a black frame. */
async function jpegBrightness(bytes: Uint8Array): Promise<number> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
  return sum / (data.length / 4);
}

const CLOCK_BITS = 24;

/** A canvas stream with the wall clock burnt in as a row of black and white blocks. */
function clockStream(width = 854, height = 480): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const draw = () => {
    const t = Date.now() % 2 ** CLOCK_BITS;
    ctx.fillStyle = '#808080';
    ctx.fillRect(0, 0, width, height);
    const w = width / CLOCK_BITS;
    for (let bit = 0; bit < CLOCK_BITS; bit++) {
      ctx.fillStyle = (t >> bit) & 1 ? '#fff' : '#000';
      ctx.fillRect(bit * w, height / 3, w, height / 3);
    }
  };
  draw();
  setInterval(draw, 10);
  const stream = canvas.captureStream(30);
  const audio = new AudioContext();
  const tone = audio.createOscillator();
  const out = audio.createMediaStreamDestination();
  tone.connect(out);
  tone.start();
  stream.addTrack(out.stream.getAudioTracks()[0]!);
  return stream;
}

/** Reads the burnt-in clock back from a video frame; null when the blocks are unreadable. */
function readClock(video: HTMLVideoElement): number | null {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (!width) return null;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(video, 0, 0);
  const w = width / CLOCK_BITS;
  let t = 0;
  for (let bit = 0; bit < CLOCK_BITS; bit++) {
    const [r] = ctx.getImageData(Math.floor(bit * w + w / 2), Math.floor(height / 2), 1, 1).data;
    if (r! > 96 && r! < 160) return null;
    if (r! >= 160) t |= 1 << bit;
  }
  return t;
}

/** Glass-to-glass delays (ms) of the frames shown during `ms`. */
function measureLatency(video: HTMLVideoElement, ms: number): Promise<number[]> {
  return new Promise((resolve) => {
    const delays: number[] = [];
    const end = performance.now() + ms;
    const onFrame = () => {
      const shown = readClock(video);
      if (shown !== null) {
        const now = Date.now() % 2 ** CLOCK_BITS;
        delays.push((now - shown + 2 ** CLOCK_BITS) % 2 ** CLOCK_BITS);
      }
      if (performance.now() < end) video.requestVideoFrameCallback(onFrame);
      else resolve(delays);
    };
    video.requestVideoFrameCallback(onFrame);
  });
}

/** Publishes the clock stream; resolves once the gateway connected. */
async function publishClock(gatewayUrl: string, token: string, pushUrl: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const publisher = new RtmpPublisher({
      gatewayUrl,
      getToken: () => token,
      handlers: {
        onConnected: resolve,
        onConnectionFailed: (message) => reject(new Error(message)),
        onDisconnected: () => {},
      },
    });
    publisher
      .initialize(clockStream())
      .then(() => publisher.startStreaming(pushUrl, ''))
      .catch(reject);
  });
}

let benchPlayer: MediaPlayer | null = null;

/** Time to the first frame of an address, then the glass-to-glass delays over `seconds`. */
async function playAndMeasure(url: string, seconds: number) {
  await benchPlayer?.dispose();
  const player = new MediaPlayer();
  benchPlayer = player;
  document.body.replaceChildren(player.videoElement);
  const started = performance.now();
  const playing = new Promise<void>((resolve) => player.on('playing', () => resolve()));
  await player.open(url);
  await playing;
  const firstFrameMs = performance.now() - started;
  await new Promise((r) => setTimeout(r, 2000)); // let live sync settle
  return { firstFrameMs, delays: await measureLatency(player.videoElement, seconds * 1000) };
}

Object.assign(window, {
  media: { RtmpPublisher, MediaPlayer, jpegBrightness, publishClock, playAndMeasure },
});
