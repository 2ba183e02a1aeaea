/*
 * Takes a free exercise from camera frames to a saved workout. open() starts the detector load and
 * the camera side by side; startDetection() then sends each frame's poses through _onPoses, where
 * the analysis counts repetitions or the hold clock gathers seconds. What has been gathered since
 * the last start or change of exercise forms one segment, which stopDetection() or
 * selectExercise() turns into a workout by way of _savePoseRecord. State changes reach the view
 * through _changed, which stays silent once close() has run.
 */
import { ChangeNotifier } from '@/core/changeNotifier';
import { DateTime } from '@/core/dateTime';
import { debugLog } from '@/core/debugLog';
import type { TrainingProvider } from '@/app/providers/trainingProvider';
import { roundHalfAwayFromZero } from '@/app/providers/trainingRules';
import { PoseCamera } from '@/services/pose/poseCamera';
import type { PosePoint } from '@/services/pose/posePoints';
import type { CameraController } from '@/platform/camera/cameraController';
import type { Pose } from '@/platform/poseDetector/pose';
import { SpeechOutput } from '@/platform/speechOutput';
import { WakeLock } from '@/platform/wakeLock';
import { withRepQuality, type RepQuality } from '@/models/repQuality';
import type { JsonObject } from '@/core/json';
import { VoiceCoach } from '@/services/coach/voiceCoach';
import { VoicePreference } from '@/services/coach/voicePreference';
import { FreePoseAnalysis, type FreeExerciseKey } from '@/services/pose/freePoseAnalysis';
import { HoldClock, isHeldPosture } from '@/services/pose/holdClock';
import { isShallow, qualityMeasureOf, RepQualityTracker } from '@/services/pose/repQualityTracker';
import { extractError } from '@/app/providers/errorMessage';

export const freeExercises: readonly { key: FreeExerciseKey; label: string }[] = [
  { key: 'squat', label: '深蹲' },
  { key: 'push_up', label: '俯卧撑' },
  { key: 'plank', label: '平板支撑' },
  { key: 'jumping_jack', label: '开合跳' },
];

/** The exercise held for a time instead of counted. */
const heldKey = 'plank';
/** Kilocalories a second of plank burns, about 6 a minute. */
const plankCaloriesPerSecond = 0.1;

/** What a counted segment is saved as; a hold burns by the second instead of by the repetition. */
export function poseRecordFigures(reps: number, seconds: number, heldSeconds?: number) {
  // Tested against undefined rather than for truth, so a hold of 0 seconds still uses the plank
  // rate. 3 repetitions burn 1.5 and are saved as 2; 45 held seconds burn 4.5 and are saved as 5.
  const burnt = heldSeconds === undefined ? reps * 0.5 : heldSeconds * plankCaloriesPerSecond;
  // Minutes round up, so 70 s become 2, and an elapsed time of zero or less becomes 1. Calories
  // are rounded first and then kept within 1 to 500: 1200 repetitions give 600 and are saved as
  // 500.
  return {
    minutes: seconds > 0 ? Math.ceil(seconds / 60) : 1,
    calories: Math.min(500, Math.max(1, roundHalfAwayFromZero(burnt))),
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
  /** The time the plank has been held in this segment. */
  readonly hold = new HoldClock();
  /** The last counted repetition and whether it fell short of the usual depth. */
  lastRep: RepQuality | null = null;
  lastRepShallow = false;

  private readonly _quality = new RepQualityTracker();
  private readonly _speech = new SpeechOutput();
  /**
   * The preference is handed over as a function, so the coach can ask for the present setting
   * instead of keeping the one from when the session was built.
   */
  private readonly _coach = new VoiceCoach(this._speech, () => VoicePreference.instance.on);
  private readonly _camera = new PoseCamera();
  /**
   * True from open() to close(). Callbacks and awaited work that may finish after the screen has
   * gone check it before they touch the view.
   */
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

  /** The chosen exercise is held for a time, and shows seconds instead of repetitions. */
  get isHold(): boolean {
    return this.exerciseKey === heldKey;
  }

  /** Something was counted, or held, that a stop would save. */
  private get _hasSegment(): boolean {
    // One whole repetition or one second is the least worth a record; anything below stops without
    // saving.
    return this.isHold ? this.hold.heldSeconds >= 1 : this.reps >= 1;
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
    // Not awaited, as _initCamera catches its own errors and puts them in the feedback. A detector
    // that fails to load goes only to the log above.
    void this._initCamera();
  }

  /**
   * A second call does nothing. Closing saves nothing itself, and _savePoseRecord refuses to start
   * afterwards, so a segment to be kept needs stopDetection() first.
   */
  close(): void {
    if (!this._open) return;
    this._open = false;
    WakeLock.disable();
    this._camera.close();
    this._speech.close();
  }

  private _changed(): void {
    if (this._open) this.notifyListeners();
  }

  private async _initCamera(): Promise<void> {
    try {
      const opened = await this._camera.openCamera();
      // The session was closed while the camera was opening, so there is no state left to update.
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
    // Set before the stream starts, because the stream is given a function that reads this flag.
    this.isDetecting = true;
    this.analysis.restart();
    this._restartSegment();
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
    this._coach.silence();
    const saving = save && this._hasSegment;
    // Cleared before the first await: _onPoses then ignores frames still under way, and the counts
    // stay put while the record is saved.
    this.isDetecting = false;
    this.posePoints = [];
    this.feedback = saving ? '识别已停止，训练记录已保存' : '识别已停止';
    this._changed();
    if (saving) await this._savePoseRecord();
  }

  async selectExercise(key: string): Promise<void> {
    if (key === this.exerciseKey) return;
    // Saving comes before the key changes and the counters restart, since _savePoseRecord reads
    // the exercise, counts and start time from the fields. After a stop isDetecting is false, so
    // the same segment is not saved again here.
    if (this.isDetecting && this._hasSegment) await this._savePoseRecord();
    this.exerciseKey = key;
    this.analysis.restart(true);
    this._restartSegment();
    // The stream keeps running across the change, so the new segment's duration has to be measured
    // from here.
    this.detectionStart = DateTime.now();
    this._changed();
  }

  private _onPoses(poses: Pose[]): void {
    if (!this._open || !this.isDetecting) return;
    // Only the first pose is used. An empty list clears the points and the confidence but keeps
    // what was counted so far.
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

  /**
   * Clears everything kept per segment outside the analysis. The repetition count lives in the
   * analysis, so callers restart that as well; otherwise count and quality would cover different
   * segments.
   */
  private _restartSegment(): void {
    this.hold.reset();
    this._quality.clear();
    this.lastRep = null;
    this.lastRepShallow = false;
  }

  _analyzePose(pose: Pose): void {
    this.posePoints = this._camera.posePoints(pose);
    const key = this.exerciseKey;
    // Taken before analyze() runs, so that comparing afterwards tells whether this very frame
    // completed a repetition.
    const before = this.reps;
    const result = this.analysis.analyze(key, pose);
    // Without a result the confidence drops to 0, while the last feedback text stays. A hold is
    // judged by this value just below, so it must be set first.
    this.confidence = result?.confidence ?? 0;
    if (result?.feedback !== undefined) this.feedback = result.feedback;
    // A hold ends here: its frames go to the clock, and neither the quality tracker nor the spoken
    // count sees them.
    if (this.isHold) {
      this.hold.frame(isHeldPosture(key, this.confidence));
      return;
    }
    const counted = this.reps > before;
    // Called for every frame of a counted exercise, not just the counting one; the tracker gets
    // the pose and phase each time, and the flag marks where a repetition ended.
    const rep = this._quality.observe(key, pose, this.analysis.phase, counted);
    const measure = qualityMeasureOf(key);
    if (rep && measure) {
      this.lastRep = rep;
      // without a plan, the depth of a plan of middle difficulty
      this.lastRepShallow = isShallow(measure, rep.angle, 'medium');
    }
    if (counted) this._coach.repCounted(this.reps);
  }

  /**
   * Reads the whole segment before its first await, so a later restart does not alter the counts
   * or start time being saved. Errors are caught and logged, which lets the calling stop or
   * exercise change finish.
   */
  async _savePoseRecord(): Promise<void> {
    if (!this._open) return;
    try {
      const key = this.exerciseKey;
      const label = freeExercises.find((e) => e.key === key)?.label ?? key;
      const reps = this.reps;
      // Undefined marks a counted exercise. This one value picks the calorie rate, the shape of
      // poseAccuracy, the number of exercises completed and the wording of the message.
      const held = this.isHold ? this.hold.heldSeconds : undefined;
      const start = this.detectionStart ?? DateTime.now();
      const { minutes, calories } = poseRecordFigures(
        reps,
        DateTime.now().differenceInSeconds(start),
        held,
      );
      // An exercise without a quality measure passes an empty list below, so no per-repetition
      // quality goes along with its count.
      const measure = qualityMeasureOf(key);
      const poseAccuracy: JsonObject =
        held === undefined
          ? withRepQuality(
              { source: 'pose', exerciseType: key, exerciseLabel: label, reps },
              measure
                ? [{ exerciseType: key, exerciseLabel: label, measure, reps: this._quality.reps }]
                : [],
            )
          : { source: 'pose', exerciseType: key, exerciseLabel: label, holdSeconds: held };
      await this._training.saveWorkout({
        caloriesBurned: calories,
        durationMinutes: minutes,
        // one hold is one exercise done
        exercisesCompleted: held === undefined ? reps : 1,
        planName: `AI识别 · ${label}`,
        poseAccuracy,
        completionRate: 1.0,
        startTime: start,
      });
      // The screen may have closed during the save; the workout is kept, only the message is
      // dropped.
      if (this._open)
        this._showSnackBar(
          held === undefined ? `已保存：${label} ${reps} 次` : `已保存：${label} ${held} 秒`,
        );
    } catch (error) {
      debugLog(`Failed to save pose workout: ${String(error)}`);
    }
  }
}
