/*
 * Shows the camera with the detected pose, lets the user choose an exercise and starts or stops
 * the counting. A `PoseDetectionSession` holds the changing state (camera, download progress,
 * selected exercise, count and feedback), and the component derives its layers from it on each
 * render. Button presses go to the session, which is handed the training provider and a way to
 * show messages. Both ways out, the back button and the system back, wait for `stopDetection`
 * before the route goes, so the end of a running count is handled while the screen still exists.
 */
import AccessibilityNew from '@mui/icons-material/AccessibilityNew';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Cameraswitch from '@mui/icons-material/Cameraswitch';
import DirectionsRun from '@mui/icons-material/DirectionsRun';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import Hotel from '@mui/icons-material/Hotel';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import VideocamOff from '@mui/icons-material/VideocamOff';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type SvgIcon from '@mui/material/SvgIcon';
import type { CSSProperties } from 'react';
import { useNavigator, useRoute, useWillPop } from '@/app/navigator/navigatorContext';
import { useReadProvider } from '@/app/providers/providerRegistry';
import { TrainingProvider } from '@/app/providers/trainingProvider';
import { brandGreen, errorRed } from '@/app/theme/appTheme';
import { PoseCameraPreview } from '@/components/pose/PoseCameraPreview';
import { PoseModelDownload } from '@/components/pose/PoseModelDownload';
import { PosePainter } from '@/components/pose/posePainters';
import { RepPanel } from '@/components/pose/RepPanel';
import { RepQualityBar } from '@/components/pose/RepQualityBar';
import { qualityMeasureOf } from '@/services/pose/repQualityTracker';
import { useSnackBar, useSnackBarInset } from '@/components/snackBar';
import { useSession } from '@/components/useSession';
import { feedbackTone } from '@/components/pose/feedbackTone';
import { freeExercises, PoseDetectionSession } from './poseDetectionSession';

/**
 * Keyed by the exercise keys of `freeExercises`. An exercise added there needs an icon here as
 * well, because the tab list looks its key up without a fallback.
 */
const symbols: Readonly<Record<string, typeof SvgIcon>> = {
  squat: AccessibilityNew,
  push_up: FitnessCenter,
  plank: Hotel,
  jumping_jack: DirectionsRun,
};

/** "AI 动作识别": counts one freely chosen exercise from the camera and saves what was counted. */
const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
};

/**
 * The session may not exist yet on a render, so the values below are read through `?.` with
 * defaults: not ready, not detecting and the standing instruction as feedback. With those defaults
 * the user sees the spinner and a disabled start button.
 */
export function PoseDetectionScreen() {
  const training = useReadProvider(TrainingProvider);
  const snackBar = useSnackBar();
  const navigator = useNavigator();
  const { entry, isCurrent } = useRoute();
  // Snack bars stay clear of the start button.
  useSnackBarInset(72, isCurrent);
  // The session is built from `training` and `snackBar`, which are also its dependencies, so it
  // belongs to that pair. The callback lets the session show text without knowing about the snack
  // bar component.
  const session = useSession(
    () => new PoseDetectionSession(training, (text) => snackBar.show(text)),
    [training, snackBar],
  );

  const leave = async () => {
    // Awaited so that stopping has finished before the route is removed and the screen goes away.
    if (session?.isDetecting) await session.stopDetection();
    // Removes this screen's own entry, which stays correct even if another route has come on top
    // during the await.
    navigator.removeRoute(entry);
  };

  // While counting, the system back first stops and saves.
  useWillPop(async () => {
    if (session?.isDetecting) await session.stopDetection();
    // Returning true allows the back navigation; it is merely delayed until the stop has finished.
    return true;
  });

  const ready = session?.cameraReady ?? false;
  // Undefined when the chosen exercise has no quality measure; the quality bar is then left out
  // even after a counted repetition.
  const qualityMeasure = session ? qualityMeasureOf(session.exerciseKey) : undefined;
  // The first use downloads the detector's files: their progress stands in for the spinner.
  const downloading = session?.modelDownloadPercent != null;
  // Switches several parts together: the pose points over the preview, the count panel, the
  // quality bar and whether the lower button stops or starts.
  const detecting = session?.isDetecting ?? false;
  const feedback = session?.feedback ?? '请站在摄像头前，确保全身可见';
  const tone = feedbackTone(feedback);
  // Any other tone leaves the colour undefined, and the feedback box falls back to translucent
  // white. The box appends '33' to the colour for its background, an alpha of 0x33 / 255 = 20%:
  // '#FF9800' becomes '#FF980033'. The colours used here must therefore be six-digit hex values.
  const toneColour = tone === 'good' ? brandGreen : tone === 'warn' ? '#FF9800' : undefined;

  // Later siblings are painted over earlier ones: the camera or its placeholder at the bottom,
  // then the download progress, then the controls. The preview needs both a controller and
  // `ready`; without them the placeholder shows a camera-off icon after a failure, nothing during
  // a download, and a spinner otherwise. The download layer ignores pointer events so that it does
  // not block what lies under it. For a hold exercise the count panel shows seconds held instead
  // of repetitions, with the unit changed to match. The quality bar also waits for a first counted
  // repetition.
  return (
    <div
      data-testid="pose-detection-screen"
      style={{
        flex: 1,
        position: 'relative',
        background: '#000',
        color: '#FFFFFF',
        overflow: 'hidden',
      }}
    >
      {session?.controller && ready ? (
        <PoseCameraPreview
          controller={session.controller}
          points={detecting ? session.posePoints : []}
          painter={PosePainter}
        />
      ) : (
        <div style={centred}>
          {/* Once the camera has failed the feedback says why; nothing is loading any more. */}
          {session?.cameraFailed ? (
            <VideocamOff aria-hidden sx={{ fontSize: 64, color: 'rgba(255,255,255,0.4)' }} />
          ) : downloading ? null : (
            <>
              <CircularProgress sx={{ color: brandGreen }} />
              <div style={{ fontSize: 14, color: 'rgba(255,255,255,0.8)' }}>
                正在初始化摄像头...
              </div>
            </>
          )}
        </div>
      )}
      {downloading && (
        <div style={{ ...centred, pointerEvents: 'none' }}>
          <PoseModelDownload percent={session.modelDownloadPercent!} />
        </div>
      )}

      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          paddingBottom: 12,
          background: 'linear-gradient(rgba(0,0,0,0.7), rgba(0,0,0,0))',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', padding: '8px 8px 0' }}>
          <IconButton aria-label="返回" onClick={() => void leave()}>
            <ArrowBack sx={{ color: '#FFFFFF' }} />
          </IconButton>
          <h1 style={{ flex: 1, textAlign: 'center', margin: 0, fontSize: 18, fontWeight: 600 }}>
            AI 动作识别
          </h1>
          <IconButton aria-label="切换摄像头" onClick={() => undefined}>
            <Cameraswitch sx={{ color: '#FFFFFF' }} />
          </IconButton>
        </div>
        <div
          role="tablist"
          aria-label="训练动作"
          style={{ display: 'flex', gap: 6, overflowX: 'auto', padding: '8px 12px 0' }}
        >
          {freeExercises.map(({ key, label }) => {
            // The `!` rests on `symbols` having an entry for this key; without one `Icon` would be
            // undefined and React would throw while rendering the tab.
            const Icon = symbols[key]!;
            // While there is no session no tab is selected, and a click on one does nothing.
            const selected = session?.exerciseKey === key;
            return (
              <button
                key={key}
                role="tab"
                aria-selected={selected}
                onClick={() => void session?.selectExercise(key)}
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 4,
                  flexShrink: 0,
                  padding: '6px 10px',
                  borderRadius: 18,
                  border: `1px solid ${selected ? brandGreen : 'rgba(255,255,255,0.35)'}`,
                  background: selected ? brandGreen : 'rgba(0,0,0,0.35)',
                  color: '#FFFFFF',
                  fontSize: 14,
                  fontFamily: 'inherit',
                  cursor: 'pointer',
                }}
              >
                <Icon sx={{ fontSize: 18 }} />
                {label}
              </button>
            );
          })}
        </div>
      </div>

      {detecting && session && (
        <RepPanel
          testId="rep-panel"
          countTestId={session.isHold ? 'held-seconds' : 'rep-count'}
          reps={session.isHold ? session.hold.heldSeconds : session.reps}
          unit={session.isHold ? '秒' : '次'}
          confidence={session.confidence}
          size={44}
          place={{ top: 124, right: 16, padding: '12px 16px' }}
        >
          <span style={{ fontSize: 11, color: 'rgba(255,255,255,0.7)', marginTop: 4 }}>准确度</span>
        </RepPanel>
      )}
      {detecting && session?.lastRep && qualityMeasure && (
        <RepQualityBar
          measure={qualityMeasure}
          angle={session.lastRep.angle}
          shallow={session.lastRepShallow}
          place={{ top: 300, right: 16 }}
        />
      )}

      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: '40px 16px calc(20px + env(safe-area-inset-bottom))',
          background: 'linear-gradient(rgba(0,0,0,0), rgba(0,0,0,0.8))',
        }}
      >
        <div
          data-testid="feedback"
          style={{
            padding: '12px 16px',
            borderRadius: 12,
            textAlign: 'center',
            fontSize: 15,
            marginBottom: 12,
            background: toneColour ? `${toneColour}33` : 'rgba(255,255,255,0.12)',
            border: `1px solid ${toneColour ?? 'rgba(255,255,255,0.2)'}`,
          }}
        >
          {feedback}
        </div>
        {detecting ? (
          <Button
            fullWidth
            variant="contained"
            startIcon={<Stop />}
            onClick={() => void session?.stopDetection()}
            sx={{
              height: 52,
              backgroundColor: errorRed,
              '&:hover': { backgroundColor: '#C62828' },
            }}
          >
            停止识别
          </Button>
        ) : (
          <Button
            fullWidth
            variant="contained"
            startIcon={<PlayArrow />}
            disabled={!ready}
            onClick={() => session?.startDetection()}
            sx={{
              height: 52,
              '&.Mui-disabled': {
                backgroundColor: 'rgba(255,255,255,0.2)',
                color: 'rgba(255,255,255,0.5)',
              },
            }}
          >
            开始识别
          </Button>
        )}
      </div>
    </div>
  );
}
