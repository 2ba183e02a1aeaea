/*
 * Counts exercise for one running contest at a time and turns pictures into a score. syncPkPose
 * compares the room's session with _pkSessionId and starts or stops the work. After a start the
 * host runs a timeout loop over still pictures, while another participant feeds camera stream
 * frames. Both paths meet in _runPkPoseOnInput, which updates the points, the confidence and the
 * repetition score; for a plank a separate interval reads that confidence once a second. Starting
 * awaits several slow steps, so _pkSessionId is set before the first and compared again after the
 * model and the camera are ready.
 */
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
import { getExerciseName, isPkParticipant } from './pkRules';
import { RoomPart } from './roomPart';
import { extractError } from '@/app/providers/errorMessage';

/**
 * Whoever receives a detector must close it: stopPkPose does so for the one in use, _startPkPose
 * for one that arrives too late.
 */
export interface PkDetector {
  processImage(input: InputImage): Promise<Pose[]>;
  close(): Promise<void>;
}

export interface PkPullPlayer {
  readonly videoElement: HTMLVideoElement;
  setVolume(percent: number): void;
  open(url: string): Promise<void>;
  /**
   * Null or an empty array means there is no picture yet; the caller tries again on its next tick.
   */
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

/**
 * Everything the scoring needs from the room, the server and the device. The functions are asked
 * afresh at each use, so currentRoom() and isHost() may answer differently from one call to the
 * next.
 */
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

/**
 * Measured from the start of one picture to the start of the next, not as a pause between them.
 */
const HOST_CAPTURE_MS = 320;
const PLANK_TICK_MS = 1_000;
/**
 * Inclusive: a confidence of exactly 0.65 still earns the second, 0.5 does not.
 */
const PLANK_MIN_CONFIDENCE = 0.65;
const SNAPSHOT_RATIO = 0.45;
/**
 * Stands for the size of each pull screenshot, which is not measured.
 */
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
  /** `_pkPoseActive` */
  pkPoseActive = false;
  /**
   * True from the start of _startPkPose until its finally block. Without it a redraw during the
   * awaits could begin a second start for another session.
   */
  _pkPoseStarting = false;
  /** `_pkHudVisible` */
  pkHudVisible = false;
  /** `_pkFrameBusy` */
  pkFrameBusy = false;
  /**
   * Limits the host to one finish request until stopPkPose clears it, since the time check runs on
   * each sync.
   */
  _pkFinishRequested = false;
  /**
   * The session being counted or started. It stays set after a refused permission or a failed
   * start, so redraws do not retry the same session over and over.
   */
  _pkSessionId: string | null = null;
  /** `_pkExerciseType` */
  pkExerciseType = 'squat';
  /** `_pkScore` */
  pkScore = 0;
  /**
   * Written by each completed analysis and read by the plank interval, which has no other link to
   * the pictures.
   */
  _pkConfidence = 0;
  /** `_pkStatusText` */
  pkStatusText = '';
  /** `_pkPoints` */
  pkPoints: readonly PosePoint[] = [];
  /** `_pkAnalyzer` */
  readonly pkAnalyzer = new PoseExerciseAnalyzer();
  _pkDetector: PkDetector | null = null;
  /** `_pkCameraController` */
  pkCameraController: CameraController | null = null;
  _pkCameraDescription: CameraDescription | null = null;
  _pkPlankTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Besides allowing cancellation, this identifies the current capture loop: a loop whose own
   * timeout is no longer stored here ends itself.
   */
  _hostCaptureTimer: ReturnType<typeof setTimeout> | null = null;
  _hostPullPlayer: PkPullPlayer | null = null;
  /** `_hostPullVideoController` */
  hostPullVideoController: HTMLVideoElement | null = null;
  /** `_previewCaptureFailed` */
  previewCaptureFailed = false;

  /** `_syncPkPose`: Brings the counting in line with the room's session; run after every redraw. */
  syncPkPose(): void {
    const session = this._deps.currentRoom()?.pkSession;
    const userId = this._deps.userId();
    if (session && session.status === PKStatus.inProgress && isPkParticipant(session, userId)) {
      this._checkPkTimeout(session);
      // An unchanged id means this session is already handled. While another start is in flight
      // nothing happens; a later sync picks up the new session.
      if (this._pkSessionId !== session.id && !this._pkPoseStarting)
        void this._startPkPose(session);
      return;
    }
    // _pkSessionId is checked too because a start that failed or is still loading shows no HUD and
    // is not active, yet may hold a detector.
    if (this.pkPoseActive || this.pkHudVisible || this._pkSessionId !== null) this.stopPkPose();
  }

  _checkPkTimeout(session: PKSession): void {
    // Only the host finishes a contest, and only below one full second: 1 still waits, 0 or a
    // negative value goes on.
    if (!this._deps.isHost() || this._pkFinishRequested || session.remainingSeconds >= 1) return;
    const id = parseIntegerId(session.id);
    if (id === undefined) return;
    // Set before the request is sent, so syncs that run while it is pending do not send another.
    this._pkFinishRequested = true;
    void this._deps.finishPK(id).then((finished) => {
      if (finished && this.open()) this._deps.showResult(finished);
    });
  }

  async _startPkPose(session: PKSession): Promise<void> {
    this._pkPoseStarting = true;
    // Claimed before changed() and the first await, because a redraw leads back to syncPkPose,
    // which would otherwise see a new session again.
    this._pkSessionId = session.id;
    this.pkExerciseType = session.exerciseType;
    this.pkScore = 0;
    // The score is later copied from the analyzer's running repCount, so both must begin at zero
    // together.
    this.pkAnalyzer.reset();
    this.pkStatusText = `请站到画面中，开始${getExerciseName(session.exerciseType)}`;
    this.previewCaptureFailed = false;
    this.changed();
    try {
      const host = this._deps.isHost();
      const detector = await this._deps.createDetector(host ? 'single' : 'stream');
      // Stopped (or closed) while the model loaded: this start is over, the detector with it.
      if (!this.open() || this._pkSessionId !== session.id) {
        await detector.close().catch(() => {});
        return;
      }
      this._pkDetector = detector;
      if (host) {
        this.pkHudVisible = true;
        // Must be true before the first capture runs, since _captureHostPkFrame returns at once
        // while inactive.
        this.pkPoseActive = true;
        this.pkStatusText = `请面向直播镜头完成${getExerciseName(session.exerciseType)}`;
        this._startPkPlankTimer(session);
        this._startHostPkCapture();
        this.changed();
        return;
      }
      // A refusal leaves the message on display and _pkSessionId set. The detector stays held
      // until stopPkPose runs.
      if (!(await this._deps.requestCamera())) {
        this.pkStatusText = '需要摄像头权限才能进行PK动作识别';
        this.changed();
        return;
      }
      const cameras = await this._deps.availableCameras();
      if (cameras.length === 0) return;
      // Prefers a front camera and otherwise takes the first one listed, which exists because the
      // empty list returned above.
      const description = cameras.find((c) => c.lensDirection === 'front') ?? cameras[0]!;
      this._pkCameraDescription = description;
      const controller = this._deps.createCamera(description);
      await controller.initialize();
      try {
        await controller.lockCaptureOrientation();
      } catch {
        // the frames are turned by their own orientation anyway
      }
      // Initialising took time as well. The controller is still local at this point, out of reach
      // of stopPkPose, and is disposed here if the session is over.
      if (!this.open() || this._pkSessionId !== session.id) {
        await controller.dispose().catch(() => {});
        return;
      }
      // The field and pkPoseActive are set before the stream starts because _processPkFrame drops
      // frames without them. It also lets stopPkPose release the camera from here on.
      this.pkCameraController = controller;
      this.pkHudVisible = true;
      this.pkPoseActive = true;
      await controller.startImageStream((frame) => void this._processPkFrame(frame));
      this._startPkPlankTimer(session);
      this.changed();
    } catch (error) {
      debugLog(`[PK] 动作识别启动失败: ${String(error)}`);
      this.pkStatusText = `动作识别启动失败: ${extractError(error)}`;
      this.changed();
    } finally {
      this._pkPoseStarting = false;
    }
  }

  /** `_stopPkPose` */
  stopPkPose(): void {
    // Cleared first, so an analysis still in progress discards its result when it returns.
    this.pkPoseActive = false;
    if (this._pkPlankTimer !== null) clearInterval(this._pkPlankTimer);
    if (this._hostCaptureTimer !== null) clearTimeout(this._hostCaptureTimer);
    this._pkPlankTimer = null;
    this._hostCaptureTimer = null;
    // The resources move to locals and the fields become null before any asynchronous release. A
    // second stop then finds nothing to release, and a redraw does not show a camera that is going
    // away.
    const camera = this.pkCameraController;
    const detector = this._pkDetector;
    const player = this._hostPullPlayer;
    this.pkCameraController = null;
    this._pkDetector = null;
    this._hostPullPlayer = null;
    this.hostPullVideoController = null;
    // Disposal waits for the stream to stop, and a failed stop is swallowed so that the camera is
    // disposed all the same.
    camera
      ?.stopImageStream()
      .catch(() => {})
      .finally(() => camera.dispose().catch(() => {}));
    detector?.close().catch(() => {});
    player?.dispose().catch(() => {});
    // With this, pkPoseActive and pkHudVisible reset, the redraw from changed() does not stop
    // again. If the session is still running, though, the next sync starts it afresh with score 0.
    this._pkSessionId = null;
    this._pkFinishRequested = false;
    this.pkHudVisible = false;
    this.pkPoints = [];
    this.changed();
  }

  _startPkPlankTimer(session: PKSession): void {
    if (session.exerciseType !== 'plank') return;
    if (this._pkPlankTimer !== null) clearInterval(this._pkPlankTimer);
    // Counts on the last known confidence rather than on a picture of its own: at 0.75 each tick
    // adds 1 and reports the new total, at 0.5 the score stands still.
    this._pkPlankTimer = setInterval(() => {
      if (this.pkPoseActive && this._pkConfidence >= PLANK_MIN_CONFIDENCE) {
        this.pkScore += 1;
        this._deps.updatePKScore(this.pkScore);
        this.changed();
      }
    }, PLANK_TICK_MS);
  }

  /**
   * Pictures every 320 ms, or one right after the other when an analysis takes longer: a fixed
   * interval that skips its ticks while busy would halve the rate on a loaded phone, and too
   * few pictures of a repetition miss it.
   */
  _startHostPkCapture(): void {
    if (this._hostCaptureTimer !== null) clearTimeout(this._hostCaptureTimer);
    // Each run arms its successor only after its picture is done, so runs of one loop cannot
    // overlap.
    const capture = async () => {
      const started = Date.now();
      await this._captureHostPkFrame();
      // Stopped (or started anew) meanwhile: this loop ends.
      if (this._hostCaptureTimer !== timer) return;
      // With 100 ms spent the next picture waits 220 ms; with 500 ms spent the difference is -180
      // and becomes 0.
      const next = Math.max(0, HOST_CAPTURE_MS - (Date.now() - started));
      // Both variables take the new id; if only one did, the comparison above would end the loop
      // on its next run.
      this._hostCaptureTimer = timer = setTimeout(() => void capture(), next);
    };
    let timer = setTimeout(() => void capture(), HOST_CAPTURE_MS);
    this._hostCaptureTimer = timer;
  }

  async _captureHostPkFrame(): Promise<void> {
    // The busy flag outlives a stop, so a restarted loop skips its ticks until the old picture is
    // finished.
    if (this.pkFrameBusy || !this.pkPoseActive || !this._pkDetector) return;
    this.pkFrameBusy = true;
    try {
      let picture: Picture | null = null;
      if (!this.previewCaptureFailed) picture = await this._captureHostPreviewImage();
      // Runs in the same tick when the preview gave nothing, so a player that is already open can
      // still supply this picture.
      picture ??= await this._captureHostPullImage();
      if (picture) {
        // The picture's size becomes the divisors for the landmarks; a size of 0 is replaced by 1
        // to avoid dividing by zero.
        await this._runPkPoseOnInput(
          inputImageFromFilePath(picture.path),
          picture.width || 1,
          picture.height || 1,
        );
      } else {
        const room = this._deps.currentRoom();
        // This tick only prepares the player. Its first screenshot is tried on a later one, and an
        // existing player is left as it is.
        if (room) await this._ensureHostPullPlayer(room);
        this.pkStatusText = '正在识别直播画面中的动作...';
        this.changed();
      }
    } catch (error) {
      debugLog(`[PK] host capture error: ${String(error)}`);
    } finally {
      this.pkFrameBusy = false;
    }
  }

  async _captureHostPreviewImage(): Promise<Picture | null> {
    try {
      const snapshot = await this._deps.snapshotVideoArea(SNAPSHOT_RATIO);
      // Not on screen at the moment: previewCaptureFailed stays false, so the next tick tries the
      // snapshot again.
      if (!snapshot) return null;
      if (snapshot.rgba.length > 0 && !PoseFrameUtils.isMostlyBlack(snapshot.rgba)) {
        const path = await this._deps.writeTempFile('pk_host_preview.png', await snapshot.png());
        return { path, width: snapshot.width, height: snapshot.height };
      }
      // Holds until the next _startPkPose. A black, empty or failing snapshot thus moves the rest
      // of this run to the pull player.
      this.previewCaptureFailed = true;
      return null;
    } catch (error) {
      debugLog(`[PK] preview toImage: ${String(error)}`);
      this.previewCaptureFailed = true;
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
      // 480 and 640 serve as divisors whatever the JPEG holds, so a landmark at (240, 320) becomes
      // (0.5, 0.5).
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
      // The server is asked only when the room id parses as an integer. A string in pullFlv
      // replaces the room's address; a failed request or another type keeps it.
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
      // Muted before it opens, so the host does not hear their own broadcast played back.
      player.setVolume(0);
      this._hostPullPlayer = player;
      this.hostPullVideoController = player.videoElement;
      if (!this.open()) {
        this._hostPullPlayer = null;
        this.hostPullVideoController = null;
        await player.dispose().catch(() => {});
        return;
      }
      this.changed(); // places the hidden 8 × 8 view
      await player.open(address);
    } catch (error) {
      debugLog(`[PK] 主播拉流截帧启动失败: ${String(error)}`);
    }
  }

  async _processPkFrame(frame: CameraImage): Promise<void> {
    // Frames arriving during an analysis are dropped, not queued, so the detector works on recent
    // frames instead of falling behind.
    if (this.pkFrameBusy || !this.pkPoseActive || !this._pkDetector) return;
    this.pkFrameBusy = true;
    try {
      const camera = this.pkCameraController;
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
      this.pkFrameBusy = false;
    }
  }

  /** `xDivisor`/`yDivisor` turn the detector's pixels into fractions of the upright picture. */
  async _runPkPoseOnInput(input: InputImage, xDivisor: number, yDivisor: number): Promise<void> {
    const detector = this._pkDetector;
    if (!detector) return;
    const poses = await detector.processImage(input);
    // The contest may have stopped during the analysis; going on would bring points back and
    // report a score for it.
    if (!this.open() || !this.pkPoseActive) return;
    const pose = poses[0];
    // Zero confidence keeps a plank from earning seconds while nobody is visible. The repetition
    // score is left alone.
    if (!pose) {
      this.pkPoints = [];
      this._pkConfidence = 0;
      this.pkStatusText = '未检测到人体，请保证全身入镜';
      this.changed();
      return;
    }
    const result = this.pkAnalyzer.analyze(this.pkExerciseType, pose);
    this.pkPoints = this._extractPkPoints(pose, xDivisor, yDivisor);
    if (result.repCompleted && this.pkExerciseType !== 'plank') {
      // Takes the analyzer's total instead of adding 1, so the two cannot drift apart. A plank is
      // excluded because its score counts seconds.
      this.pkScore = this.pkAnalyzer.repCount;
      this._deps.updatePKScore(this.pkScore);
    }
    this._pkConfidence = result.confidence;
    this.pkStatusText = result.feedback;
    this.changed();
  }

  /**
   * A 1280 × 720 camera frame arrives with the divisors 720 and 1280, so a landmark at (360, 320)
   * becomes (0.5, 0.25).
   */
  _extractPkPoints(pose: Pose, xDivisor: number, yDivisor: number): PosePoint[] {
    return extractPosePoints(pose, xDivisor, yDivisor);
  }

  /**
   * Leaving the room releases the camera, detector and player through stopPkPose. That ends with
   * changed(), so it comes before the base class is disposed.
   */
  override dispose(): void {
    if (this._pkPlankTimer !== null) clearInterval(this._pkPlankTimer);
    this._pkPlankTimer = null;
    this.stopPkPose();
    super.dispose();
  }
}
