import { describe, expect, it } from 'vitest';
import { inProfile } from './poseGeometry';
import { SquatDepth } from './squatDepth';
import { landmark } from '@/testing/poses';

const thigh = (height: number) =>
  [landmark('leftHip', 100, 300 - height), landmark('leftKnee', 100, 300)] as const;

describe('squat depth from the thigh height', () => {
  it.each([
    // standing extent 100: upright reads straight, half the extent is a 60° tilt
    [100, 180],
    [Math.cos(Math.PI / 6) * 100, 120],
    [50, 60],
    // a taller thigh than seen so far becomes the new standing extent
    [120, 180],
  ])('a thigh %f high after one of 100 reads %f°', (height, degrees) => {
    const depth = new SquatDepth();
    depth.kneeAngle([thigh(100)]);
    expect(depth.kneeAngle([thigh(height)])).toBeCloseTo(degrees, 6);
  });

  it('reads nothing without a side or for a hip below its knee, and forgets on reset', () => {
    const depth = new SquatDepth();
    expect(depth.kneeAngle([])).toBeUndefined();
    expect(depth.kneeAngle([thigh(-10)])).toBeUndefined();
    depth.kneeAngle([thigh(100)]);
    depth.reset();
    expect(depth.kneeAngle([thigh(50)])).toBe(180);
  });
});

describe('inProfile', () => {
  const body = (shoulderSpan: number) =>
    new Map(
      [
        landmark('leftShoulder', 200 + shoulderSpan / 2, 100),
        landmark('rightShoulder', 200 - shoulderSpan / 2, 100),
        landmark('leftHip', 210, 300),
        landmark('rightHip', 190, 300),
      ].map((l) => [l.type, l]),
    );
  it.each([
    [0, true],
    [60, true],
    // a frontal body's shoulders span about three quarters of its torso
    [150, false],
    [90, false],
  ])('shoulders %f apart over a 200 torso: %s', (span, expected) => {
    expect(inProfile(body(span))).toBe(expected);
  });

  it('is false without both shoulders and hips', () => {
    const pose = body(0);
    pose.delete('rightHip');
    expect(inProfile(pose)).toBe(false);
  });
});
