import type { PoseLandmark } from '@/platform/poseDetector/pose';

/**
 * The knee angle of a squat as the thigh's height shows it. A knee that bends toward the camera
 * keeps the picture's hip–knee–ankle angle near straight, but the thigh tilts forward and its
 * upright extent shrinks to thigh × cos(tilt); with thigh and shin tilting alike the knee angle is
 * 180° − 2 × tilt. The thigh's full extent is the tallest seen since the reset. Upright extents do
 * not change as the body turns about the vertical, and a foot lifted behind leaves the thigh be.
 */
export class SquatDepth {
  #standingThigh = 0;

  reset(): void {
    this.#standingThigh = 0;
  }

  /** Degrees 0..180 from the mean thigh height over the sides given; undefined when none is. */
  kneeAngle(
    sides: readonly (readonly [hip: PoseLandmark, knee: PoseLandmark])[],
  ): number | undefined {
    if (sides.length === 0) return undefined;
    const height = sides.reduce((sum, [hip, knee]) => sum + (knee.y - hip.y), 0) / sides.length;
    if (height <= 0) return undefined;
    this.#standingThigh = Math.max(this.#standingThigh, height);
    return 180 - (2 * Math.acos(height / this.#standingThigh) * 180) / Math.PI;
  }
}
