import { parseIntegerId } from '@/app/providers/ids';
import { extractPosePoints, type PosePoint } from '@/services/pose/posePoints';
import { debugLog } from '@/core/debugLog';
import { member, type JsonObject } from '@/core/json';
import { PKStatus, type LiveRoom, type PKSession } from '@/models/liveRoom';
import type { CameraController } from '@/platform/camera/cameraController';
import type { CameraDescription, CameraImage } from '@/platform/camera/cameraTypes';
import { inputImageFromFilePath, type InputImage } from '@/platform/poseDetector/inputImage';
import type { PoseDetectionMode } from '@/platform/poseDetector/poseDetector';
import type { Pose } from '@/platform/poseDetector/pose';
import { PoseExerciseAnalyzer } from '@/services/pose/poseExerciseAnalyzer';
import { PoseFrameUtils } from '@/services/pose/poseFrameUtils';
import { _getExerciseName, _isPkParticipant } from './pkRules';
import { RoomPart } from './roomPart';

export interface PkDetector {
  processImage(input: InputImage): Promise<Pose[]>;
  close(): Promise<void>;
}

export interface PkPullPlayer {
  readonly videoElement: HTMLVideoElement;
  setVolume(percent: number): void;
  open(url: string): Promise<void>;
  screenshot(): Promise<Uint8Array | null>;
  dispose(): Promise<void>;
}

/** An RGBA snapshot of the host's own video area. */
export interface AreaSnapshot {
  rgba: Uint8ClampedArray;
  width: number;
  height: number;
  /** The same pixels encoded as PNG. */
  png(): Promise<Blob>;
}

export interface PkPoseDeps {
  currentRoom(): LiveRoom | null;
  userId(): string;
  isHost(): boolean;
  isOpen(): boolean;
  updatePKScore(score: number): void;
  finishPK(sessionId: number): Promise<PKSession | null>;
  showResult(session: PKSession): void;
  getLiveRoomPullUrl(roomId: number): Promise<JsonObject>;
  createDetector(mode: PoseDetectionMode): Promise<PkDetector>;
  requestCamera(): Promise<boolean>;
  availableCameras(): Promise<CameraDescription[]>;
  createCamera(description: CameraDescription): CameraController;
  /** The host's video area at the given pixel ratio; null when it is not on screen. */
  snapshotVideoArea(pixelRatio: number): Promise<AreaSnapshot | null>;
  writeTempFile(name: string, bytes: Uint8Array | Blob): Promise<string>;
  createPlayer(): PkPullPlayer;
}

const HOST_CAPTURE_MS = 320;
const PLANK_TICK_MS = 1_000;
const PLANK_MIN_CONFIDENCE = 0.65;
const SNAPSHOT_RATIO = 0.45;
const PULL_PICTURE = { width: 480, height: 640 };

interface Picture {
  path: string;
  width: number;
  height: number;
}

/**
 * PK pose capture and scoring: while the user takes part in a running contest, counts their
 * repetitions (or plank seconds) from the viewer's camera or the host's snapshots, reports the
 * score, and on the host's phone finishes the contest when its time is up.
 */
export class PkPoseScoring extends RoomPart<PkPoseDeps> {
  _pkPoseActive = false;
  _pkPoseStarting = false;
  _pkHudVisible = false;
  _pkFrameBusy = false;
  _pkFinishRequested = false;
  _pkSessionId: string | null = null;
  _pkExerciseType = 'squat';
  _pkScore = 0;
  _pkConfidence = 0;
  _pkStatusText = '';
  _pkPoints: readonly PosePoint[] = [];
  readonly _pkAnalyzer = new PoseExerciseAnalyzer();
  _pkDetector: PkDetector | null = null;
  _pkCameraController: CameraController | null = null;
  _pkCameraDescription: CameraDescription | null = null;
  _pkPlankTimer: ReturnType<typeof setInterval> | null = null;
  _hostCaptureTimer: ReturnType<typeof setInterval> | null = null;
  _hostPullPlayer: PkPullPlayer | null = null;
  _hostPullVideoController: HTMLVideoElement | null = null;
  _previewCaptureFailed = false;

  /** Brings the counting in line with the room's session; run after every redraw. */
  _syncPkPose(): void {
    const session = this._deps.currentRoom()?.pkSession;
    const userId = this._deps.userId();
    if (session && session.status === PKStatus.inProgress && _isPkParticipant(session, userId)) {
      this._checkPkTimeout(session);
      if (this._pkSessionId !== session.id && !this._pkPoseStarting)
        void this._startPkPose(session);
      return;
    }
    if (this._pkPoseActive || this._pkHudVisible || this._pkSessionId !== null) this._stopPkPose();
  }

  _checkPkTimeout(session: PKSession): void {
    if (!this._deps.isHost() || this._pkFinishRequested || session.remainingSeconds >= 1) return;
    const id = parseIntegerId(session.id);
    if (id === undefined) return;
    this._pkFinishRequested = true;
    void this._deps.finishPK(id).then((finished) => {
      if (finished && this._open()) this._deps.showResult(finished);
    });
  }

  async _startPkPose(session: PKSession): Promise<void> {
    this._pkPoseStarting = true;
    this._pkSessionId = session.id;
    this._pkExerciseType = session.exerciseType;
    this._pkScore = 0;
    this._pkAnalyzer.reset();
    this._pkStatusText = `请站到画面中，开始${_getExerciseName(session.exerciseType)}`;
    this._previewCaptureFailed = false;
    this._changed();
    try {
      const host = this._deps.isHost();
      const detector = await this._deps.createDetector(host ? 'single' : 'stream');
      // Stopped (or closed) while the model loaded: this start is over, the detector with it.
      if (!this._open() || this._pkSessionId !== session.id) {
        await detector.close().catch(() => {});
        return;
      }
      this._pkDetector = detector;
      if (host) {
        this._pkHudVisible = true;
        this._pkPoseActive = true;
        this._pkStatusText = `请面向直播镜头完成${_getExerciseName(session.exerciseType)}`;
        this._startPkPlankTimer(session);
        this._startHostPkCapture();
        this._changed();
        return;
      }
      if (!(await this._deps.requestCamera())) {
        this._pkStatusText = '需要摄像头权限才能进行PK动作识别';
        this._changed();
        return;
      }
      const cameras = await this._deps.availableCameras();
      if (cameras.length === 0) return;
      const description = cameras.find((c) => c.lensDirection === 'front') ?? cameras[0]!;
      this._pkCameraDescription = description;
      const controller = this._deps.createCamera(description);
      await controller.initialize();
      try {
        await controller.lockCaptureOrientation();
      } catch {
        // the frames are turned by their own orientation anyway
      }
      if (!this._open() || this._pkSessionId !== session.id) {
        await controller.dispose().catch(() => {});
        return;
      }
      this._pkCameraController = controller;
      this._pkHudVisible = true;
      this._pkPoseActive = true;
      await controller.startImageStream((frame) => void this._processPkFrame(frame));
      this._startPkPlankTimer(session);
      this._changed();
    } catch (error) {
      debugLog(`[PK] 动作识别启动失败: ${String(error)}`);
      this._pkStatusText = `动作识别启动失败: ${String(error)}`;
      this._changed();
    } finally {
      this._pkPoseStarting = false;
    }
  }

  _stopPkPose(): void {
    this._pkPoseActive = false;
    if (this._pkPlankTimer !== null) clearInterval(this._pkPlankTimer);
    if (this._hostCaptureTimer !== null) clearInterval(this._hostCaptureTimer);
    this._pkPlankTimer = null;
    this._hostCaptureTimer = null;
    const camera = this._pkCameraController;
    const detector = this._pkDetector;
    const player = this._hostPullPlayer;
    this._pkCameraController = null;
    this._pkDetector = null;
    this._hostPullPlayer = null;
    this._hostPullVideoController = null;
    camera
      ?.stopImageStream()
      .catch(() => {})
      .finally(() => camera.dispose().catch(() => {}));
    detector?.close().catch(() => {});
    player?.dispose().catch(() => {});
    this._pkSessionId = null;
    this._pkFinishRequested = false;
    this._pkHudVisible = false;
    this._pkPoints = [];
    this._changed();
  }

  _startPkPlankTimer(session: PKSession): void {
    if (session.exerciseType !== 'plank') return;
    if (this._pkPlankTimer !== null) clearInterval(this._pkPlankTimer);
    this._pkPlankTimer = setInterval(() => {
      if (this._pkPoseActive && this._pkConfidence >= PLANK_MIN_CONFIDENCE) {
        this._pkScore += 1;
        this._deps.updatePKScore(this._pkScore);
        this._changed();
      }
    }, PLANK_TICK_MS);
  }

  _startHostPkCapture(): void {
    if (this._hostCaptureTimer !== null) clearInterval(this._hostCaptureTimer);
    this._hostCaptureTimer = setInterval(() => void this._captureHostPkFrame(), HOST_CAPTURE_MS);
  }

  async _captureHostPkFrame(): Promise<void> {
    if (this._pkFrameBusy || !this._pkPoseActive || !this._pkDetector) return;
    this._pkFrameBusy = true;
    try {
      let picture: Picture | null = null;
      if (!this._previewCaptureFailed) picture = await this._captureHostPreviewImage();
      picture ??= await this._captureHostPullImage();
      if (picture) {
        await this._runPkPoseOnInput(
          inputImageFromFilePath(picture.path),
          picture.width || 1,
          picture.height || 1,
        );
      } else {
        const room = this._deps.currentRoom();
        if (room) await this._ensureHostPullPlayer(room);
        this._pkStatusText = '正在识别直播画面中的动作...';
        this._changed();
      }
    } catch (error) {
      debugLog(`[PK] host capture error: ${String(error)}`);
    } finally {
      this._pkFrameBusy = false;
    }
  }

  async _captureHostPreviewImage(): Promise<Picture | null> {
    try {
      const snapshot = await this._deps.snapshotVideoArea(SNAPSHOT_RATIO);
      if (!snapshot) return null;
      if (snapshot.rgba.length > 0 && !PoseFrameUtils.isMostlyBlack(snapshot.rgba)) {
        const path = await this._deps.writeTempFile('pk_host_preview.png', await snapshot.png());
        return { path, width: snapshot.width, height: snapshot.height };
      }
      this._previewCaptureFailed = true;
      return null;
    } catch (error) {
      debugLog(`[PK] preview toImage: ${String(error)}`);
      this._previewCaptureFailed = true;
      return null;
    }
  }

  async _captureHostPullImage(): Promise<Picture | null> {
    const player = this._hostPullPlayer;
    if (!player) return null;
    try {
      const jpeg = await player.screenshot();
      if (!jpeg || jpeg.length === 0) return null;
      const path = await this._deps.writeTempFile('pk_host_pull.jpg', jpeg);
      return { path, ...PULL_PICTURE };
    } catch (error) {
      debugLog(`[PK] pull screenshot: ${String(error)}`);
      return null;
    }
  }

  async _ensureHostPullPlayer(room: LiveRoom): Promise<void> {
    if (this._hostPullPlayer) return;
    try {
      let address = room.pullUrl;
      const id = parseIntegerId(room.id);
      if (id !== undefined) {
        try {
          const flv = member(await this._deps.getLiveRoomPullUrl(id), 'pullFlv');
          if (typeof flv === 'string') address = flv;
        } catch {
          // the room's own address serves
        }
      }
      if (address === '' || this._hostPullPlayer) return;
      const player = this._deps.createPlayer();
      player.setVolume(0);
      this._hostPullPlayer = player;
      this._hostPullVideoController = player.videoElement;
      if (!this._open()) {
        this._hostPullPlayer = null;
        this._hostPullVideoController = null;
        await player.dispose().catch(() => {});
        return;
      }
      this._changed(); // places the hidden 8 × 8 view
      await player.open(address);
    } catch (error) {
      debugLog(`[PK] 主播拉流截帧启动失败: ${String(error)}`);
    }
  }

  async _processPkFrame(frame: CameraImage): Promise<void> {
    if (this._pkFrameBusy || !this._pkPoseActive || !this._pkDetector) return;
    this._pkFrameBusy = true;
    try {
      const camera = this._pkCameraController;
      const description = this._pkCameraDescription;
      if (!camera || !description) return;
      const orientation = camera.deviceOrientation ?? 'portraitUp';
      const input = PoseFrameUtils.fromCameraImage(frame, description, orientation);
      if (!input) return;
      // Camera frames come in the sensor's orientation: x over the height, y over the width.
      await this._runPkPoseOnInput(input, frame.height, frame.width);
    } catch (error) {
      debugLog(`[PK] pose frame error: ${String(error)}`);
    } finally {
      this._pkFrameBusy = false;
    }
  }

  /** `xDivisor`/`yDivisor` turn the detector's pixels into fractions of the upright picture. */
  async _runPkPoseOnInput(input: InputImage, xDivisor: number, yDivisor: number): Promise<void> {
    const detector = this._pkDetector;
    if (!detector) return;
    const poses = await detector.processImage(input);
    if (!this._open() || !this._pkPoseActive) return;
    const pose = poses[0];
    if (!pose) {
      this._pkPoints = [];
      this._pkConfidence = 0;
      this._pkStatusText = '未检测到人体，请保证全身入镜';
      this._changed();
      return;
    }
    const result = this._pkAnalyzer.analyze(this._pkExerciseType, pose);
    this._pkPoints = this._extractPkPoints(pose, xDivisor, yDivisor);
    if (result.repCompleted && this._pkExerciseType !== 'plank') {
      this._pkScore = this._pkAnalyzer.repCount;
      this._deps.updatePKScore(this._pkScore);
    }
    this._pkConfidence = result.confidence;
    this._pkStatusText = result.feedback;
    this._changed();
  }

  _extractPkPoints(pose: Pose, xDivisor: number, yDivisor: number): PosePoint[] {
    return extractPosePoints(pose, xDivisor, yDivisor);
  }

  override dispose(): void {
    if (this._pkPlankTimer !== null) clearInterval(this._pkPlankTimer);
    this._pkPlankTimer = null;
    this._stopPkPose();
    super.dispose();
  }
}
