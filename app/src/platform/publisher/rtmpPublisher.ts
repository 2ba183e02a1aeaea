import {
  chooseRecorderType,
  liveAudioSettings,
  liveVideoSettings,
  type PublisherAudioSettings,
  type PublisherVideoSettings,
} from './publisherSettings';

export interface PublisherHandlers {
  /** The stream reached the RTMP server. */
  onConnected(): void;
  /** Publishing could not start or broke before it connected; the message is fit to show. */
  onConnectionFailed(message: string): void;
  /** A connected stream ended (network, server, the room ended, or stopStreaming). */
  onDisconnected(): void;
}

export type CameraFacing = 'back' | 'front';

export interface RtmpPublisherOptions {
  video?: PublisherVideoSettings;
  audio?: PublisherAudioSettings;
  handlers: PublisherHandlers;
  /** WebSocket address of the server's publish gateway, e.g. wss://host/media/publish. */
  gatewayUrl: string;
  /** The signed-in user's bearer token; the gateway lets only the room's host publish. */
  getToken(): string | null;
  initialCamera?: CameraFacing;
}

/** Chunks of this length keep the delay low at little cost. */
const CHUNK_MS = 50;
/** Unsent data beyond this means the network cannot carry the stream. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

interface Session {
  socket: WebSocket;
  recorder: MediaRecorder | null;
  connected: boolean;
  /** Set when we end the session ourselves and its late events must be ignored. */
  quiet: boolean;
}

/**
 * Publishes the camera and microphone to a room's RTMP push address: the
 * browser records them with MediaRecorder and sends the chunks over a
 * WebSocket to the server's publish gateway, which pushes RTMP.
 */
export class RtmpPublisher {
  /** The camera preview; muted, so it never echoes the microphone. */
  readonly previewElement: HTMLVideoElement;
  private readonly video: PublisherVideoSettings;
  private readonly audio: PublisherAudioSettings;
  private stream: MediaStream | null = null;
  private facing: CameraFacing;
  private session: Session | null = null;
  private target: { streamKey: string; serverAddress: string } | null = null;

  constructor(private readonly options: RtmpPublisherOptions) {
    this.video = options.video ?? liveVideoSettings;
    this.audio = options.audio ?? liveAudioSettings;
    this.facing = options.initialCamera ?? 'back';
    const el = document.createElement('video');
    el.muted = true;
    el.playsInline = true;
    el.autoplay = true;
    el.setAttribute('playsinline', '');
    this.previewElement = el;
  }

  get isInitialized(): boolean {
    return this.stream !== null;
  }

  get isStreaming(): boolean {
    return this.session?.connected ?? false;
  }

  get camera(): CameraFacing {
    return this.facing;
  }

  /** The recorder format in use, chosen from what this browser supports. */
  readonly mimeType = chooseRecorderType();

  /**
   * Opens the camera and the microphone and starts the preview. A given
   * `source` stream is published instead (a canvas, a screen capture).
   */
  async initialize(source?: MediaStream): Promise<void> {
    if (this.stream) return;
    if (source) {
      this.stream = source;
      this.showPreview();
      return;
    }
    const videoTrack = await this.openCamera(this.facing);
    let audio: MediaStream;
    try {
      audio = await navigator.mediaDevices.getUserMedia({ audio: this.audioConstraints() });
    } catch (err) {
      videoTrack.stop();
      throw err;
    }
    this.stream = new MediaStream([videoTrack, ...audio.getAudioTracks()]);
    this.showPreview();
  }

  /**
   * Starts sending to `serverAddress`/`streamKey` (a whole push address in
   * `streamKey` works too). Resolves once the gateway took the request; the
   * outcome comes through the handlers.
   */
  async startStreaming(streamKey: string, serverAddress: string): Promise<void> {
    if (!this.stream) throw new Error('摄像头未初始化');
    if (!this.mimeType) throw new Error('此浏览器不支持录制视频');
    this.endSession();
    this.target = { streamKey, serverAddress };
    await this.openSession(this.stream, this.mimeType, streamKey, serverAddress);
  }

  async stopStreaming(): Promise<void> {
    this.target = null;
    const session = this.session;
    this.endSession();
    if (session?.connected) this.options.handlers.onDisconnected();
  }

  /** Releases the camera and microphone. */
  async stopPreview(): Promise<void> {
    this.endSession();
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    this.previewElement.srcObject = null;
  }

  /**
   * Switches between the back and the front camera. A recorder cannot change
   * its tracks, so a running stream is restarted on the new camera.
   */
  async switchCamera(): Promise<void> {
    if (!this.stream) return;
    const next: CameraFacing = this.facing === 'back' ? 'front' : 'back';
    const track = await this.openCamera(next);
    for (const old of this.stream.getVideoTracks()) {
      this.stream.removeTrack(old);
      old.stop();
    }
    this.stream.addTrack(track);
    this.facing = next;
    this.showPreview();
    if (this.session && this.target && this.mimeType) {
      this.endSession();
      await this.openSession(
        this.stream,
        this.mimeType,
        this.target.streamKey,
        this.target.serverAddress,
      );
    }
  }

  private async openCamera(facing: CameraFacing): Promise<MediaStreamTrack> {
    const facingMode = facing === 'front' ? 'user' : 'environment';
    const base = {
      width: { ideal: this.video.width },
      height: { ideal: this.video.height },
      frameRate: { ideal: this.video.fps },
    };
    const media = await navigator.mediaDevices
      .getUserMedia({ video: { ...base, facingMode: { exact: facingMode } } })
      // A laptop has one camera that calls itself neither; take it rather than fail.
      .catch(() => navigator.mediaDevices.getUserMedia({ video: { ...base, facingMode } }));
    return media.getVideoTracks()[0]!;
  }

  private audioConstraints(): MediaTrackConstraints {
    return {
      channelCount: { ideal: this.audio.channels },
      sampleRate: { ideal: this.audio.sampleRate },
      echoCancellation: this.audio.echoCancellation,
      noiseSuppression: this.audio.noiseSuppression,
    };
  }

  private showPreview(): void {
    const el = this.previewElement;
    el.srcObject = this.stream;
    // A selfie view is expected mirrored; the stream itself is not.
    el.style.transform = this.facing === 'front' ? 'scaleX(-1)' : '';
    el.play().catch(() => {
      // a muted preview may autoplay; a refusal only leaves the picture still
    });
  }

  private openSession(
    stream: MediaStream,
    mimeType: string,
    streamKey: string,
    serverAddress: string,
  ): Promise<void> {
    const socket = new WebSocket(this.options.gatewayUrl);
    const session: Session = { socket, recorder: null, connected: false, quiet: false };
    this.session = session;
    const { handlers } = this.options;
    const finish = (report: () => void) => {
      if (session.quiet) return;
      session.quiet = true;
      if (this.session === session) this.session = null;
      stopSession(session);
      report();
    };
    socket.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      const message = JSON.parse(event.data) as { type: string; message?: string };
      if (message.type === 'connected') {
        session.connected = true;
        if (!session.quiet) handlers.onConnected();
      } else if (message.type === 'failed') {
        finish(() => handlers.onConnectionFailed(message.message ?? '推流失败'));
      } else if (message.type === 'disconnected') {
        finish(() => handlers.onDisconnected());
      }
    };
    return new Promise<void>((resolve, reject) => {
      socket.onerror = () => {
        if (socket.readyState !== WebSocket.OPEN && !session.connected && !session.recorder) {
          session.quiet = true;
          if (this.session === session) this.session = null;
          reject(new Error('无法连接推流服务'));
        }
      };
      socket.onclose = () => {
        if (session.connected) finish(() => handlers.onDisconnected());
        else finish(() => handlers.onConnectionFailed('推流连接已断开'));
      };
      socket.onopen = () => {
        socket.send(
          JSON.stringify({
            type: 'start',
            token: this.options.getToken() ?? '',
            serverAddress,
            streamKey,
            mimeType,
          }),
        );
        const recorder = new MediaRecorder(stream, {
          mimeType,
          videoBitsPerSecond: this.video.bitrate,
          audioBitsPerSecond: this.audio.bitrate,
          // Chromium: a key frame every second lets players join quickly.
          videoKeyFrameIntervalDuration: 1000,
        } as MediaRecorderOptions);
        recorder.ondataavailable = (event) => {
          if (session.quiet || socket.readyState !== WebSocket.OPEN || !event.data.size) return;
          if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
            finish(() => handlers.onConnectionFailed('网络太慢，无法推流'));
            return;
          }
          socket.send(event.data);
        };
        recorder.onerror = () => finish(() => handlers.onConnectionFailed('视频录制出错'));
        session.recorder = recorder;
        recorder.start(CHUNK_MS);
        resolve();
      };
    });
  }

  /** Ends the current session without reporting it. */
  private endSession(): void {
    const session = this.session;
    if (!session) return;
    session.quiet = true;
    this.session = null;
    stopSession(session);
  }
}

function stopSession(session: Session): void {
  if (session.recorder && session.recorder.state !== 'inactive') session.recorder.stop();
  session.socket.close();
}
