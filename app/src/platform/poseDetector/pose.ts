/** The 33 body landmark kinds, in the detector model's index order. */
export const poseLandmarkTypes = [
  'nose',
  'leftEyeInner',
  'leftEye',
  'leftEyeOuter',
  'rightEyeInner',
  'rightEye',
  'rightEyeOuter',
  'leftEar',
  'rightEar',
  'leftMouth',
  'rightMouth',
  'leftShoulder',
  'rightShoulder',
  'leftElbow',
  'rightElbow',
  'leftWrist',
  'rightWrist',
  'leftPinky',
  'rightPinky',
  'leftIndex',
  'rightIndex',
  'leftThumb',
  'rightThumb',
  'leftHip',
  'rightHip',
  'leftKnee',
  'rightKnee',
  'leftAnkle',
  'rightAnkle',
  'leftHeel',
  'rightHeel',
  'leftFootIndex',
  'rightFootIndex',
] as const;

export type PoseLandmarkType = (typeof poseLandmarkTypes)[number];

/** One body point: pixels of the upright detector input (origin top left, y down). */
export interface PoseLandmark {
  readonly type: PoseLandmarkType;
  readonly x: number;
  readonly y: number;
  /** Depth, delivered and not used. */
  readonly z: number;
  /** 0 to 1; 0 when the detector gives none. */
  readonly likelihood: number;
}

/** A detected pose: any kind may be absent from the map. */
export interface Pose {
  readonly landmarks: ReadonlyMap<PoseLandmarkType, PoseLandmark>;
}

/** Builds a pose from landmarks, for tests and for the detector's own results. */
export function poseOf(landmarks: Iterable<PoseLandmark>): Pose {
  const map = new Map<PoseLandmarkType, PoseLandmark>();
  for (const landmark of landmarks) map.set(landmark.type, landmark);
  return { landmarks: map };
}
