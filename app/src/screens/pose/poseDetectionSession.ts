import { ChangeNotifier } from '@/core/changeNotifier';
import { DateTime } from '@/core/dateTime';
import { debugLog } from '@/core/debugLog';
import type { TrainingProvider } from '@/app/providers/trainingProvider';
import { roundHalfAwayFromZero } from '@/app/providers/trainingRules';
import { PoseCamera } from '@/services/pose/poseCamera';
import type { PosePoint } from '@/services/pose/posePoints';
import type { CameraController } from '@/platform/camera/cameraController';
import type { Pose } from '@/platform/poseDetector/pose';
import { WakeLock } from '@/platform/wakeLock';
import { FreePoseAnalysis, type FreeExerciseKey } from '@/services/pose/freePoseAnalysis';
import { extractError } from '@/app/providers/errorMessage';

export const freeExercises: readonly { key: FreeExerciseKey; label: string }[] = [
  { key: 'squat', label: '深蹲' },
  { key: 'push_up', label: '俯卧撑' },
  { key: 'plank', label: '平板支撑' },
  { key: 'jumping_jack', label: '开合跳' },
];

/** What a counted segment is saved as. */
export function poseRecordFigures(reps: number, seconds: number) {
  return {
    minutes: seconds > 0 ? Math.ceil(seconds / 60) : 1,
    calories: Math.min(500, Math.max(1, roundHalfAwayFromZero(reps * 0.5))),
  };
}

/**
 * The free pose-detection screen's state: the camera, the chosen exercise, counting and
 * saving what was counted. The view redraws whenever it notifies.
 */
export class PoseDetectionSession extends ChangeNotifier {
  cameraReady = false;
  /** The camera could not be started; the reason is in `feedback`. */
  cameraFailed = false;
  isDetecting = false;
  exerciseKey: string = 'squat';
  feedback = '请站在摄像头前，确保全身可见';
  confidence = 0;
  posePoints: readonly PosePoint[] = [];
  detectionStart: DateTime | null = null;
  /** Percent of the detector's files downloaded, while they are; none otherwise. */
  modelDownloadPercent: number | null = null;
  readonly analysis = new FreePoseAnalysis();

  private readonly _camera = new PoseCamera();
  private _open = false;

  constructor(
    private readonly _training: TrainingProvider,
    private readonly _showSnackBar: (text: string) => void,
  ) {
    super();
  }

  get reps(): number {
    return this.analysis.reps;
  }

  get mounted(): boolean {
    return this._open;
  }

  get controller(): CameraController | null {
    return this._camera.controller;
  }

  open(): void {
    this._open = true;
    WakeLock.enable();
    // The detector is made with the screen, while the camera starts.
    this._camera
      .loadDetector((percent) => {
        this.modelDownloadPercent = percent;
        this._changed();
      })
      .catch((error: unknown) => debugLog(`Pose detector failed: ${String(error)}`));
    void this._initCamera();
  }

  close(): void {
    if (!this._open) return;
    this._open = false;
    WakeLock.disable();
    this._camera.close();
  }

  private _changed(): void {
    if (this._open) this.notifyListeners();
  }

  private async _initCamera(): Promise<void> {
    try {
      const opened = await this._camera.openCamera();
      if (opened === 'closed') return;
      if (opened === 'none') {
        this.feedback = '未找到可用的摄像头';
        this.cameraFailed = true;
      } else {
        this.cameraReady = true;
        this.feedback = '摄像头已就绪，选择训练动作开始识别';
      }
    } catch (error) {
      this.feedback = `摄像头初始化失败: ${extractError(error)}`;
      this.cameraFailed = true;
    }
    this._changed();
  }

  /** `_startDetection` */
  startDetection(): void {
    if (!this._camera.isInitialized || this.isDetecting) return;
    this.isDetecting = true;
    this.analysis.restart();
    this.confidence = 0;
    this.detectionStart = DateTime.now();
    this.feedback = '正在检测姿态... 请保持动作标准';
    this._camera.startStream(
      () => this.isDetecting,
      (poses) => this._onPoses(poses),
    );
    this._changed();
  }

  /** `_stopDetection` */
  async stopDetection({ save = true } = {}): Promise<void> {
    this._camera.stopStream();
    const saving = save && this.reps >= 1;
    this.isDetecting = false;
    this.posePoints = [];
    this.feedback = saving ? '识别已停止，训练记录已保存' : '识别已停止';
    this._changed();
    if (saving) await this._savePoseRecord();
  }

  async selectExercise(key: string): Promise<void> {
    if (key === this.exerciseKey) return;
    if (this.isDetecting && this.reps > 0) await this._savePoseRecord();
    this.exerciseKey = key;
    this.analysis.restart(true);
    this.detectionStart = DateTime.now();
    this._changed();
  }

  private _onPoses(poses: Pose[]): void {
    if (!this._open || !this.isDetecting) return;
    const pose = poses[0];
    if (pose) {
      this._analyzePose(pose);
    } else {
      this.posePoints = [];
      this.feedback = '未检测到人体，请确保全身在画面中';
      this.confidence = 0;
    }
    this._changed();
  }

  _analyzePose(pose: Pose): void {
    this.posePoints = this._camera.posePoints(pose);
    const result = this.analysis.analyze(this.exerciseKey, pose);
    this.confidence = result?.confidence ?? 0;
    if (result?.feedback !== undefined) this.feedback = result.feedback;
  }

  async _savePoseRecord(): Promise<void> {
    if (!this._open) return;
    try {
      const key = this.exerciseKey;
      const label = freeExercises.find((e) => e.key === key)?.label ?? key;
      const reps = this.reps;
      const start = this.detectionStart ?? DateTime.now();
      const { minutes, calories } = poseRecordFigures(
        reps,
        DateTime.now().differenceInSeconds(start),
      );
      await this._training.saveWorkout({
        caloriesBurned: calories,
        durationMinutes: minutes,
        exercisesCompleted: reps,
        planName: `AI识别 · ${label}`,
        poseAccuracy: { source: 'pose', exerciseType: key, exerciseLabel: label, reps },
        completionRate: 1.0,
        startTime: start,
      });
      if (this._open) this._showSnackBar(`已保存：${label} ${reps} 次`);
    } catch (error) {
      debugLog(`Failed to save pose workout: ${String(error)}`);
    }
  }
}
