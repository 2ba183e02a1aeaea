import type { CameraDescription, CameraImage } from '@/platform/camera/cameraTypes';
import { inputImageFromPicture, type InputImage } from '@/platform/poseDetector/inputImage';

/**
 * The camera screens' frame conversion: the frame turned by the sensor orientation (no
 * device-orientation or lens correction), which is the picture the browser already shows, so
 * it goes to the detector as it is. Nothing when the orientation cannot be used.
 */
export function convertToInputImage(
  frame: CameraImage,
  description: CameraDescription | null | undefined,
): InputImage | undefined {
  const rotation = description?.sensorOrientation;
  if (rotation !== 0 && rotation !== 90 && rotation !== 180 && rotation !== 270) return undefined;
  return inputImageFromPicture(frame.upright());
}
