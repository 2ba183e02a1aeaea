import type { PoseLandmark, PoseLandmarkType, Pose } from '@/platform/poseDetector/pose';
import {
  inclineFromHorizontal,
  jointAngle,
  meanJointAngle,
  plankGetDown,
  plankMaxIncline,
  visibleSides,
} from './poseGeometry';
import { SquatDepth } from './squatDepth';

export { jointAngle };

type Landmarks = ReadonlyMap<PoseLandmarkType, PoseLandmark>;
type Side = readonly [PoseLandmarkType, PoseLandmarkType, PoseLandmarkType];

/** The analysis of one frame. */
export class PoseAnalysisResult {
  constructor(
    readonly confidence: number,
    readonly feedback: string,
    readonly repCompleted: boolean,
  ) {
    Object.freeze(this);
  }
}

const unknownKind = new PoseAnalysisResult(0, '未知的动作类型', false);
const bodyNotVisible = new PoseAnalysisResult(0, '请确保全身在画面中可见', false);
const upperBodyNotVisible = new PoseAnalysisResult(0, '请确保上半身在画面中可见', false);
const sideNotVisible = new PoseAnalysisResult(0, '请确保侧面全身在画面中可见', false);
const notLyingDown = new PoseAnalysisResult(0.5, plankGetDown, false);

/** Minimum milliseconds between two counted repetitions, exclusive. */
const repGateMs = 320;
const minLikelihood = 0.3;
const squatHigh = 145;

function usable(landmarks: Landmarks, type: PoseLandmarkType): PoseLandmark | undefined {
  const landmark = landmarks.get(type);
  return landmark && landmark.likelihood > minLikelihood ? landmark : undefined;
}

/**
 * Counts repetitions of one exercise kind from one detected pose per frame.
 * Never throws; callers reset it when the kind or the set changes.
 */
export class PoseExerciseAnalyzer {
  phase: 'up' | 'down' = 'up';
  smoothedAngle = 180;
  /** Epoch milliseconds of the last counted repetition, or of construction/reset. */
  lastRepTime = Date.now();
  repCount = 0;
  /**
   * Whether jumping-jack arms were seen raised since the reset. The phase starts "up", so without
   * this a person standing with the arms down would count one repetition on the first frame.
   */
  armsRaised = false;
  /** Whether an arm angle was read since the reset; see `_analyzeJumpingJack`. */
  #armsRead = false;
  /**
   * A lowering that turns the phase and counts on the next arm reading, unless that one has the
   * arms raised: a detector that loses the hands above the picture can fold raised arms down for
   * a frame.
   */
  #loweringPending = false;
  readonly #squatDepth = new SquatDepth();

  reset(): void {
    this.#squatDepth.reset();
    this.phase = 'up';
    this.smoothedAngle = 180;
    this.lastRepTime = Date.now();
    this.repCount = 0;
    this.armsRaised = false;
    this.#armsRead = false;
    this.#loweringPending = false;
  }

  analyze(kind: string, pose: Pose): PoseAnalysisResult {
    const landmarks = pose.landmarks;
    if (kind === 'squat') return this._analyzeSquat(landmarks);
    if (kind === 'push_up') return this._analyzePushUp(landmarks);
    if (kind === 'plank') return this._analyzePlank(landmarks);
    if (kind === 'jumping_jack' || kind === 'burpee') return this._analyzeJumpingJack(landmarks);
    return unknownKind;
  }

  _sideAngle(
    landmarks: Landmarks,
    a: PoseLandmarkType,
    b: PoseLandmarkType,
    c: PoseLandmarkType,
  ): number | undefined {
    const pa = usable(landmarks, a);
    const pb = usable(landmarks, b);
    const pc = usable(landmarks, c);
    return pa && pb && pc ? jointAngle(pa, pb, pc) : undefined;
  }

  /** The sides' points, both or the one that is visible. */
  private _sides(landmarks: Landmarks, left: Side, right: Side): PoseLandmark[][] {
    return visibleSides(landmarks, [left, right], minLikelihood);
  }

  private _smooth(reading: number, wOld: number, wNew: number): number {
    this.smoothedAngle = this.smoothedAngle * wOld + reading * wNew;
    return this.smoothedAngle;
  }

  _tryCountRep(): boolean {
    const now = Date.now();
    if (Math.trunc(now - this.lastRepTime) <= repGateMs) return false;
    this.repCount += 1;
    this.lastRepTime = now;
    return true;
  }

  _analyzeSquat(landmarks: Landmarks): PoseAnalysisResult {
    const reading = this.#squatDepth.kneeReading(
      this._sides(
        landmarks,
        ['leftHip', 'leftKnee', 'leftAnkle'],
        ['rightHip', 'rightKnee', 'rightAnkle'],
      ),
      this.smoothedAngle > squatHigh,
    );
    if (reading === undefined) return bodyNotVisible;
    const s = this._smooth(reading, 0.35, 0.65);
    return this._bendAndStraighten(s, {
      low: 115,
      high: squatHigh,
      lowScale: 160,
      enteredLow: '✅ 深蹲到位，起身！',
      holdingLow: '✅ 保持，准备起身',
      standing: '✅ 站直了，继续下蹲',
      notStarted: '请开始深蹲动作',
      middleUp: '⚠️ 请蹲得再深一些',
      middleDown: '⚠️ 继续起身',
    });
  }

  _analyzePushUp(landmarks: Landmarks): PoseAnalysisResult {
    const reading = meanJointAngle(
      this._sides(
        landmarks,
        ['leftShoulder', 'leftElbow', 'leftWrist'],
        ['rightShoulder', 'rightElbow', 'rightWrist'],
      ),
    );
    if (reading === undefined) return upperBodyNotVisible;
    const s = this._smooth(reading, 0.35, 0.65);
    return this._bendAndStraighten(s, {
      low: 100,
      high: 140,
      lowScale: 140,
      enteredLow: '✅ 到位，撑起来！',
      holdingLow: '✅ 保持，准备撑起',
      standing: '✅ 撑直了，继续下压',
      notStarted: '请开始俯卧撑动作',
      middleUp: '⚠️ 手臂需要再弯曲些',
      middleDown: '⚠️ 继续撑起',
    });
  }

  /** Squat and push-up: bend below `low`, count on straightening above `high`. */
  private _bendAndStraighten(s: number, t: BendTexts): PoseAnalysisResult {
    if (s < t.low) {
      const confidence = Math.min(1, (t.lowScale - s) / 80);
      if (this.phase === 'up') {
        this.phase = 'down';
        return new PoseAnalysisResult(confidence, t.enteredLow, false);
      }
      return new PoseAnalysisResult(confidence, t.holdingLow, false);
    }
    if (s > t.high) {
      const confidence = Math.min(1, s / 180);
      if (this.phase === 'down') {
        const counted = this._tryCountRep();
        this.phase = 'up';
        return new PoseAnalysisResult(confidence, '✅ 完成一次！继续', counted);
      }
      return new PoseAnalysisResult(
        confidence,
        this.repCount > 0 ? t.standing : t.notStarted,
        false,
      );
    }
    return new PoseAnalysisResult(0.7, this.phase === 'up' ? t.middleUp : t.middleDown, false);
  }

  _analyzeJumpingJack(landmarks: Landmarks): PoseAnalysisResult {
    const reading =
      this._armsPatternReading(landmarks) ??
      meanJointAngle(
        this._sides(
          landmarks,
          ['leftElbow', 'leftShoulder', 'leftHip'],
          ['rightElbow', 'rightShoulder', 'rightHip'],
        ),
      );
    if (reading === undefined) return bodyNotVisible;
    // the history's 180 would read as arms overhead: arms lowering from halfway at the start
    // would count a jump they never made
    if (!this.#armsRead) this.smoothedAngle = reading;
    this.#armsRead = true;
    const s = this._smooth(reading, 0.25, 0.75);
    const pending = this.#loweringPending;
    this.#loweringPending = false;
    if (s > 110) {
      const confidence = Math.min(1, s / 180);
      this.armsRaised = true;
      if (this.phase === 'down') {
        this.phase = 'up';
        return new PoseAnalysisResult(confidence, '✅ 手臂到位！', false);
      }
      return new PoseAnalysisResult(confidence, '✅ 保持手臂张开', false);
    }
    const loweredConfidence = s < 70 ? Math.min(1, (90 - s) / 90) : 0.7;
    if (pending) {
      this.phase = 'down';
      return new PoseAnalysisResult(loweredConfidence, '✅ 完成一次！继续', this._tryCountRep());
    }
    if (s < 70) {
      if (this.phase === 'up' && this.armsRaised) {
        this.#loweringPending = true;
        return new PoseAnalysisResult(loweredConfidence, '✅ 手臂放下了，继续张开', false);
      }
      // arms down from the start: from here a raise then a lowering is the first repetition
      this.phase = 'down';
      return new PoseAnalysisResult(
        loweredConfidence,
        this.repCount > 0 ? '✅ 手臂放下了，继续张开' : '请开始开合跳动作',
        false,
      );
    }
    return new PoseAnalysisResult(
      0.7,
      this.phase === 'up' ? '⚠️ 手臂还没完全放下' : '⚠️ 手臂需要举更高',
      false,
    );
  }

  /** Both wrists above their shoulders read 160; both below their hips read 30. */
  private _armsPatternReading(landmarks: Landmarks): number | undefined {
    const lw = usable(landmarks, 'leftWrist');
    const rw = usable(landmarks, 'rightWrist');
    const ls = usable(landmarks, 'leftShoulder');
    const rs = usable(landmarks, 'rightShoulder');
    if (lw && rw && ls && rs && lw.y < ls.y && rw.y < rs.y) return 160;
    const lh = usable(landmarks, 'leftHip');
    const rh = usable(landmarks, 'rightHip');
    if (lw && lh && rw && rh && lw.y > lh.y && rw.y > rh.y) return 30;
    return undefined;
  }

  _analyzePlank(landmarks: Landmarks): PoseAnalysisResult {
    const shoulder = usable(landmarks, 'leftShoulder');
    const ankle = usable(landmarks, 'leftAnkle');
    const angle = this._sideAngle(landmarks, 'leftShoulder', 'leftHip', 'leftAnkle');
    if (angle === undefined || !shoulder || !ankle) return sideNotVisible;
    if (inclineFromHorizontal(shoulder, ankle) > plankMaxIncline) return notLyingDown;
    const d = Math.abs(180 - angle);
    if (d < 20) return new PoseAnalysisResult(0.95, '✅ 平板支撑姿势完美！保持住', false);
    if (d < 40) return new PoseAnalysisResult(0.75, '⚠️ 请微调姿势，保持身体一条直线', false);
    return new PoseAnalysisResult(0.5, '⚠️ 请调整姿势，身体需要保持一条直线', false);
  }
}

interface BendTexts {
  low: number;
  high: number;
  lowScale: number;
  enteredLow: string;
  holdingLow: string;
  standing: string;
  notStarted: string;
  middleUp: string;
  middleDown: string;
}
