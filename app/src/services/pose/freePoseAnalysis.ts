import type { Pose, PoseLandmark, PoseLandmarkType } from '@/platform/poseDetector/pose';
import {
  inclineFromHorizontal,
  jointAngle,
  meanJointAngle,
  plankGetDown,
  plankMaxIncline,
  visibleSides,
} from '@/services/pose/poseGeometry';
import { SquatDepth } from '@/services/pose/squatDepth';

/** What one frame gives the free screen: a confidence and, where there is one, a text. */
export interface FreeAnalysis {
  confidence: number;
  feedback?: string;
}

export type FreeExerciseKey = 'squat' | 'push_up' | 'plank' | 'jumping_jack';

/** Strictly above this a landmark counts; stricter than the guided screen's analyzer. */
const minLikelihood = 0.5;
/** Whole milliseconds that must pass between two counted repetitions, exclusive. */
const repGateMs = 400;

type Side = readonly [PoseLandmarkType, PoseLandmarkType, PoseLandmarkType];
type Landmarks = Pose['landmarks'];

function usable(landmarks: Landmarks, type: PoseLandmarkType): PoseLandmark | undefined {
  const l = landmarks.get(type);
  return l && l.likelihood > minLikelihood ? l : undefined;
}

const hipsTooHigh = '⚠️ 臀部有点高，压低一些';
const waistSagging = '⚠️ 腰部下塌，收紧核心';

/**
 * Which way the hip leaves the shoulder–ankle line, on the picture (y grows downwards):
 * above the line the hips are too high, below it the waist sags. A line with no horizontal
 * extent has no above, and gives the first hint.
 */
export function plankHint(shoulder: PoseLandmark, hip: PoseLandmark, ankle: PoseLandmark): string {
  const dx = ankle.x - shoulder.x;
  const dy = ankle.y - shoulder.y;
  // Distance of the hip along the line's normal that points up the picture.
  const above = Math.sign(dx) * ((hip.x - shoulder.x) * dy - (hip.y - shoulder.y) * dx);
  return above < 0 ? waistSagging : hipsTooHigh;
}

interface Tuning {
  weightOld: number;
  weightNew: number;
}

type Phase = 'up' | 'down';

/**
 * One counted exercise: the joints of both sides, and the angle zones as confidences (nothing
 * outside the zone). The phase starts at `start`, turns in the far zone and counts back near.
 */
interface RepMotion {
  left: Side;
  right: Side;
  tuning: Tuning;
  start: Phase;
  far(angle: number): number | undefined;
  near(angle: number): number | undefined;
  /**
   * Whether coming back turns the phase and counts only on the next reading, unless that one is in
   * the far zone: a detector that loses the hands above the picture can fold raised arms down for
   * a frame.
   */
  confirmsNear: boolean;
  notVisible: string;
  reached: string;
  holding: string;
  backFirst: string;
  backAgain: string;
  towardFar: string;
  towardNear: string;
}

const squat: RepMotion = {
  left: ['leftHip', 'leftKnee', 'leftAnkle'],
  right: ['rightHip', 'rightKnee', 'rightAnkle'],
  tuning: { weightOld: 0.4, weightNew: 0.6 },
  start: 'up',
  far: (s) => (s < 110 ? (150 - s) / 80 : undefined),
  near: (s) => (s > 150 ? s / 180 : undefined),
  confirmsNear: false,
  notVisible: '请确保全身在画面中可见',
  reached: '✅ 深蹲到位，起身！',
  holding: '✅ 保持，准备起身',
  backFirst: '请开始深蹲动作',
  backAgain: '✅ 站直了，继续下蹲',
  towardFar: '⚠️ 请蹲得再深一些',
  towardNear: '⚠️ 继续起身',
};

const pushUp: RepMotion = {
  left: ['leftShoulder', 'leftElbow', 'leftWrist'],
  right: ['rightShoulder', 'rightElbow', 'rightWrist'],
  tuning: { weightOld: 0.4, weightNew: 0.6 },
  start: 'up',
  far: (s) => (s < 100 ? (130 - s) / 80 : undefined),
  near: (s) => (s > 140 ? s / 180 : undefined),
  confirmsNear: false,
  notVisible: '请确保上半身在画面中可见',
  reached: '✅ 到位，撑起来！',
  holding: '✅ 保持，准备撑起',
  backFirst: '请开始俯卧撑动作',
  backAgain: '✅ 撑直了，继续下压',
  towardFar: '⚠️ 手臂需要再弯曲些',
  towardNear: '⚠️ 继续撑起',
};

const jumpingJack: RepMotion = {
  left: ['leftElbow', 'leftShoulder', 'leftHip'],
  right: ['rightElbow', 'rightShoulder', 'rightHip'],
  tuning: { weightOld: 0.3, weightNew: 0.7 },
  start: 'down',
  far: (s) => (s > 130 ? s / 180 : undefined),
  near: (s) => (s < 50 ? (80 - s) / 80 : undefined),
  confirmsNear: true,
  notVisible: '请确保全身在画面中可见',
  reached: '✅ 手臂到位！',
  holding: '✅ 保持手臂张开',
  backFirst: '请开始开合跳动作',
  backAgain: '✅ 手臂放下了，继续张开',
  towardFar: '⚠️ 手臂需要举更高',
  towardNear: '⚠️ 手臂还没完全放下',
};

/**
 * The free pose-detection screen's repetition counting: a variant of the exercise analyzer
 * with its own thresholds, both sides required, and a 400 ms gate.
 */
export class FreePoseAnalysis {
  phase: Phase = 'up';
  smoothedAngle = 180;
  /** Epoch milliseconds of the last counted repetition. */
  lastRepTime = Date.now();
  reps = 0;
  /**
   * Whether the far zone was reached since the restart. The phase starts "up", which is a jumping
   * jack's turned phase: without this, arms held down would count on the first frame.
   */
  farReached = false;
  /** Whether a reading was taken since the restart; see `_smoothed`. */
  #read = false;
  /** A return to the near zone that counts on the next reading; see `RepMotion.confirmsNear`. */
  #nearPending = false;
  readonly #squatDepth = new SquatDepth();

  /** Starts a fresh segment; `keepLastRepTime` when only the exercise changes. */
  restart(keepLastRepTime = false): void {
    this.reps = 0;
    this.phase = 'up';
    this.farReached = false;
    this.#read = false;
    this.#nearPending = false;
    this.smoothedAngle = 180;
    this.#squatDepth.reset();
    if (!keepLastRepTime) this.lastRepTime = Date.now();
  }

  /** Nothing for a key outside the four exercises. */
  analyze(key: string, pose: Pose): FreeAnalysis | undefined {
    const l = pose.landmarks;
    if (key === 'squat') return this._analyzeSquat(l);
    if (key === 'push_up') return this._analyzePushUp(l);
    if (key === 'plank') return this._analyzePlank(l);
    if (key === 'jumping_jack') return this._analyzeJumpingJack(l);
    return undefined;
  }

  _calculateAngle(a: PoseLandmark, b: PoseLandmark, c: PoseLandmark): number {
    return jointAngle(a, b, c);
  }

  _countRep(): boolean {
    const now = Date.now();
    if (Math.trunc(now - this.lastRepTime) <= repGateMs) return false;
    this.reps += 1;
    this.lastRepTime = now;
    return true;
  }

  /**
   * The mean over the sides whose three points are all usable, smoothed; undefined (state
   * untouched) when neither side is. A body turned sideways hides its far side.
   */
  private _smoothed(l: Landmarks, m: RepMotion): number | undefined {
    const sides = visibleSides(l, [m.left, m.right], minLikelihood);
    const reading =
      m === squat
        ? this.#squatDepth.kneeReading(sides, m.near(this.smoothedAngle) !== undefined)
        : meanJointAngle(sides);
    if (reading === undefined) return undefined;
    // 180 is where a squat or push-up rests but a jumping jack's far zone: its history starts
    // at its first reading, or arms lowering from halfway at the start would count a jump
    if (!this.#read && m.far(this.smoothedAngle) !== undefined) this.smoothedAngle = reading;
    this.#read = true;
    this.smoothedAngle = this.smoothedAngle * m.tuning.weightOld + reading * m.tuning.weightNew;
    return this.smoothedAngle;
  }

  _analyzeSquat(l: Landmarks): FreeAnalysis {
    return this._analyzeRep(l, squat);
  }

  _analyzePushUp(l: Landmarks): FreeAnalysis {
    return this._analyzeRep(l, pushUp);
  }

  _analyzeJumpingJack(l: Landmarks): FreeAnalysis {
    return this._analyzeRep(l, jumpingJack);
  }

  /** Reaching the far zone turns the phase; coming back to the near zone counts. */
  private _analyzeRep(l: Landmarks, m: RepMotion): FreeAnalysis {
    const s = this._smoothed(l, m);
    if (s === undefined) return { confidence: 0, feedback: m.notVisible };
    const turned: Phase = m.start === 'up' ? 'down' : 'up';
    const far = m.far(s);
    const pending = this.#nearPending;
    this.#nearPending = false;
    if (far !== undefined) {
      const confidence = Math.min(1, far);
      this.farReached = true;
      if (this.phase === m.start) {
        this.phase = turned;
        return { confidence, feedback: m.reached };
      }
      return { confidence, feedback: m.holding };
    }
    const near = m.near(s);
    if (pending) {
      this._countRep();
      this.phase = m.start;
      return { confidence: Math.min(1, near ?? 0.7), feedback: '✅ 完成一次！继续' };
    }
    if (near !== undefined) {
      const confidence = Math.min(1, near);
      if (this.phase === turned && this.farReached) {
        if (m.confirmsNear) {
          this.#nearPending = true;
          return { confidence, feedback: m.backAgain };
        }
        this._countRep();
        this.phase = m.start;
        return { confidence, feedback: '✅ 完成一次！继续' };
      }
      this.phase = m.start;
      return { confidence, feedback: this.reps > 0 ? m.backAgain : m.backFirst };
    }
    return { confidence: 0.7, feedback: this.phase === m.start ? m.towardFar : m.towardNear };
  }

  _analyzePlank(l: Landmarks): FreeAnalysis {
    const shoulder = usable(l, 'leftShoulder');
    const hip = usable(l, 'leftHip');
    const ankle = usable(l, 'leftAnkle');
    if (!shoulder || !hip || !ankle) {
      return { confidence: 0, feedback: '请确保侧面全身在画面中可见' };
    }
    if (inclineFromHorizontal(shoulder, ankle) > plankMaxIncline) {
      return { confidence: 0.5, feedback: plankGetDown };
    }
    const d = Math.abs(180 - this._calculateAngle(shoulder, hip, ankle));
    if (d < 15) return { confidence: 0.95, feedback: '✅ 平板支撑姿势完美！保持住' };
    if (d < 30) return { confidence: 0.75, feedback: plankHint(shoulder, hip, ankle) };
    return { confidence: 0.5, feedback: '⚠️ 请调整姿势，身体需要保持一条直线' };
  }
}
