import { jointAngle } from '@/services/pose/poseGeometry';
import {
  poseOf,
  type Pose,
  type PoseLandmark,
  type PoseLandmarkType,
} from '@/platform/poseDetector/pose';

/** Test helpers: poses whose joint angles are exactly what a case needs. */

type Triple = [PoseLandmarkType, PoseLandmarkType, PoseLandmarkType];

/**
 * Three points A, B (vertex), C with the angle at B exactly `degrees` when floats allow. A stands
 * above B, or left of it when `lying` (a body along the floor, C towards the feet).
 */
export function exactAngle(
  degrees: number,
  origin = { x: 200, y: 100 },
  lying = false,
): [{ x: number; y: number }, { x: number; y: number }, { x: number; y: number }] {
  const a = { x: origin.x, y: origin.y };
  const b = lying ? { x: origin.x + 100, y: origin.y } : { x: origin.x, y: origin.y + 100 };
  const third = (t: number) => {
    const r = (t * Math.PI) / 180;
    return lying
      ? { x: b.x - 100 * Math.cos(r), y: b.y + 100 * Math.sin(r) }
      : { x: b.x + 100 * Math.sin(r), y: b.y - 100 * Math.cos(r) };
  };
  for (let k = 0; k < 400; k++) {
    const c = third(degrees + (k % 2 ? 1 : -1) * Math.ceil(k / 2) * 1e-14);
    if (jointAngle(a, b, c) === degrees) return [a, b, c];
  }
  return [a, b, third(degrees)];
}

export function landmark(
  type: PoseLandmarkType,
  x: number,
  y: number,
  likelihood = 0.9,
): PoseLandmark {
  return { type, x, y, z: 0, likelihood };
}

/** A pose holding the given joints, each side's triple at its angle. */
export function jointsPose(
  sides: { joint: Triple; degrees: number; likelihood?: number; lying?: boolean }[],
  extra: PoseLandmark[] = [],
): Pose {
  const landmarks: PoseLandmark[] = [];
  sides.forEach(({ joint, degrees, likelihood, lying }, i) => {
    const points = exactAngle(degrees, { x: 100 + 200 * i, y: 100 }, lying);
    joint.forEach((type, j) =>
      landmarks.push(landmark(type, points[j]!.x, points[j]!.y, likelihood)),
    );
  });
  return poseOf([...landmarks, ...extra]);
}

export const leftKnee: Triple = ['leftHip', 'leftKnee', 'leftAnkle'];
export const rightKnee: Triple = ['rightHip', 'rightKnee', 'rightAnkle'];
export const leftElbow: Triple = ['leftShoulder', 'leftElbow', 'leftWrist'];
export const rightElbow: Triple = ['rightShoulder', 'rightElbow', 'rightWrist'];
export const leftShoulder: Triple = ['leftElbow', 'leftShoulder', 'leftHip'];
export const rightShoulder: Triple = ['rightElbow', 'rightShoulder', 'rightHip'];
export const leftBody: Triple = ['leftShoulder', 'leftHip', 'leftAnkle'];

/** The left side lying along the floor, bent `degrees` at the hip. */
export const plankPose = (degrees: number) =>
  jointsPose([{ joint: leftBody, degrees, lying: true }]);

/** A straight left side, its shoulder–ankle line `incline` degrees off the horizontal. */
export function inclinedBody(incline: number): Pose {
  const r = (incline * Math.PI) / 180;
  const at = (k: number) => ({ x: 100 + k * Math.cos(r), y: 400 - k * Math.sin(r) });
  const [ankle, hip, shoulder] = [at(0), at(120), at(240)];
  return poseOf([
    landmark('leftShoulder', shoulder.x, shoulder.y),
    landmark('leftHip', hip.x, hip.y),
    landmark('leftAnkle', ankle.x, ankle.y),
  ]);
}

export const squatPose = (degrees: number, likelihood?: number) =>
  jointsPose([
    { joint: leftKnee, degrees, likelihood },
    { joint: rightKnee, degrees, likelihood },
  ]);
export const pushUpPose = (degrees: number) =>
  jointsPose([
    { joint: leftElbow, degrees },
    { joint: rightElbow, degrees },
  ]);

/** Wrists above the shoulders (arms up) or below the hips (arms down), both sides. */
export function armsPose(position: 'up' | 'down'): Pose {
  const wristY = position === 'up' ? 50 : 400;
  return poseOf([
    landmark('leftShoulder', 150, 150),
    landmark('rightShoulder', 250, 150),
    landmark('leftHip', 160, 300),
    landmark('rightHip', 240, 300),
    landmark('leftWrist', 100, wristY),
    landmark('rightWrist', 300, wristY),
  ]);
}
