import type { QualityMeasure, RepQuality } from '@/models/repQuality';
import type { Pose, PoseLandmarkType } from '@/platform/poseDetector/pose';
import { meanJointAngle, visibleSides } from './poseGeometry';
import { SquatDepth } from './squatDepth';

type Triple = readonly [PoseLandmarkType, PoseLandmarkType, PoseLandmarkType];
type Phase = 'up' | 'down';

interface QualityJoint {
  measure: QualityMeasure;
  left: Triple;
  right: Triple;
  /** The analyzer's phase between repetitions. */
  restPhase: Phase;
  /** The body stands (or lies) between repetitions at this angle. */
  atRest(angle: number): boolean;
}

const jumpingJack: QualityJoint = {
  measure: 'armRange',
  left: ['leftElbow', 'leftShoulder', 'leftHip'],
  right: ['rightElbow', 'rightShoulder', 'rightHip'],
  restPhase: 'down',
  atRest: (a) => a < 45,
};

const joints: Readonly<Record<string, QualityJoint>> = {
  squat: {
    measure: 'depth',
    left: ['leftHip', 'leftKnee', 'leftAnkle'],
    right: ['rightHip', 'rightKnee', 'rightAnkle'],
    restPhase: 'up',
    atRest: (a) => a > 150,
  },
  push_up: {
    measure: 'depth',
    left: ['leftShoulder', 'leftElbow', 'leftWrist'],
    right: ['rightShoulder', 'rightElbow', 'rightWrist'],
    restPhase: 'up',
    atRest: (a) => a > 150,
  },
  jumping_jack: jumpingJack,
  burpee: jumpingJack,
};

/** The measure of an exercise kind whose repetitions have a quality. */
export function qualityMeasureOf(kind: string): QualityMeasure | undefined {
  return joints[kind]?.measure;
}

const minLikelihood = 0.5;

/**
 * Measures each counted repetition from the frames between two counts: the joint's extreme angle
 * (the smallest for a squat or push-up, the largest for jumping-jack arms) and the time from
 * leaving the rest position to the count. It reads the raw angle, not the counter's smoothed one,
 * because the counter's jumping-jack reading is a pattern, not an angle.
 */
export class RepQualityTracker {
  readonly reps: RepQuality[] = [];
  private _extreme: number | undefined;
  private _startedAt: number;
  private _lastRestAt: number;
  private readonly _squatDepth = new SquatDepth();

  constructor(now = Date.now()) {
    this._startedAt = this._lastRestAt = now;
  }

  /** A set starts: a repetition in progress is dropped; those counted stay. */
  startSet(now = Date.now()): void {
    this._extreme = undefined;
    this._startedAt = this._lastRestAt = now;
  }

  /** A new exercise: nothing counted so far belongs to it. */
  clear(now = Date.now()): void {
    this.reps.length = 0;
    this._squatDepth.reset();
    this.startSet(now);
  }

  /**
   * One analysed frame; `phase` is the counter's after it and `counted` whether it counted a
   * repetition. Gives the repetition this frame closed, if any.
   */
  observe(
    kind: string,
    pose: Pose,
    phase: Phase,
    counted: boolean,
    now = Date.now(),
  ): RepQuality | undefined {
    const joint = joints[kind];
    if (!joint) return undefined;
    const reading = this._reading(kind, pose, joint, phase);
    if (reading !== undefined) {
      if (joint.atRest(reading)) {
        this._lastRestAt = now;
        // back at rest before the counter turned: that movement was no repetition
        if (phase === joint.restPhase && !counted) this._extreme = undefined;
      } else {
        if (this._extreme === undefined) this._startedAt = this._lastRestAt;
        this._extreme =
          this._extreme === undefined
            ? reading
            : joint.measure === 'depth'
              ? Math.min(this._extreme, reading)
              : Math.max(this._extreme, reading);
      }
    }
    if (!counted || this._extreme === undefined) return undefined;
    const rep = { angle: this._extreme, seconds: (now - this._startedAt) / 1000 };
    this.reps.push(rep);
    this._extreme = undefined;
    this._startedAt = this._lastRestAt = now;
    return rep;
  }

  private _reading(
    kind: string,
    pose: Pose,
    joint: QualityJoint,
    phase: Phase,
  ): number | undefined {
    const sides = visibleSides(pose.landmarks, [joint.left, joint.right], minLikelihood);
    // as the counter reads it
    return kind === 'squat'
      ? this._squatDepth.kneeReading(sides, phase === joint.restPhase)
      : meanJointAngle(sides);
  }
}

/** Degrees a squat or push-up should reach, by the plan's difficulty. */
const depthTargets: Readonly<Record<string, number>> = { easy: 100, medium: 90, hard: 80 };

/** Whether a repetition stayed above the depth the plan asks for; arm range has no target. */
export function isShallow(measure: QualityMeasure, angle: number, difficulty: string): boolean {
  return measure === 'depth' && angle > (depthTargets[difficulty] ?? depthTargets.medium!);
}
