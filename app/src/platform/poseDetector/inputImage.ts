export type InputImageRotation = 0 | 90 | 180 | 270;

export interface InputImageMetadata {
  /** Frame size as delivered by the camera, before the rotation. */
  readonly width: number;
  readonly height: number;
  /** Clockwise degrees that make the frame upright. */
  readonly rotation: InputImageRotation;
  readonly format: 'nv21';
  /** Bytes per row of the frame's first (luma) plane. */
  readonly bytesPerRow: number;
}

/**
 * What the pose detector accepts: raw camera bytes, an encoded image file, or an upright
 * picture (a bitmap of a camera frame as it is), which the detector takes over and closes.
 */
export type InputImage =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array; readonly metadata: InputImageMetadata }
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'picture'; readonly picture: Promise<ImageBitmap> };

export function inputImageFromBytes(bytes: Uint8Array, metadata: InputImageMetadata): InputImage {
  return { kind: 'bytes', bytes, metadata };
}

/**
 * `path` names a PNG or JPEG file in the origin-private file system, "/"-separated
 * from its root (for example "tmp/pk_host_preview.png").
 */
export function inputImageFromFilePath(path: string): InputImage {
  return { kind: 'file', path };
}

export function inputImageFromPicture(picture: Promise<ImageBitmap>): InputImage {
  return { kind: 'picture', picture };
}
