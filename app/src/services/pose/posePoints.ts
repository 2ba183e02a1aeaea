import type { Pose, PoseLandmarkType } from '@/platform/poseDetector/pose';

/** One overlay point, as fractions of the picture (0 = left/top, 1 = right/bottom). */
export interface PosePoint {
  readonly x: number;
  readonly y: number;
  readonly name: PoseLandmarkType;
}

/** The thirteen landmarks the overlays draw, in list order. */
export const posePointTypes: readonly PoseLandmarkType[] = [
  'nose',
  'leftShoulder',
  'rightShoulder',
  'leftElbow',
  'rightElbow',
  'leftWrist',
  'rightWrist',
  'leftHip',
  'rightHip',
  'leftKnee',
  'rightKnee',
  'leftAnkle',
  'rightAnkle',
];

/** Pairs of list indexes; there is no shoulder-to-shoulder line. */
export const poseConnections: readonly (readonly [number, number])[] = [
  [0, 1],
  [0, 2],
  [1, 3],
  [3, 5],
  [2, 4],
  [4, 6],
  [1, 7],
  [2, 8],
  [7, 8],
  [7, 9],
  [9, 11],
  [8, 10],
  [10, 12],
];

/**
 * The points list of a pose: x divided by `xDivisor`, y by `yDivisor`. A missing
 * kind is left out and later points move up; no point is made when a divisor is
 * not above 0.
 */
export function extractPosePoints(pose: Pose, xDivisor: number, yDivisor: number): PosePoint[] {
  if (!(xDivisor > 0 && yDivisor > 0)) return [];
  const points: PosePoint[] = [];
  for (const type of posePointTypes) {
    const landmark = pose.landmarks.get(type);
    if (landmark) points.push({ x: landmark.x / xDivisor, y: landmark.y / yDivisor, name: type });
  }
  return points;
}
