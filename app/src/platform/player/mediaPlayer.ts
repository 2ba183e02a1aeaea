import type Hls from 'hls.js';
import type Mpegts from 'mpegts.js';

export type PlayerEvent = 'playing' | 'error' | 'completed';
type Listener = (message: string) => void;

/** Live-sync figures measured for HTTP-FLV here; the library's defaults drift to ~0.9 s. */
const flvConfig: Partial<Mpegts.Config> = {
  isLive: true,
  enableStashBuffer: false,
  lazyLoad: false,
  autoCleanupSourceBuffer: true,
  liveSync: true,
  liveSyncMaxLatency: 0.35,
  liveSyncTargetLatency: 0.2,
  liveSyncPlaybackRate: 1.2,
};

function isAddressOf(url: string, suffix: string): boolean {
  try {
    return new URL(url, location.href).pathname.toLowerCase().endsWith(suffix);
  } catch {
    return false;
  }
}

/**
 * Plays a live pull address in a <video>: HTTP-FLV through mpegts.js, HLS
 * through hls.js or the browser's own HLS, anything else natively.
 */
export class MediaPlayer {
  /** The video output; the screen places it and styles it. */
  readonly videoElement: HTMLVideoElement;
  private readonly listeners = new Map<PlayerEvent, Set<Listener>>();
  private flv: Mpegts.Player | null = null;
  private hls: Hls | null = null;
  private playing = false;
  private completed = false;
  private disposed = false;
  private volume = 100;
  private generation = 0;

  constructor() {
    const video = document.createElement('video');
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.controls = false;
    // Screenshots of a native HLS picture from another origin need CORS.
    video.crossOrigin = 'anonymous';
    video.addEventListener('playing', () => this.setPlaying(true));
    video.addEventListener('pause', () => this.setPlaying(false));
    video.addEventListener('ended', () => this.complete());
    video.addEventListener('error', () => {
      if (!video.error || !video.currentSrc) return;
      this.fail(video.error.message || `media error ${video.error.code}`);
    });
    this.videoElement = video;
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  /** Volume in percent, 0 to 100. */
  setVolume(percent: number): void {
    this.volume = Math.max(0, Math.min(100, percent));
    this.videoElement.volume = this.volume / 100;
    this.videoElement.muted = this.volume === 0;
  }

  /** Subscribes to an event; `error` gives a message. Returns the unsubscribe. */
  on(event: PlayerEvent, listener: Listener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Opens an address and starts playing at once. */
  async open(url: string): Promise<void> {
    if (this.disposed) throw new Error('播放器已释放');
    this.detach();
    const generation = ++this.generation;
    this.completed = false;
    const video = this.videoElement;
    if (isAddressOf(url, '.flv')) {
      const { default: mpegts } = await import('mpegts.js');
      if (generation !== this.generation) return;
      if (!mpegts.getFeatureList().mseLivePlayback) throw new Error('此浏览器无法播放 FLV 直播');
      const player = mpegts.createPlayer({ type: 'flv', isLive: true, url }, flvConfig);
      player.on(mpegts.Events.ERROR, (type: string, detail: string, info?: { msg?: string }) =>
        this.fail([type, detail, info?.msg].filter(Boolean).join(': ')),
      );
      // The server ends the response when the publisher stops.
      player.on(mpegts.Events.LOADING_COMPLETE, () => this.complete());
      player.attachMediaElement(video);
      player.load();
      this.flv = player;
    } else if (isAddressOf(url, '.m3u8') && !(await this.openHls(url, generation))) {
      if (!video.canPlayType('application/vnd.apple.mpegurl')) {
        throw new Error('此浏览器无法播放 HLS 直播');
      }
      video.src = url;
    } else if (!isAddressOf(url, '.m3u8')) {
      video.src = url;
    }
    if (generation !== this.generation) return;
    await this.play();
  }

  /** The current picture as JPEG bytes, or null before the first frame. */
  async screenshot(quality = 0.85): Promise<Uint8Array | null> {
    const video = this.videoElement;
    if (video.readyState < 2 || !video.videoWidth || !video.videoHeight) return null;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  }

  /** Stops playback; the player can open another address. */
  async stop(): Promise<void> {
    this.generation++;
    this.detach();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stop();
    this.listeners.clear();
  }

  private async openHls(url: string, generation: number): Promise<boolean> {
    const { default: HlsClass } = await import('hls.js');
    if (generation !== this.generation || !HlsClass.isSupported()) return false;
    const hls = new HlsClass({
      liveSyncDurationCount: 1,
      lowLatencyMode: true,
      maxLiveSyncPlaybackRate: 1.2,
    });
    hls.on(HlsClass.Events.ERROR, (_event, data) => {
      if (!data.fatal) return;
      if (data.type === HlsClass.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError();
      else this.fail(`${data.type}: ${data.details}`);
    });
    hls.loadSource(url);
    hls.attachMedia(this.videoElement);
    this.hls = hls;
    return true;
  }

  private async play(): Promise<void> {
    const video = this.videoElement;
    video.volume = this.volume / 100;
    video.muted = this.volume === 0;
    try {
      await video.play();
    } catch (err) {
      // Without a user gesture only muted playback may start; a picture beats none.
      if ((err as DOMException).name !== 'NotAllowedError' || video.muted) return;
      video.muted = true;
      await video.play().catch(() => {});
    }
  }

  private detach(): void {
    this.setPlaying(false);
    this.flv?.destroy();
    this.flv = null;
    this.hls?.destroy();
    this.hls = null;
    const video = this.videoElement;
    if (video.getAttribute('src') !== null) {
      video.removeAttribute('src');
      video.load();
    }
  }

  private setPlaying(value: boolean): void {
    // What is left in the buffer after the end still plays; that is no new start.
    if (this.playing === value || (value && this.completed)) return;
    this.playing = value;
    if (value) this.emit('playing', '');
  }

  private complete(): void {
    if (this.completed) return;
    this.completed = true;
    this.setPlaying(false);
    this.emit('completed', '');
  }

  private fail(message: string): void {
    this.emit('error', message);
  }

  private emit(event: PlayerEvent, message: string): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(message);
  }
}
