/*
 * Converts a camera frame into input for the pose detector, and separately judges whether an RGBA
 * picture is nearly black. The conversion settles the rotation first, then gathers the plane
 * bytes, and gives undefined as soon as either is unusable, so callers must handle a frame without
 * a result. The only state kept between calls is a lookup table of device angles, which does not
 * change once built.
 */
import type {
  CameraDescription,
  CameraImage,
  DeviceOrientation,
} from '@/platform/camera/cameraTypes';
import {
  inputImageFromBytes,
  type InputImage,
  type InputImageRotation,
} from '@/platform/poseDetector/inputImage';

let orientationTable: ReadonlyMap<DeviceOrientation, number> | undefined;

/**
 * Builds the table on the first call and returns the same map afterwards.
 */
function _orientations(): ReadonlyMap<DeviceOrientation, number> {
  orientationTable ??= new Map<DeviceOrientation, number>([
    ['portraitUp', 0],
    ['landscapeLeft', 90],
    ['portraitDown', 180],
    ['landscapeRight', 270],
  ]);
  return orientationTable;
}

/** Stateless helpers that prepare pictures for the pose detector. */
export const PoseFrameUtils = {
  // Combines both angles into one turn, wrapped to 0..359. A back sensor at 90 with the device in
  // landscapeRight (270) gives 90 - 270 + 360 = 180.
  rotationOf(
    camera: CameraDescription,
    deviceOrientation: DeviceOrientation,
  ): InputImageRotation | undefined {
    // An orientation missing from the table counts as 0, the same as portraitUp.
    const c = _orientations().get(deviceOrientation) ?? 0;
    const r =
      camera.lensDirection === 'front'
        ? (((camera.sensorOrientation + c) % 360) + 360) % 360
        : (((camera.sensorOrientation - c + 360) % 360) + 360) % 360;
    // The comparisons also narrow the number to the rotation type, so no cast is needed; a result
    // such as 45 gives undefined.
    return r === 0 || r === 90 || r === 180 || r === 270 ? r : undefined;
  },

  /** One plane is passed on as it is; several are joined in order. */
  _concatenatePlanes(frame: CameraImage): Uint8Array {
    const planes = frame.planes;
    // This returns the frame's own array, so the result shares memory with the frame. With no
    // planes, the code below yields an empty array.
    if (planes.length === 1) return planes[0]!.bytes;
    let length = 0;
    for (const plane of planes) length += plane.bytes.length;
    const out = new Uint8Array(length);
    let offset = 0;
    for (const plane of planes) {
      out.set(plane.bytes, offset);
      offset += plane.bytes.length;
    }
    return out;
  },

  fromCameraImage(
    frame: CameraImage,
    camera: CameraDescription,
    deviceOrientation: DeviceOrientation,
  ): InputImage | undefined {
    const rotation = PoseFrameUtils.rotationOf(camera, deviceOrientation);
    if (rotation === undefined) return undefined;
    const bytes = PoseFrameUtils._concatenatePlanes(frame);
    if (bytes.length === 0) return undefined;
    // The format is set to NV21 whatever `frame.format` says, and the row size is that of the
    // first plane even when several were joined.
    return inputImageFromBytes(bytes, {
      width: frame.width,
      height: frame.height,
      rotation,
      format: 'nv21',
      bytesPerRow: frame.planes[0]?.bytesPerRow ?? frame.width,
    });
  },

  /** Samples every sixteenth RGBA pixel; black when the mean of R + G + B is below 18. */
  isMostlyBlack(pixels: Uint8Array | Uint8ClampedArray): boolean {
    if (pixels.length < 16) return true;
    let sum = 0;
    let samples = 0;
    // A step of 64 bytes is 16 pixels of 4 bytes. The bound `i + 2` keeps the blue read inside the
    // array when the length is not a multiple of 4.
    for (let i = 0; i + 2 < pixels.length; i += 64) {
      sum += pixels[i]! + pixels[i + 1]! + pixels[i + 2]!;
      samples += 1;
    }
    if (samples === 0) return true;
    return sum / samples < 18;
  },
};
