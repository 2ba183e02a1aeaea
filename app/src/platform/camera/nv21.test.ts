/*
 * Checks the two NV21 converters against each other and against hand-set bytes. Synthetic pictures
 * are encoded with rgbaToNv21, decoded with nv21ToRgba, and compared within 3 levels, since both
 * directions round to whole bytes. Further cases cover rotation, row padding and rejected input.
 */
import { describe, expect, it } from 'vitest';
import { nv21ToRgba, rgbaToNv21 } from './nv21';

/** Solid 2×2 blocks of distinct colours, so a pixel tells which block it came from. */
function picture(width: number, height: number) {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const bx = x >> 1;
      const by = y >> 1;
      const p = (y * width + x) * 4;
      // Each block is aligned to the 2×2 area that shares one V/U pair, so averaging chroma loses
      // no colour.
      rgba.set([40 + bx * 60, 40 + by * 90, 200 - bx * 30, 255], p);
    }
  }
  return rgba;
}

function pixel(img: { data: Uint8ClampedArray; width: number }, x: number, y: number) {
  const p = (y * img.width + x) * 4;
  return Array.from(img.data.subarray(p, p + 3));
}

describe('NV21 conversion', () => {
  it('round-trips colours within a few levels', () => {
    const rgba = picture(6, 4);
    const back = nv21ToRgba(rgbaToNv21(rgba, 6, 4), 6, 4, 6, 0);
    for (let i = 0; i < rgba.length; i++)
      expect(Math.abs(back.data[i]! - rgba[i]!)).toBeLessThanOrEqual(3);
  });

  it('writes the luma plane first, then V before U', () => {
    const red = new Uint8ClampedArray(4 * 4).fill(0);
    for (let i = 0; i < 4; i++) red.set([255, 0, 0, 255], i * 4);
    const nv21 = rgbaToNv21(red, 2, 2);
    expect(nv21.length).toBe(6);
    // 255 × 0.299 + 0.5 is 76.745, truncated to 76. The four luma bytes come first, so V sits at
    // index 4.
    expect(nv21[0]).toBe(76);
    expect(nv21[4]).toBeGreaterThan(200); // V of red is high
    expect(nv21[5]).toBeLessThan(100); // U of red is low
  });

  it.each([
    // rotation, upright size, where the source's top-left block lands
    [0, [6, 4], [0, 0]],
    [90, [4, 6], [3, 0]],
    [180, [6, 4], [5, 3]],
    [270, [4, 6], [0, 5]],
  ] as const)('turns clockwise by %i', (rotation, [w, h], [x, y]) => {
    // At 90 degrees, output (3, 0) reads source column 0 and row 4 - 1 - 3 = 0, the top-left
    // block.
    const rgba = picture(6, 4);
    const out = nv21ToRgba(rgbaToNv21(rgba, 6, 4), 6, 4, 6, rotation);
    expect([out.width, out.height]).toEqual([w, h]);
    const topLeft = [40, 40, 200];
    pixel(out, x, y).forEach((v, i) => expect(Math.abs(v - topLeft[i]!)).toBeLessThanOrEqual(3));
  });

  it('honours padded rows', () => {
    const rgba = picture(4, 2);
    const tight = rgbaToNv21(rgba, 4, 2);
    // Two luma rows and one chroma row, each 8 bytes with 4 used.
    const padded = new Uint8Array(8 * 3);
    padded.set(tight.subarray(0, 4), 0);
    padded.set(tight.subarray(4, 8), 8);
    padded.set(tight.subarray(8, 12), 16);
    expect(nv21ToRgba(padded, 4, 2, 8, 0).data).toEqual(nv21ToRgba(tight, 4, 2, 4, 0).data);
  });

  // A 2×2 frame needs 4 luma and 2 chroma bytes, so 5 falls one short.
  it.each([
    [new Uint8Array(5), 2, 2, 2, /too short/],
    [new Uint8Array(6), 0, 2, 2, /Invalid frame size/],
    [new Uint8Array(6), 4, 2, 2, /below width/],
  ])('rejects a bad frame', (bytes, w, h, bpr, message) => {
    expect(() => nv21ToRgba(bytes, w, h, bpr, 0)).toThrow(message);
  });
});
