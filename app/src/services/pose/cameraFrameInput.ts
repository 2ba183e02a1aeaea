import type { CameraDescription, CameraImage } from '@/platform/camera/cameraTypes';
import { inputImageFromBytes, type InputImage } from '@/platform/poseDetector/inputImage';

/**
 * The camera screens' frame conversion: the sensor orientation as the rotation and the first
 * plane only (no device-orientation or lens correction). Nothing when it cannot be used.
 */
export function convertToInputImage(
  frame: CameraImage,
  description: CameraDescription | null | undefined,
): InputImage | undefined {
  const rotation = description?.sensorOrientation;
  if (rotation !== 0 && rotation !== 90 && rotation !== 180 && rotation !== 270) return undefined;
  const plane = frame.planes[0];
  if (!plane) return undefined;
  return inputImageFromBytes(plane.bytes, {
    width: frame.width,
    height: frame.height,
    rotation,
    format: 'nv21',
    bytesPerRow: plane.bytesPerRow,
  });
}
