/*
 * Checks the helpers that turn a camera frame into detector input. The cases cover three things:
 * the rotation worked out from sensor and device angles, the packing of image planes into one byte
 * array, and the test for a nearly black picture. Small builders supply a camera and a frame, so
 * each case spells out only the values it depends on.
 */
import { describe, expect, it } from 'vitest';
import { PoseFrameUtils } from './poseFrameUtils';
import type {
  CameraDescription,
  CameraImage,
  CameraLensDirection,
  DeviceOrientation,
} from '@/platform/camera/cameraTypes';

const camera = (
  lensDirection: CameraLensDirection,
  sensorOrientation: number,
): CameraDescription => ({
  name: 'id',
  label: 'camera',
  lensDirection,
  sensorOrientation,
});

/**
 * Each plane gets a different row size (4, 5, 6 and so on), so an expected `bytesPerRow` of 4 can
 * only have come from the first plane. The bytes need not fill 4 by 2 pixels, because the
 * conversion does not compare the two.
 */
const frame = (...planes: number[][]): CameraImage => ({
  width: 4,
  height: 2,
  format: 'nv21',
  planes: planes.map((bytes, i) => ({ bytes: Uint8Array.from(bytes), bytesPerRow: 4 + i })),
  // these conversions read the bytes alone
  upright: () => Promise.reject(new Error('not read here')),
});

describe('rotationOf', () => {
  // A front lens adds the device angle to the sensor angle; other lenses subtract it. Front 270
  // with landscapeLeft (90) gives 360, which wraps to 0, and external 0 with landscapeLeft gives
  // -90, which wraps to 270. A sensor at 45 ends on no quarter turn, so there is no rotation.
  it.each<[CameraLensDirection, number, DeviceOrientation, number | undefined]>([
    ['back', 90, 'portraitUp', 90],
    ['back', 90, 'landscapeLeft', 0],
    ['back', 90, 'landscapeRight', 180],
    ['back', 90, 'portraitDown', 270],
    ['front', 270, 'portraitUp', 270],
    ['front', 270, 'landscapeLeft', 0],
    ['front', 270, 'landscapeRight', 180],
    ['external', 0, 'landscapeLeft', 270],
    ['back', 45, 'portraitUp', undefined],
    ['front', 45, 'landscapeLeft', undefined],
  ])('%s lens at %i, device %s → %s', (lens, sensor, device, expected) => {
    expect(PoseFrameUtils.rotationOf(camera(lens, sensor), device)).toBe(expected);
  });
});

describe('fromCameraImage', () => {
  it('hands a single plane on without copying', () => {
    const f = frame([1, 2, 3]);
    const input = PoseFrameUtils.fromCameraImage(f, camera('front', 270), 'portraitUp');
    expect(input).toEqual({
      kind: 'bytes',
      bytes: f.planes[0]!.bytes,
      metadata: { width: 4, height: 2, rotation: 270, format: 'nv21', bytesPerRow: 4 },
    });
    // `toEqual` above would also accept a copy; `toBe` requires the very same array. If the kind
    // were not 'bytes', the expression would be false and the check would fail.
    expect(input?.kind === 'bytes' && input.bytes).toBe(f.planes[0]!.bytes);
  });

  it('joins three planes in order, still NV21 with the first plane row size', () => {
    const input = PoseFrameUtils.fromCameraImage(
      frame([1, 2], [3], [4, 5, 6]),
      camera('back', 90),
      'portraitUp',
    );
    expect(input?.kind === 'bytes' && Array.from(input.bytes)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(input?.kind === 'bytes' && input.metadata).toMatchObject({
      format: 'nv21',
      bytesPerRow: 4,
      width: 4,
      height: 2,
    });
  });

  // The first case stops at the rotation, before any bytes are gathered. The other two have a
  // valid rotation but end with zero bytes, whether there are no planes or two empty ones.
  it.each([
    ['an odd sensor orientation', frame([1]), camera('back', 45)],
    ['no planes', frame(), camera('back', 90)],
    ['empty planes', frame([], []), camera('back', 90)],
  ])('gives nothing for %s', (_name, f, c) => {
    expect(PoseFrameUtils.fromCameraImage(f, c, 'portraitUp')).toBeUndefined();
  });
});

describe('isMostlyBlack', () => {
  // Everything after `firstPixel` stays zero. At 16 bytes only the pixel at index 0 is sampled, so
  // that pixel decides: 6 + 6 + 6 = 18 is not below the limit, while 6 + 6 + 5 = 17 is, even with
  // alpha at 255. At 15 bytes the length alone decides.
  const pixels = (length: number, firstPixel: number[] = []) => {
    const bytes = new Uint8Array(length);
    bytes.set(firstPixel);
    return bytes;
  };
  it.each([
    ['15 bytes', pixels(15, [255, 255, 255, 255]), true],
    ['16 bytes judged by the first pixel, bright', pixels(16, [200, 0, 0, 255]), false],
    ['16 bytes judged by the first pixel, dark', pixels(16, [5, 5, 5, 255]), true],
    ['all zero', pixels(4096), true],
    ['a mean of exactly 18', pixels(16, [6, 6, 6, 0]), false],
    ['a mean just below 18', pixels(16, [6, 6, 5, 255]), true],
  ])('%s → %s', (_name, bytes, black) => {
    expect(PoseFrameUtils.isMostlyBlack(bytes)).toBe(black);
  });

  it('samples every sixteenth pixel and ignores alpha', () => {
    // These are 64 pixels of 4 bytes, so the samples fall at byte offsets 0, 64, 128 and 192.
    const bytes = new Uint8Array(64 * 4);
    for (let i = 0; i < bytes.length; i += 4) bytes[i + 3] = 255;
    // bright pixels only off the sampled positions
    for (let i = 4; i < bytes.length; i += 64) bytes.set([255, 255, 255], i);
    expect(PoseFrameUtils.isMostlyBlack(bytes)).toBe(true);
    bytes.set([40, 0, 0], 128); // one sample of four: mean 10
    expect(PoseFrameUtils.isMostlyBlack(bytes)).toBe(true);
    // The 40 set at offset 128 is still there, so the sum is 120 over four samples.
    bytes.set([80, 0, 0], 192); // mean 30
    expect(PoseFrameUtils.isMostlyBlack(bytes)).toBe(false);
  });
});
