import { ChangeNotifier } from '@/core/changeNotifier';
import { debugLog } from '@/core/debugLog';
import { real, type JsonObject } from '@/core/json';
import type { TrainingProvider } from '@/app/providers/trainingProvider';
import { PoseCamera } from '@/services/pose/poseCamera';
import type { PosePoint } from '@/services/pose/posePoints';
import type { Exercise, WorkoutRecord } from '@/models/training';
import { withRepQuality, type ExerciseQuality, type RepQuality } from '@/models/repQuality';
import type { CameraController } from '@/platform/camera/cameraController';
import type { Pose } from '@/platform/poseDetector/pose';
import { SpeechOutput } from '@/platform/speechOutput';
import { WakeLock } from '@/platform/wakeLock';
import { VoiceCoach } from '@/services/coach/voiceCoach';
import { VoicePreference } from '@/services/coach/voicePreference';
import { HoldClock, isHeldPosture } from '@/services/pose/holdClock';
import { PoseExerciseAnalyzer } from '@/services/pose/poseExerciseAnalyzer';
import { isShallow, qualityMeasureOf, RepQualityTracker } from '@/services/pose/repQualityTracker';
import { averageOf, partialTraining, trainingMinutes } from './exerciseLogic';

const progressIntervalSeconds = 10;
export const squatDeeper = '再蹲低一点';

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
  /** The time held in the current set of a timed exercise. */
  readonly hold = new HoldClock();
  /** Whether the last frame showed the held posture. */
  holding = false;
  /** The last counted repetition of the current exercise, and whether it fell short of the plan. */
  lastRep: RepQuality | null = null;
  lastRepShallow = false;

  private readonly _quality = new RepQualityTracker();
  /** Repetitions of the exercises trained before the current one, by position in the plan. */
  private readonly _earlierQuality = new Map<number, ExerciseQuality>();
  private readonly _speech = new SpeechOutput();
  private readonly _coach = new VoiceCoach(this._speech, () => VoicePreference.instance.on);
  private readonly _camera = new PoseCamera();
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _open = false;
  // A second tap, or the camera finishing the last set during a tap, must not save twice.
  private _saving = false;
  // Repetitions of the set in progress when a resumed workout stopped; the counter starts there.
  private _resumedSetReps = 0;
  // The camera was set up, or will never be: until then a timed set waits for it.
  private _cameraSettled = false;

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

  /** The current exercise is held for a time rather than counted. */
  get isTimed(): boolean {
    return (this.exercise?.durationSeconds ?? 0) > 0;
  }

  /** Seconds left of the current set of a timed exercise. */
  get holdRemaining(): number {
    return this.hold.remainingSeconds(this.exercise?.durationSeconds ?? 0);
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
      this.hold.reset(resumed.holdSeconds);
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
    this._speech.close();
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
      holdSeconds: this.isTimed && !this.isResting ? this.hold.heldSeconds : 0,
      manualReps: this.manualReps,
      elapsedSeconds: this.elapsedSeconds,
    });
  }

  togglePause(): void {
    this.isPaused = !this.isPaused;
    if (this.isPaused) {
      this._coach.silence();
      this.hold.interrupt();
    }
    this._changed();
  }

  private _startExerciseTimer(): void {
    this._timer = setInterval(() => this._tick(), 1000);
  }

  /** One second of the exercise clock: the time, the rest and, without a camera, a hold. */
  _tick(): void {
    if (this.isPaused) return;
    this.elapsedSeconds += 1;
    if (this.isResting && this.restRemaining > 0) {
      this.restRemaining -= 1;
      this._coach.secondsLeft(this.restRemaining);
      if (this.restRemaining === 0) {
        this.isResting = false;
        this._coach.setStarted();
        this._startSetDetection();
      }
    } else if (!this.isResting && this.isTimed && !this.poseMode && this._cameraSettled) {
      this.hold.tick();
      this._afterHeld();
    }
    if (this.elapsedSeconds % progressIntervalSeconds === 0) this._keepProgress();
    this._changed();
  }

  /** A hold went on: its last seconds are spoken, and at 0 the set is done. */
  private _afterHeld(): void {
    const exercise = this.exercise;
    if (!exercise) return;
    const remaining = this.holdRemaining;
    this._coach.secondsLeft(remaining);
    if (remaining > 0) return;
    this._stopDetection();
    this._onSetCompletedByPose(exercise);
  }

  private async _initPoseDetection(): Promise<void> {
    try {
      await this._setUpCamera();
    } finally {
      this._cameraSettled = true;
    }
  }

  private async _setUpCamera(): Promise<void> {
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
    this._quality.startSet();
    this.hold.interrupt();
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
      const rep = this._quality.observe(
        exercise.poseType,
        pose,
        this.analyzer.phase,
        result.repCompleted,
      );
      if (rep) this._showRep(exercise.poseType, rep);
      if (result.repCompleted) {
        this.accuracySamples.push(result.confidence);
        this._keepProgress();
        if (exercise.durationSeconds === 0) {
          const cue =
            this.lastRepShallow && exercise.poseType === 'squat' ? squatDeeper : undefined;
          this._coach.repCounted(this.analyzer.repCount, exercise.reps, cue);
        }
      }
      if (exercise.durationSeconds > 0) {
        this.holding = isHeldPosture(exercise.poseType, result.confidence);
        this.hold.frame(this.holding);
        this._afterHeld();
      } else if (this.analyzer.repCount >= exercise.reps) {
        this._stopDetection();
        this._onSetCompletedByPose(exercise);
      }
    } else if (!pose) {
      this.posePoints = [];
      this.feedback = '未检测到人体，请确保全身在画面中';
      this.confidence = 0;
      this.holding = false;
      this.hold.frame(false);
    }
    this._changed();
  }

  private _showRep(kind: string, rep: RepQuality): void {
    const measure = qualityMeasureOf(kind);
    const difficulty = this._host.training.currentPlan?.difficulty ?? '';
    this.lastRep = rep;
    this.lastRepShallow = measure !== undefined && isShallow(measure, rep.angle, difficulty);
  }

  /** The quality of every exercise trained, in plan order. */
  private _qualities(): ExerciseQuality[] {
    const all = new Map(this._earlierQuality);
    const current = this._currentQuality();
    if (current) all.set(this._host.training.currentExerciseIndex, current);
    return [...all.entries()].sort(([a], [b]) => a - b).map(([, quality]) => quality);
  }

  private _currentQuality(): ExerciseQuality | undefined {
    const exercise = this.exercise;
    const measure = exercise?.poseType ? qualityMeasureOf(exercise.poseType) : undefined;
    if (!exercise?.poseType || !measure || this._quality.reps.length === 0) return undefined;
    const earlier = this._earlierQuality.get(this._host.training.currentExerciseIndex);
    return {
      exerciseType: exercise.poseType,
      exerciseLabel: exercise.name,
      measure,
      reps: [...(earlier?.reps ?? []), ...this._quality.reps],
    };
  }

  private _withQuality(details: JsonObject): JsonObject {
    return withRepQuality(details, this._qualities());
  }

  private _rest(exercise: Exercise): void {
    this.currentSet += 1;
    this.isResting = true;
    this.restRemaining = exercise.restSeconds;
    this._coach.restStarted(exercise.restSeconds);
  }

  /** After a set: rest before the next one (true), else finish the plan or go on to the next exercise. */
  private _endSet(exercise: Exercise): boolean {
    this._resumedSetReps = 0;
    this.hold.reset();
    this.holding = false;
    if (this.currentSet < exercise.sets) {
      this._rest(exercise);
      this._keepProgress();
      return true;
    }
    if (this.isLast) {
      void this._finishTraining();
    } else {
      this._leaveExercise();
      this._host.training.nextExercise();
      this._enterExercise();
      this._coach.setStarted();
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
    this._coach.setStarted();
    this._startSetDetection();
    this._changed();
  }

  previousExercise(): void {
    this._stopDetection();
    this._leaveExercise();
    this._host.training.previousExercise();
    this._enterExercise();
    this._keepProgress();
    this._changed();
  }

  /** The current exercise is left: what its repetitions were like is kept for the record. */
  private _leaveExercise(): void {
    const quality = this._currentQuality();
    if (quality) this._earlierQuality.set(this._host.training.currentExerciseIndex, quality);
  }

  /** A new current exercise: its sets start over, and the camera counts again shortly. */
  private _enterExercise(): void {
    this.currentSet = 1;
    this.manualReps = 0;
    this._resumedSetReps = 0;
    this.hold.reset();
    this.holding = false;
    this._quality.clear();
    this.lastRep = null;
    this.lastRepShallow = false;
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
        poseAccuracy: this._withQuality({ average: real(average) }),
      });
    } catch (error) {
      // Only the local save fails here; the plan stays current, so the last button tries again.
      debugLog(`Failed to save workout: ${String(error)}`);
      this._saving = false;
      return;
    }
    // Saved on the device: the dialog shows now, the upload and the totals follow behind it.
    if (!this._open) return;
    this._coach.finished();
    this._host.showCompletion(record, average);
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
        poseAccuracy: this._withQuality({
          source: 'plan',
          partial: true,
          exerciseLabel: exercise?.name ?? '',
          reps: this.manualReps,
          average: real(averageOf(this.accuracySamples)),
        }),
        completionRate,
        exercisesCompleted,
      });
    } catch (error) {
      this._saving = false;
      throw error;
    }
  }
}
