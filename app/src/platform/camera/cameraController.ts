import { rgbaToNv21 } from './nv21';
import {
  CameraException,
  type CameraDescription,
  type CameraImage,
  type CameraLensDirection,
  type CameraPlane,
  type DeviceOrientation,
  type Size,
} from './cameraTypes';

/*
 * The browser shows the camera upright for the current display. To give the screens
 * the frames a phone sensor gives, each frame is turned back by the camera's sensor
 * orientation (270 for a front lens, 90 otherwise): turning a delivered frame
 * clockwise by `sensorOrientation` gives the upright picture, and the preview size is
 * reported in the frame's orientation (width = upright height). Because the browser
 * already follows the display, the device orientation is always portrait up.
 */

export type ResolutionPreset = 'low' | 'medium' | 'high';
const presetSizes: Record<ResolutionPreset, Size> = {
  low: { width: 320, height: 240 },
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
};

export interface CameraControllerOptions {
  readonly enableAudio?: boolean;
  readonly imageFormatGroup?: 'nv21';
}

function cameraError(error: unknown): CameraException {
  if (error instanceof CameraException) return error;
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new CameraException('CameraAccessDenied', '未获得摄像头权限');
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return new CameraException('CameraNotFound', '未找到可用的摄像头');
  }
  if (name === 'NotReadableError' || name === 'AbortError') {
    return new CameraException('CameraNotReadable', '摄像头无法使用，可能被其他应用占用');
  }
  return new CameraException('CameraError', error instanceof Error ? error.message : String(error));
}

/**
 * Asks for the preset's size in the camera's own orientation: a portrait camera
 * gets 480 × 640, not a crop to 640 × 480. A camera that cannot is left as it is.
 */
async function fitPreset(stream: MediaStream, size: Size): Promise<void> {
  const track = stream.getVideoTracks()[0];
  const native = track?.getSettings();
  if (!track || !native?.width || !native.height) return;
  const portrait = native.height > native.width;
  const width = portrait ? size.height : size.width;
  const height = portrait ? size.width : size.height;
  if (native.width === width && native.height === height) return;
  try {
    await track.applyConstraints({ width: { ideal: width }, height: { ideal: height } });
  } catch {
    // keep the camera's own size
  }
}

function lensOf(device: MediaDeviceInfo): CameraLensDirection {
  const facing = (device as InputDeviceInfo).getCapabilities?.().facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  if (facing.length > 0) return 'external';
  const label = device.label.toLowerCase();
  if (/back|rear|environment|后置/.test(label)) return 'back';
  // Front-facing labels, and desktop webcams that say nothing: they face the user.
  return 'front';
}

/**
 * The cameras of this device. Labels and lens directions are only given once the
 * user has allowed the camera, so this may show the browser's permission prompt;
 * a refusal fails with `CameraAccessDenied`.
 */
export async function availableCameras(): Promise<CameraDescription[]> {
  const media = navigator.mediaDevices;
  if (!media?.enumerateDevices) return [];
  try {
    let inputs = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    if (inputs.length > 0 && inputs.some((d) => !d.deviceId || !d.label)) {
      const probe = await media.getUserMedia({ video: true, audio: false });
      probe.getTracks().forEach((t) => t.stop());
      inputs = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    }
    return inputs.map((device) => {
      const lensDirection = lensOf(device);
      return {
        name: device.deviceId,
        label: device.label,
        lensDirection,
        sensorOrientation: lensDirection === 'front' ? 270 : 90,
      };
    });
  } catch (error) {
    throw cameraError(error);
  }
}

/** One camera: preview stream, frame stream, orientation; dispose when done. */
export class CameraController {
  private _stream: MediaStream | undefined;
  private _video: HTMLVideoElement | undefined;
  private _onFrame: ((image: CameraImage) => void) | undefined;
  private _frameRequest: number | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _canvas: OffscreenCanvas | HTMLCanvasElement | undefined;
  private _locked: DeviceOrientation | undefined;
  private _disposed = false;

  constructor(
    readonly description: CameraDescription,
    readonly resolutionPreset: ResolutionPreset = 'medium',
    readonly options: CameraControllerOptions = {},
  ) {}

  get isInitialized(): boolean {
    return this._video !== undefined && !this._disposed;
  }

  get isStreamingImages(): boolean {
    return this._onFrame !== undefined;
  }

  /** The live camera stream, for `CameraPreview`. */
  get stream(): MediaStream | undefined {
    return this._stream;
  }

  /** The picture as the user sees it (before mirroring). */
  get uprightSize(): Size | undefined {
    const video = this._video;
    if (!video || !video.videoWidth) return undefined;
    return { width: video.videoWidth, height: video.videoHeight };
  }

  /** The frame size in the sensor's orientation: width and height of the upright picture swapped. */
  get previewSize(): Size | undefined {
    const upright = this.uprightSize;
    return upright && this._turns() ? { width: upright.height, height: upright.width } : upright;
  }

  get deviceOrientation(): DeviceOrientation {
    return 'portraitUp';
  }

  get lockedCaptureOrientation(): DeviceOrientation | undefined {
    return this._locked;
  }

  async initialize(): Promise<void> {
    if (this._disposed) throw new CameraException('CameraError', 'Camera controller was disposed');
    if (this._video) return;
    const size = presetSizes[this.resolutionPreset];
    let stream: MediaStream;
    try {
      if (!navigator.mediaDevices?.getUserMedia) {
        throw new CameraException('CameraNotFound', '此浏览器不支持摄像头');
      }
      stream = await navigator.mediaDevices.getUserMedia({
        audio: this.options.enableAudio ?? false,
        video: { deviceId: this.description.name ? { exact: this.description.name } : undefined },
      });
      await fitPreset(stream, size);
    } catch (error) {
      throw cameraError(error);
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
      if (!video.videoWidth) {
        await new Promise<void>((resolve) =>
          video.addEventListener('loadedmetadata', () => resolve(), { once: true }),
        );
      }
    } catch (error) {
      stream.getTracks().forEach((t) => t.stop());
      throw cameraError(error);
    }
    if (this._disposed) {
      stream.getTracks().forEach((t) => t.stop());
      throw new CameraException('CameraError', 'Camera controller was disposed');
    }
    this._stream = stream;
    this._video = video;
  }

  async lockCaptureOrientation(orientation?: DeviceOrientation): Promise<void> {
    this._locked = orientation ?? this.deviceOrientation;
  }

  async unlockCaptureOrientation(): Promise<void> {
    this._locked = undefined;
  }

  /**
   * Calls `onFrame` for every new camera frame. A frame's planes are read from the
   * camera when first touched, so read them inside the callback or not at all.
   */
  async startImageStream(onFrame: (image: CameraImage) => void): Promise<void> {
    const video = this._video;
    if (!video || this._disposed)
      throw new CameraException('CameraError', 'Camera is not initialised');
    if (this._onFrame)
      throw new CameraException('CameraError', 'The image stream is already running');
    this._onFrame = onFrame;
    if (typeof video.requestVideoFrameCallback === 'function') {
      const next = () => {
        this._frameRequest = video.requestVideoFrameCallback(() => {
          if (this._onFrame !== onFrame) return;
          next();
          this._deliver(onFrame);
        });
      };
      next();
    } else {
      let lastTime = -1;
      const player: HTMLVideoElement = video;
      this._timer = setInterval(() => {
        if (player.currentTime === lastTime) return;
        lastTime = player.currentTime;
        this._deliver(onFrame);
      }, 1000 / 30);
    }
  }

  async stopImageStream(): Promise<void> {
    this._onFrame = undefined;
    if (this._frameRequest !== undefined) this._video?.cancelVideoFrameCallback(this._frameRequest);
    this._frameRequest = undefined;
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    await this.stopImageStream();
    this._disposed = true;
    this._stream?.getTracks().forEach((t) => t.stop());
    if (this._video) this._video.srcObject = null;
    this._stream = undefined;
    this._video = undefined;
  }

  private _turns(): boolean {
    return this.description.sensorOrientation % 180 !== 0;
  }

  private _deliver(onFrame: (image: CameraImage) => void): void {
    const upright = this.uprightSize;
    if (!upright) return;
    // NV21 wants even sizes; an odd last row or column is dropped.
    const turns = this._turns();
    const width = (turns ? upright.height : upright.width) & ~1;
    const height = (turns ? upright.width : upright.height) & ~1;
    if (width === 0 || height === 0) return;
    let planes: CameraPlane[] | undefined;
    const video = this._video!;
    const frame: CameraImage = {
      width,
      height,
      format: 'nv21',
      get planes() {
        planes ??= read();
        return planes;
      },
      // A bitmap of the current frame, which the detector reads faster than a video frame.
      upright: () => createImageBitmap(video),
    };
    const read = (): CameraPlane[] => {
      const rgba = this._drawSensorFrame(width, height, upright);
      return rgba ? [{ bytes: rgbaToNv21(rgba, width, height), bytesPerRow: width }] : [];
    };
    try {
      onFrame(frame);
    } catch (error) {
      // a screen's frame handler failing must not stop the stream
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  /** The current video frame turned back into the sensor's orientation, as RGBA. */
  private _drawSensorFrame(
    width: number,
    height: number,
    upright: Size,
  ): Uint8ClampedArray | undefined {
    const video = this._video;
    if (!video) return undefined;
    let canvas = this._canvas;
    if (!canvas || canvas.width !== width || canvas.height !== height) {
      canvas =
        typeof OffscreenCanvas !== 'undefined'
          ? new OffscreenCanvas(width, height)
          : Object.assign(document.createElement('canvas'), { width, height });
      this._canvas = canvas;
    }
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as
      CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) return undefined;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.translate(width / 2, height / 2);
    ctx.rotate((-this.description.sensorOrientation * Math.PI) / 180);
    ctx.drawImage(video, -upright.width / 2, -upright.height / 2, upright.width, upright.height);
    return ctx.getImageData(0, 0, width, height).data;
  }
}
