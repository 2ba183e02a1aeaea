import { debugLog } from '@/core/debugLog';
import { availableCameras, CameraController } from '@/platform/camera/cameraController';
import type { CameraDescription, CameraImage } from '@/platform/camera/cameraTypes';
import type { Pose } from '@/platform/poseDetector/pose';
import { PoseDetector } from '@/platform/poseDetector/poseDetector';
import type { InputImage } from '@/platform/poseDetector/inputImage';
import { convertToInputImage } from './cameraFrameInput';
import { extractPosePoints, type PosePoint } from './posePoints';

/**
 * The camera screens' camera and stream detector: the front camera (else the first), its
 * frames sent to the detector one at a time, and everything released on `close`.
 */
export class PoseCamera {
  controller: CameraController | null = null;

  private _description: CameraDescription | null = null;
  private _detector: Promise<PoseDetector> | null = null;
  /** Frames may be in detection at once, as many as the detector takes; until it is made, one. */
  private _capacity = 1;
  private _inDetection = 0;
  /** Frames are numbered as they go; an answer older than one already given is dropped. */
  private _sent = 0;
  private _answered = -1;
  /** The newest frame that came while the detector was full; it goes next. */
  private _waiting: InputImage | undefined;
  private _closed = false;

  /**
   * Starts making the detector (once); frames that arrive before it is made wait for it. While
   * its files download, `onDownload` is told each new whole percent of their bytes, and none
   * once they are in or have failed.
   */
  loadDetector(onDownload?: (percent: number | null) => void): Promise<PoseDetector> {
    let told: number | null = null;
    const tell = (percent: number | null) => {
      if (percent === told || this._closed) return;
      told = percent;
      onDownload?.(percent);
    };
    this._detector ??= PoseDetector.create({
      mode: 'stream',
      onProgress: ({ loaded, total }) => tell(wholePercent(loaded, total)),
    }).then(
      (detector) => {
        tell(null);
        this._capacity = detector.capacity;
        return detector;
      },
      (error: unknown) => {
        tell(null);
        throw error;
      },
    );
    return this._detector;
  }

  /**
   * Opens the camera: 'none' when the device has none, 'closed' when `close` came first.
   * Throws when the camera does not start.
   */
  async openCamera(): Promise<'ready' | 'none' | 'closed'> {
    const cameras = await availableCameras();
    if (this._closed) return 'closed';
    if (cameras.length === 0) return 'none';
    const description = cameras.find((c) => c.lensDirection === 'front') ?? cameras[0]!;
    const controller = new CameraController(description, 'medium', {
      enableAudio: false,
      imageFormatGroup: 'nv21',
    });
    this.controller = controller;
    this._description = description;
    await controller.initialize();
    return this._closed ? 'closed' : 'ready';
  }

  get isInitialized(): boolean {
    return this.controller?.isInitialized ?? false;
  }

  /**
   * Streams frames to the detector. A frame is taken only while `accepts()` holds; as many are
   * in detection at a time as the detector takes, and of the frames meanwhile the newest waits
   * to go next. `onPoses` runs for detected frames in the order they were taken, until `close`.
   */
  startStream(accepts: () => boolean, onPoses: (poses: Pose[]) => void): void {
    this.controller
      ?.startImageStream((frame) => this._processFrame(frame, accepts, onPoses))
      .catch((error: unknown) => {
        debugLog(`Pose detection error: ${String(error)}`);
      });
  }

  stopStream(): void {
    this.controller?.stopImageStream().catch(() => undefined);
    releaseInput(this._waiting);
    this._waiting = undefined;
  }

  /** The overlay points of a pose on this camera's preview. */
  posePoints(pose: Pose): PosePoint[] {
    // The preview size is in the sensor's orientation: height is the upright width.
    const preview = this.controller?.previewSize;
    return preview ? extractPosePoints(pose, preview.height, preview.width) : [];
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.stopStream();
    const controller = this.controller;
    this.controller = null;
    void controller?.dispose();
    this._detector?.then((d) => d.close()).catch(() => undefined);
    this._detector = null;
  }

  private _processFrame(
    frame: CameraImage,
    accepts: () => boolean,
    onPoses: (poses: Pose[]) => void,
  ): void {
    if (!accepts() || !this._detector) return;
    // The frame's picture is only to be had inside this callback.
    const input = convertToInputImage(frame, this._description);
    if (!input) return;
    if (this._inDetection >= this._capacity) {
      // Holding the newest frame lets detection start again the moment it is free.
      releaseInput(this._waiting);
      this._waiting = input;
      return;
    }
    this._detect(input, accepts, onPoses);
  }

  private _detect(input: InputImage, accepts: () => boolean, onPoses: (poses: Pose[]) => void) {
    const detector = this._detector;
    if (!detector) return releaseInput(input);
    this._inDetection++;
    const number = this._sent++;
    void detector
      .then((d) => d.processImage(input))
      .then((poses) => {
        if (this._closed || number < this._answered) return;
        this._answered = number;
        onPoses(poses);
      })
      .catch((error: unknown) => debugLog(`Pose detection error: ${String(error)}`))
      .finally(() => {
        this._inDetection--;
        const next = this._waiting;
        this._waiting = undefined;
        if (next && !this._closed && accepts()) this._detect(next, accepts, onPoses);
        else releaseInput(next);
      });
  }
}

/** A picture that will not be detected is closed, so the camera can reuse its buffer. */
function releaseInput(input: InputImage | undefined): void {
  if (input?.kind === 'picture')
    void input.picture.then(
      (p) => p.close(),
      () => undefined,
    );
}

function wholePercent(loaded: number, total: number): number {
  return total > 0 ? Math.min(100, Math.floor((loaded / total) * 100)) : 0;
}
