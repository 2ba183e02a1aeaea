/*
 * Shows the user's own PK score and a status line over the room, either along the lower edge of a
 * small camera picture with the pose drawn on it, or in a plain dark box when no camera is ready.
 * Everything is read from the PkPoseScoring passed in, and nothing here subscribes to it, so new
 * points or scores appear when the component is rendered again.
 */
import { PoseOverlay } from '@/components/pose/PoseOverlay';
import { PkPosePainter } from '@/components/pose/posePainters';
import { CameraPreview } from '@/platform/camera/CameraPreview';
import type { PkPoseScoring } from './pkPoseScoring';
import { pkScoreText } from './pkRules';

const darkBox = {
  background: 'rgba(0,0,0,0.6)',
  color: '#fff',
  borderRadius: 8,
  padding: '4px 8px',
  fontSize: 12,
} as const;

/** The PK pose display: the own score (over the small camera picture for a viewer). */
export function PkPoseHud({ pk }: { pk: PkPoseScoring }) {
  // Computed once for both branches below, which show it under the same pk-own-score id; one of
  // them is mounted at a time.
  const score = pkScoreText(pk.pkScore, pk.pkExerciseType);
  // A missing controller and one that is not yet initialised both become null, so CameraPreview is
  // mounted with an initialised one.
  const camera = pk.pkCameraController?.isInitialized ? pk.pkCameraController : null;
  // The smaller bottom offset wins: in a parent 800 px high it is 338 px (800 - 420 = 380 is
  // larger), at 700 px it is 280.
  return (
    <div
      data-testid="pk-pose-hud"
      style={{
        position: 'absolute',
        right: 12,
        // Above the chat list (70 + 260 high), so chat lines never run under the score; on a
        // short screen it comes down rather than up over the PK bar.
        bottom: 'min(338px, calc(100% - 420px))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        gap: 4,
      }}
    >
      {camera ? (
        <div
          style={{
            position: 'relative',
            width: 120,
            height: 170,
            borderRadius: 12,
            overflow: 'hidden',
            background: '#000',
          }}
        >
          <CameraPreview
            controller={camera}
            overlay={
              pk.pkPoints.length > 0 ? (
                <PoseOverlay painter={new PkPosePainter(pk.pkPoints)} />
              ) : undefined
            }
          />
          <div
            data-testid="pk-own-score"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              background: 'rgba(0,0,0,0.6)',
              color: '#69F0AE',
              textAlign: 'center',
              fontWeight: 700,
              padding: '2px 0',
            }}
          >
            {score}
          </div>
        </div>
      ) : (
        <div
          data-testid="pk-own-score"
          style={{ ...darkBox, color: '#69F0AE', fontWeight: 700, fontSize: 16 }}
        >
          {score}
        </div>
      )}
      <div style={{ ...darkBox, maxWidth: 200 }}>{pk.pkStatusText}</div>
    </div>
  );
}
