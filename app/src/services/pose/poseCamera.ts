import { debugLog } from '@/core/debugLog';
import { availableCameras, CameraController } from '@/platform/camera/cameraController';
import type { CameraDescription, CameraImage } from '@/platform/camera/cameraTypes';
import type { Pose } from '@/platform/poseDetector/pose';
import { PoseDetector } from '@/platform/poseDetector/poseDetector';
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
  private _isProcessingFrame = false;
  private _closed = false;

  /** Starts making the detector (once); frames that arrive before it is made wait for it. */
  loadDetector(): Promise<PoseDetector> {
    this._detector ??= PoseDetector.create({ mode: 'stream' });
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
   * Streams frames to the detector. A frame is taken only while `accepts()` holds and no
   * other frame is being detected; `onPoses` runs for each detected frame until `close`.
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
    if (this._isProcessingFrame || !accepts()) return;
    // The frame's bytes are only readable inside this callback.
    const input = convertToInputImage(frame, this._description);
    const detector = this._detector;
    if (!input || !detector) return;
    this._isProcessingFrame = true;
    void detector
      .then((d) => d.processImage(input))
      .then((poses) => {
        if (!this._closed) onPoses(poses);
      })
      .catch((error: unknown) => debugLog(`Pose detection error: ${String(error)}`))
      .finally(() => {
        this._isProcessingFrame = false;
      });
  }
}
