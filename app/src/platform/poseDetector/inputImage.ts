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

/** What the pose detector accepts: raw camera bytes, or an encoded image file. */
export type InputImage =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array; readonly metadata: InputImageMetadata }
  | { readonly kind: 'file'; readonly path: string };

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
