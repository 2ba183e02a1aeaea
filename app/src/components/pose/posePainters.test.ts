/*
 * Tests the skeleton painters and the step that feeds them, `extractPosePoints`. The painters run
 * against a fake context that logs each call as a string, so the order, position and style of the
 * drawing can be compared without a real canvas. The extraction tests check order, scaling and bad
 * divisors.
 */
import { describe, expect, it } from 'vitest';
import { PosePainter, PkPosePainter, ExercisePosePainter, type PaintContext } from './posePainters';
import { extractPosePoints, posePointTypes } from '@/services/pose/posePoints';
import { poseOf, type PoseLandmarkType } from '@/platform/poseDetector/pose';

/** Records drawing calls with the style in force at each one. */
function recorder() {
  const calls: string[] = [];
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    beginPath() {},
    arc(x: number, y: number, r: number) {
      calls.push(`point ${x},${y} r${r}`);
    },
    fill() {
      // The style is read when the call happens, so a colour set too late shows up in the log.
      calls.push(`fill ${ctx.fillStyle}`);
    },
    moveTo(x: number, y: number) {
      calls.push(`from ${x},${y}`);
    },
    lineTo(x: number, y: number) {
      calls.push(`to ${x},${y}`);
    },
    stroke() {
      calls.push(`stroke ${ctx.strokeStyle} ${ctx.lineWidth} ${ctx.lineCap}`);
    },
  };
  return { ctx: ctx as unknown as PaintContext, calls };
}

/** Point i sits at (i/100, i/100), so a line names its two indexes. */
const points = (n: number) => Array.from({ length: n }, (_, i) => ({ x: i / 100, y: i / 100 }));

describe('painters', () => {
  it('draws nothing for an empty list', () => {
    const { ctx, calls } = recorder();
    new PosePainter([]).paint(ctx, { width: 100, height: 100 });
    expect(calls).toEqual([]);
  });

  it('places a point at its fraction of the canvas', () => {
    const { ctx, calls } = recorder();
    new ExercisePosePainter([{ x: 0.5, y: 0.5 }]).paint(ctx, { width: 300, height: 400 });
    // Half of 300 by 400 gives 150,200, so width and height are scaled separately.
    expect(calls).toEqual(['point 150,200 r5', 'fill #4CAF50']);
  });

  it('draws 9 points, then only the connections inside the list, in order', () => {
    const { ctx, calls } = recorder();
    new PosePainter(points(9)).paint(ctx, { width: 100, height: 100 });
    expect(calls.filter((c) => c.startsWith('point'))).toHaveLength(9);
    expect(calls.slice(0, 2)).toEqual(['point 0,0 r6', 'fill #4CAF50']);
    // On a canvas 100 wide, point i lands at x = i, so the x alone gives back the index. Rounding
    // removes floating-point noise, such as 0.07 * 100 coming out slightly above 7.
    const lines = calls
      .filter((c) => c.startsWith('from') || c.startsWith('to'))
      .map((c) => Math.round(Number(c.split(' ')[1]!.split(',')[0])));
    const pairs = [];
    for (let i = 0; i < lines.length; i += 2) pairs.push(`${lines[i]}-${lines[i + 1]}`);
    // With 9 points the valid indexes are 0 to 8; a connection reaching index 9 or above has a
    // missing end and is skipped.
    expect(pairs).toEqual(['0-1', '0-2', '1-3', '3-5', '2-4', '4-6', '1-7', '2-8', '7-8']);
    // The first stroke must follow the last fill, which proves that no line is drawn until all the
    // points are down.
    expect(calls.findIndex((c) => c.startsWith('stroke'))).toBeGreaterThan(
      calls.findLastIndex((c) => c.startsWith('fill')),
    );
    expect(calls.at(-1)).toBe('stroke rgba(76, 175, 80, 0.7) 3 round');
  });

  // A full list has 13 points and also 13 connections; the PK painter returns before its lines,
  // hence 0.
  it.each([
    [PosePainter, 6, 13],
    [ExercisePosePainter, 5, 13],
    [PkPosePainter, 3, 0],
  ])('%o: radius %i and %i lines for a full list', (Painter, radius, lineCount) => {
    const { ctx, calls } = recorder();
    new Painter(points(13)).paint(ctx, { width: 100, height: 100 });
    expect(calls.filter((c) => c.endsWith(` r${radius}`))).toHaveLength(13);
    expect(calls.filter((c) => c.startsWith('stroke'))).toHaveLength(lineCount);
  });
});

describe('extractPosePoints', () => {
  const landmark = (type: PoseLandmarkType, x: number, y: number) => ({
    type,
    x,
    y,
    z: 0,
    likelihood: 1,
  });

  it('keeps the thirteen kinds in order, drops missing ones and moves later ones up', () => {
    // Given out of order on purpose. The nose becomes 24/480 = 0.05 and 32/640 = 0.05, the left
    // eye is not among the kept kinds, and the ankle moves up to third place, so consumers can't
    // rely on a fixed index when landmarks are missing.
    const pose = poseOf([
      landmark('rightAnkle', 48, 64),
      landmark('nose', 24, 32),
      landmark('leftEye', 1, 1),
      landmark('leftShoulder', 0, 640),
    ]);
    expect(extractPosePoints(pose, 480, 640)).toEqual([
      { x: 0.05, y: 0.05, name: 'nose' },
      { x: 0, y: 1, name: 'leftShoulder' },
      { x: 0.1, y: 0.1, name: 'rightAnkle' },
    ]);
    expect(posePointTypes).toHaveLength(13);
  });

  // A zero or negative divisor on either axis empties the whole result.
  it.each([
    [0, 640],
    [480, -1],
  ])('gives nothing when a divisor is %i, %i', (xd, yd) => {
    expect(extractPosePoints(poseOf([landmark('nose', 1, 1)]), xd, yd)).toEqual([]);
  });
});
