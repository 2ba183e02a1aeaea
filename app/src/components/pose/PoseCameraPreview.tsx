import { CameraPreview } from '@/platform/camera/CameraPreview';
import type { CameraController } from '@/platform/camera/cameraController';
import { PoseOverlay } from './PoseOverlay';
import type { PosePainter, ExercisePosePainter } from './posePainters';
import type { PosePoint } from '@/services/pose/posePoints';

interface Props {
  controller: CameraController;
  points: readonly PosePoint[];
  /** The screen's painter kind; the skeleton is drawn only while there are points. */
  painter: typeof PosePainter | typeof ExercisePosePainter;
}

/** The camera picture with the detected skeleton over it, mirrored together. */
export function PoseCameraPreview({ controller, points, painter: Painter }: Props) {
  return (
    <CameraPreview
      controller={controller}
      overlay={points.length > 0 ? <PoseOverlay painter={new Painter(points)} /> : undefined}
    />
  );
}
