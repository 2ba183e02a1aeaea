import { ChangeNotifier } from '@/core/changeNotifier';
import { debugLog } from '@/core/debugLog';
import { real } from '@/core/json';
import type { TrainingProvider } from '@/app/providers/trainingProvider';
import { PoseCamera } from '@/services/pose/poseCamera';
import type { PosePoint } from '@/services/pose/posePoints';
import type { Exercise, WorkoutRecord } from '@/models/training';
import type { CameraController } from '@/platform/camera/cameraController';
import type { Pose } from '@/platform/poseDetector/pose';
import { WakeLock } from '@/platform/wakeLock';
import { PoseExerciseAnalyzer } from '@/services/pose/poseExerciseAnalyzer';
import { averageOf, partialTraining, trainingMinutes } from './exerciseLogic';

const progressIntervalSeconds = 10;

export interface ExerciseSessionHost {
  training: TrainingProvider;
  /** Shows the completion dialog for the saved record. */
  showCompletion(record: WorkoutRecord, average: number): void;
}

/**
 * The guided exercise screen's state and steps: sets, rest, the clock, the camera and the
 * detector feeding the analyzer. The view redraws whenever it notifies.
 */
export class ExerciseSession extends ChangeNotifier {
  currentSet = 1;
  manualReps = 0;
  isResting = false;
  restRemaining = 0;
  elapsedSeconds = 0;
  isPaused = false;
  cameraReady = false;
  isDetecting = false;
  feedback = '';
  confidence = 0;
  posePoints: readonly PosePoint[] = [];
  accuracySamples: number[] = [];
  /** Percent of the detector's files downloaded, while they are; none otherwise. */
  modelDownloadPercent: number | null = null;
  readonly analyzer = new PoseExerciseAnalyzer();

  private readonly _camera = new PoseCamera();
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _open = false;
  // A second tap, or the camera finishing the last set during a tap, must not save twice.
  private _saving = false;
  // Repetitions of the set in progress when a resumed workout stopped; the counter starts there.
  private _resumedSetReps = 0;

  constructor(private readonly _host: ExerciseSessionHost) {
    super();
  }

  get mounted(): boolean {
    return this._open;
  }

  get controller(): CameraController | null {
    return this._camera.controller;
  }

  get exercise(): Exercise | undefined {
    const { currentPlan, currentExerciseIndex } = this._host.training;
    return currentPlan?.exercises[currentExerciseIndex];
  }

  get isLast(): boolean {
    const { currentPlan, currentExerciseIndex } = this._host.training;
    return currentPlan !== null && currentExerciseIndex + 1 === currentPlan.exercises.length;
  }

  /** The camera counts the current exercise. */
  get poseMode(): boolean {
    return !!this.exercise?.poseType && this.cameraReady;
  }

  /** When the screen opens; a workout a reload interrupted goes on at its set. */
  open(): void {
    this._open = true;
    const resumed = this._host.training.takeResumedProgress();
    if (resumed) {
      this.currentSet = resumed.currentSet;
      this.manualReps = resumed.manualReps;
      this.elapsedSeconds = resumed.elapsedSeconds;
      this._resumedSetReps = resumed.setReps;
    }
    WakeLock.enable();
    this._startExerciseTimer();
    void this._initPoseDetection();
  }

  /** When the screen closes: every resource goes. */
  close(): void {
    if (!this._open) return;
    this._open = false;
    clearInterval(this._timer);
    WakeLock.disable();
    this._stopDetection();
    this._camera.close();
  }

  private _changed(): void {
    if (this._open) this.notifyListeners();
  }

  /** Keeps where the workout stands in the store, so a reload can go on from there. */
  private _keepProgress(): void {
    if (!this._open || this._saving || !this._host.training.currentPlan) return;
    void this._host.training.keepProgress({
      exerciseIndex: this._host.training.currentExerciseIndex,
      currentSet: this.currentSet,
      setReps: this.isDetecting ? this.analyzer.repCount : this._resumedSetReps,
      manualReps: this.manualReps,
      elapsedSeconds: this.elapsedSeconds,
    });
  }

  togglePause(): void {
    this.isPaused = !this.isPaused;
    this._changed();
  }

  private _startExerciseTimer(): void {
    this._timer = setInterval(() => {
      if (this.isPaused) return;
      this.elapsedSeconds += 1;
      if (this.elapsedSeconds % progressIntervalSeconds === 0) this._keepProgress();
      if (this.isResting && this.restRemaining > 0) {
        this.restRemaining -= 1;
        if (this.restRemaining === 0) {
          this.isResting = false;
          this._startSetDetection();
        }
      }
      this._changed();
    }, 1000);
  }

  private async _initPoseDetection(): Promise<void> {
    if (!this._host.training.currentPlan || !this.exercise?.poseType) return;
    try {
      if ((await this._camera.openCamera()) !== 'ready') return;
      await this._camera.loadDetector((percent) => {
        this.modelDownloadPercent = percent;
        this._changed();
      });
      if (!this._open) return;
      this.cameraReady = true;
      this.feedback = '摄像头已就绪，请开始动作';
      this._startSetDetection();
      this._changed();
    } catch (error) {
      debugLog(`Camera init failed: ${String(error)}`);
      this.feedback = '摄像头初始化失败，使用手动模式';
      this._camera.close();
      this._changed();
    }
  }

  _startSetDetection(): void {
    if (!this._camera.isInitialized || this.isDetecting) return;
    this.analyzer.reset();
    this.analyzer.repCount = this._resumedSetReps;
    this._resumedSetReps = 0;
    this.isDetecting = true;
    this.posePoints = [];
    this.feedback = '正在检测姿态...请保持动作标准';
    this._camera.startStream(
      () => this.isDetecting && !this.isPaused,
      (poses) => this._onPoses(poses),
    );
    this._changed();
  }

  _stopDetection(): void {
    if (!this.isDetecting) return;
    this._camera.stopStream();
    this.isDetecting = false;
  }

  private _onPoses(poses: Pose[]): void {
    if (!this._open || !this.isDetecting || !this._host.training.currentPlan) return;
    const exercise = this.exercise;
    const pose = poses[0];
    if (pose && exercise?.poseType) {
      this.posePoints = this._camera.posePoints(pose);
      const result = this.analyzer.analyze(exercise.poseType, pose);
      this.confidence = result.confidence;
      this.feedback = result.feedback;
      if (result.repCompleted) {
        this.accuracySamples.push(result.confidence);
        this._keepProgress();
      }
      if (exercise.durationSeconds === 0 && this.analyzer.repCount >= exercise.reps) {
        this._stopDetection();
        this._onSetCompletedByPose(exercise);
      }
    } else if (!pose) {
      this.posePoints = [];
      this.feedback = '未检测到人体，请确保全身在画面中';
      this.confidence = 0;
    }
    this._changed();
  }

  private _rest(exercise: Exercise): void {
    this.currentSet += 1;
    this.isResting = true;
    this.restRemaining = exercise.restSeconds;
  }

  /** After a set: rest before the next one (true), else finish the plan or go on to the next exercise. */
  private _endSet(exercise: Exercise): boolean {
    this._resumedSetReps = 0;
    if (this.currentSet < exercise.sets) {
      this._rest(exercise);
      this._keepProgress();
      return true;
    }
    if (this.isLast) {
      void this._finishTraining();
    } else {
      this._host.training.nextExercise();
      this._enterExercise();
      this._keepProgress();
    }
    return false;
  }

  _onSetCompletedByPose(exercise: Exercise): void {
    if (this._endSet(exercise)) this.feedback = `本组完成！休息 ${exercise.restSeconds} 秒`;
    this._changed();
  }

  /** `_completeSetManual`: The bottom button outside rest: one set done by hand. */
  completeSetManual(): void {
    const exercise = this.exercise;
    if (!exercise) return;
    this.manualReps += exercise.reps;
    this._endSet(exercise);
    this._changed();
  }

  /** "手动完成…" while the camera counts. */
  completeManuallyWhileDetecting(): void {
    this._stopDetection();
    this.completeSetManual();
  }

  skipRest(): void {
    this.isResting = false;
    this.restRemaining = 0;
    this._startSetDetection();
    this._changed();
  }

  previousExercise(): void {
    this._stopDetection();
    this._host.training.previousExercise();
    this._enterExercise();
    this._keepProgress();
    this._changed();
  }

  /** A new current exercise: its sets start over, and the camera counts again shortly. */
  private _enterExercise(): void {
    this.currentSet = 1;
    this.manualReps = 0;
    this._resumedSetReps = 0;
    this.accuracySamples = [];
    this._stopDetection();
    if (this._host.training.currentPlan && this.exercise?.poseType && this.cameraReady) {
      setTimeout(() => {
        if (this._open) this._startSetDetection();
      }, 300);
    }
  }

  async _finishTraining(): Promise<void> {
    this._stopDetection();
    if (this._saving) return;
    this._saving = true;
    const average = averageOf(this.accuracySamples);
    let record: WorkoutRecord;
    try {
      record = await this._host.training.finishTraining({
        durationMinutes: trainingMinutes(this.elapsedSeconds),
        poseAccuracy: { average: real(average) },
      });
    } catch (error) {
      // Only the local save fails here; the plan stays current, so the last button tries again.
      debugLog(`Failed to save workout: ${String(error)}`);
      this._saving = false;
      return;
    }
    // Saved on the device: the dialog shows now, the upload and the totals follow behind it.
    if (this._open) this._host.showCompletion(record, average);
  }

  /** `_savePartialTraining`: Leaving early with "保存并退出". */
  async savePartialTraining(): Promise<void> {
    this._stopDetection();
    if (this._saving) return;
    const training = this._host.training;
    const plan = training.currentPlan;
    if (!plan) {
      training.cancelTraining();
      return;
    }
    const exercise = this.exercise;
    const { completionRate, exercisesCompleted } = partialTraining({
      currentSet: this.currentSet,
      sets: exercise?.sets ?? 0,
      manualReps: this.manualReps,
      currentExerciseIndex: training.currentExerciseIndex,
      exerciseCount: plan.exercises.length,
      elapsedSeconds: this.elapsedSeconds,
    });
    this._saving = true;
    try {
      await training.finishTraining({
        durationMinutes: trainingMinutes(this.elapsedSeconds),
        poseAccuracy: {
          source: 'plan',
          partial: true,
          exerciseLabel: exercise?.name ?? '',
          reps: this.manualReps,
          average: real(averageOf(this.accuracySamples)),
        },
        completionRate,
        exercisesCompleted,
      });
    } catch (error) {
      this._saving = false;
      throw error;
    }
  }
}
