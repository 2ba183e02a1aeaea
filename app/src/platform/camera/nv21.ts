/**
 * NV21 (a full-size luma plane, then interleaved V/U at half resolution) to and from
 * RGBA, BT.601 full range. Both directions are plain loops: they run on every frame.
 */

export interface RgbaImage {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/** Width and height must be even; `out` is reused when it has the right size. */
export function rgbaToNv21(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  out?: Uint8Array,
): Uint8Array {
  if (width % 2 || height % 2) throw new Error(`NV21 needs even sizes, got ${width}×${height}`);
  const size = width * height;
  const nv21 = out && out.length === size * 1.5 ? out : new Uint8Array(size * 1.5);
  for (let i = 0, p = 0; i < size; i++, p += 4) {
    nv21[i] = (rgba[p]! * 0.299 + rgba[p + 1]! * 0.587 + rgba[p + 2]! * 0.114 + 0.5) | 0;
  }
  let o = size;
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      const p0 = (y * width + x) * 4;
      const p1 = p0 + width * 4;
      const r = (rgba[p0]! + rgba[p0 + 4]! + rgba[p1]! + rgba[p1 + 4]!) / 4;
      const g = (rgba[p0 + 1]! + rgba[p0 + 5]! + rgba[p1 + 1]! + rgba[p1 + 5]!) / 4;
      const b = (rgba[p0 + 2]! + rgba[p0 + 6]! + rgba[p1 + 2]! + rgba[p1 + 6]!) / 4;
      nv21[o++] = clamp((0.5 * r - 0.418688 * g - 0.081312 * b + 128.5) | 0);
      nv21[o++] = clamp((-0.168736 * r - 0.331264 * g + 0.5 * b + 128.5) | 0);
    }
  }
  return nv21;
}

/**
 * Decodes an NV21 frame and turns it clockwise by `rotation` degrees, so the result
 * is the upright picture (its width and height swap for 90 and 270).
 */
export function nv21ToRgba(
  bytes: Uint8Array,
  width: number,
  height: number,
  bytesPerRow: number,
  rotation: 0 | 90 | 180 | 270,
): RgbaImage {
  if (!(width > 0 && height > 0 && Number.isInteger(width) && Number.isInteger(height))) {
    throw new Error(`Invalid frame size ${width}×${height}`);
  }
  if (bytesPerRow < width) throw new Error(`Bytes per row ${bytesPerRow} below width ${width}`);
  const chromaStart = bytesPerRow * height;
  const needed = chromaStart + bytesPerRow * (Math.ceil(height / 2) - 1) + 2 * Math.ceil(width / 2);
  if (bytes.length < needed) {
    throw new Error(`NV21 frame of ${bytes.length} bytes is too short for ${width}×${height}`);
  }
  const swap = rotation === 90 || rotation === 270;
  const outW = swap ? height : width;
  const outH = swap ? width : height;
  const data = new Uint8ClampedArray(outW * outH * 4);
  let p = 0;
  for (let oy = 0; oy < outH; oy++) {
    for (let ox = 0; ox < outW; ox++) {
      let sx: number;
      let sy: number;
      if (rotation === 0) {
        sx = ox;
        sy = oy;
      } else if (rotation === 90) {
        sx = oy;
        sy = height - 1 - ox;
      } else if (rotation === 180) {
        sx = width - 1 - ox;
        sy = height - 1 - oy;
      } else {
        sx = width - 1 - oy;
        sy = ox;
      }
      const yv = bytes[sy * bytesPerRow + sx]!;
      const c = chromaStart + (sy >> 1) * bytesPerRow + (sx & ~1);
      const v = bytes[c]! - 128;
      const u = bytes[c + 1]! - 128;
      data[p++] = yv + 1.402 * v;
      data[p++] = yv - 0.344136 * u - 0.714136 * v;
      data[p++] = yv + 1.772 * u;
      data[p++] = 255;
    }
  }
  return { data, width: outW, height: outH };
}
