/*
 * Draws the guided workout and turns taps into calls on an ExerciseSession, which keeps the
 * current set, the clocks, the pause and the pose results. The plan and the index of the current
 * exercise come from TrainingProvider instead, and each render combines the two into a top bar,
 * one of three middle views and the bottom buttons. There are two ways out: the exit dialog, which
 * saves the finished part first, and the completion dialog, which the session asks for through its
 * host. Both take the screen off by its own route entry.
 */
import Close from '@mui/icons-material/Close';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOff from '@mui/icons-material/VideocamOff';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { useNavigator, useRoute, useWillPop } from '@/app/navigator/navigatorContext';
import { useProvider } from '@/app/providers/providerRegistry';
import { TrainingProvider } from '@/app/providers/trainingProvider';
import { brandGreen } from '@/app/theme/appTheme';
import { useDialogs } from '@/components/dialogs';
import { PoseCameraPreview } from '@/components/pose/PoseCameraPreview';
import { PoseModelDownload } from '@/components/pose/PoseModelDownload';
import { ExercisePosePainter } from '@/components/pose/posePainters';
import { RepPanel } from '@/components/pose/RepPanel';
import { RepQualityBar } from '@/components/pose/RepQualityBar';
import { Screen } from '@/components/Screen';
import { useSession } from '@/components/useSession';
import { debugLog } from '@/core/debugLog';
import type { Exercise, WorkoutRecord } from '@/models/training';
import { qualityTexts, readRepQuality } from '@/models/repQuality';
import { qualityMeasureOf } from '@/services/pose/repQualityTracker';
import { feedbackTone } from '@/components/pose/feedbackTone';
import { formatTime, bottomAction } from './exerciseLogic';
import { ExerciseSession, squatDeeper, type ExerciseSessionHost } from './exerciseSession';

/**
 * Also fills the empty view shown before there is a session, so the colour does not change when
 * the workout appears.
 */
const background = '#121212';
const white70 = 'rgba(255,255,255,0.7)';
/** The middle of the screen, centred; content taller than the view scrolls from its top. */
const centredColumn = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'safe center',
  overflowY: 'auto',
} as const;

/** The guided workout of the current plan: one exercise and one set at a time. */
export function ExerciseScreen() {
  const training = useProvider(TrainingProvider);
  const navigator = useNavigator();
  const { entry } = useRoute();
  const dialogs = useDialogs();

  // The session calls this through its host with the finished record. The dialog is not
  // dismissible, so the routes beneath it stay in place until its button is pressed.
  const showCompletion = (record: WorkoutRecord, average: number) => {
    void dialogs
      .showDialog<void>(
        (close) => <CompletionDialog record={record} average={average} close={close} />,
        {
          dismissible: false,
        },
      )
      .then(() => {
        // "太棒了！": the dialog, this screen and the plan detail beneath it.
        navigator.removeRoute(entry);
        // This screen's entry is already gone here, so the pop reaches the route that lay beneath
        // it.
        navigator.pop();
      });
  };
  // The session outlives many renders but gets its host only once. Calling through this ref gives
  // it the function of the latest render, with that render's navigator, dialogs and route entry.
  const latestShowCompletion = useRef(showCompletion);
  // There is no dependency list, so the ref is refreshed after every render.
  useEffect(() => {
    latestShowCompletion.current = showCompletion;
  });

  // Only `training` is listed as a dependency: a new navigator or dialogs object must not start
  // the workout afresh, and reaches the session through the ref instead. The result can be empty,
  // which the code below allows for.
  const session = useSession(() => {
    const host: ExerciseSessionHost = {
      training,
      showCompletion: (record, average) => latestShowCompletion.current(record, average),
    };
    return new ExerciseSession(host);
  }, [training]);

  // Asks before leaving and does the leaving itself: save first, then take the route off. Both the
  // close button and the system back come through here.
  const _showExitDialog = async () => {
    const choice = await dialogs.showDialog<'continue' | 'save'>((close) => (
      <>
        <DialogTitle>退出训练？</DialogTitle>
        <DialogContent>
          <Typography variant="bodyLarge">已完成的部分会保存到训练记录，确定要退出吗？</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close('continue')}>继续训练</Button>
          <Button onClick={() => close('save')} color="error">
            保存并退出
          </Button>
        </DialogActions>
      </>
    ));
    // Anything but 'save' counts as staying, also a dialog that closed without a choice. The
    // session may have ended while the dialog was open, so it is checked before saving.
    if (choice !== 'save' || !session?.mounted) return;
    try {
      await session.savePartialTraining();
    } catch (error) {
      // Only the local save can fail here; the workout stays open so nothing is lost.
      debugLog(`Failed to save workout: ${String(error)}`);
      return;
    }
    // Checked again because the save is awaited and the screen may be gone by now. Removing by
    // entry, not popping, hits this screen even if another route has come to lie on top.
    if (session.mounted) navigator.removeRoute(entry);
  };

  // The system back never leaves directly: it asks first.
  useWillPop(() => {
    // The handler answers false straight away, since the user's choice comes later;
    // `_showExitDialog` then removes the route on its own.
    void _showExitDialog();
    return false;
  });

  const plan = training.currentPlan;
  // This return must stay below the hooks above, as React needs them to run in the same order with
  // or without a plan.
  if (!plan) {
    return (
      <Screen title="训练" leading={null}>
        <div
          style={{
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography variant="bodyLarge">没有进行中的训练</Typography>
        </div>
      </Screen>
    );
  }
  const exercise = plan.exercises[training.currentExerciseIndex];
  // An index outside the list gives undefined; that, or a session not there yet, shows the bare
  // background instead of failing on a missing exercise.
  if (!session || !exercise) return <div style={{ flex: 1, background }} />;

  // The order matters: a rest replaces the camera view even in pose mode, so the preview is
  // unmounted for as long as the rest lasts. The manual view is what remains when pose mode is
  // off.
  let middle: ReactNode;
  if (session.isResting) middle = _buildRestView(session, exercise);
  else if (session.poseMode) middle = <PoseView session={session} exercise={exercise} />;
  else middle = _buildManualView(session, exercise);

  // The progress bar counts the exercise under way as reached: the second of five gives (1 + 1) /
  // 5 = 40 %, and the last one shows 100 % while it is still being done. `minHeight: 0` lets the
  // middle shrink inside the column, so that a tall view scrolls or adapts and does not push the
  // bottom buttons off the screen.
  return (
    <div
      data-testid="exercise-screen"
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background,
        color: '#FFFFFF',
      }}
    >
      {_buildTopBar(
        session,
        plan.name,
        training.currentExerciseIndex,
        plan.exercises.length,
        () => void _showExitDialog(),
      )}
      <LinearProgress
        variant="determinate"
        value={((training.currentExerciseIndex + 1) / plan.exercises.length) * 100}
        sx={{
          height: 3,
          backgroundColor: 'rgba(255,255,255,0.12)',
          '& .MuiLinearProgress-bar': { backgroundColor: brandGreen },
        }}
      />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {middle}
      </div>
      {_buildBottomSection(session, exercise, training.currentExerciseIndex)}
    </div>
  );
}

/**
 * `index` counts from 0 and is shown from 1, so index 2 of 6 reads "3 / 6". Closing is left to the
 * caller, which asks first, while pausing goes straight to the session.
 */
function _buildTopBar(
  session: ExerciseSession,
  planName: string,
  index: number,
  total: number,
  onClose: () => void,
) {
  // `minWidth: 0` allows the middle column to be narrower than the plan's name; without it a long
  // name would push the pause button aside instead of ending in an ellipsis. The pause button's
  // icon and label tell what a tap will do, so a paused workout shows the play arrow.
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '8px 8px', flexShrink: 0 }}>
      <IconButton aria-label="退出训练" onClick={onClose}>
        <Close sx={{ color: '#FFFFFF' }} />
      </IconButton>
      <div style={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
        <div
          style={{
            fontSize: 16,
            fontWeight: 600,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {planName}
        </div>
        <div style={{ fontSize: 12, color: white70, marginTop: 2 }}>
          {index + 1} / {total}
        </div>
      </div>
      <IconButton
        aria-label={session.isPaused ? '继续' : '暂停'}
        onClick={() => session.togglePause()}
      >
        {session.isPaused ? (
          <PlayArrow sx={{ color: '#FFFFFF' }} />
        ) : (
          <Pause sx={{ color: '#FFFFFF' }} />
        )}
      </IconButton>
    </div>
  );
}

/**
 * Lays the counter, the status badge and the quality bar over the camera picture, with the
 * feedback line below. It keeps no state of its own and reads the session afresh at each render,
 * so it shows new values only when something above renders it again.
 */
function PoseView({ session, exercise }: { session: ExerciseSession; exercise: Exercise }) {
  // May be missing; the black area then stands in for the picture and the overlays are still
  // drawn.
  const controller = session.controller;
  // Derived from the feedback text alone. 'good' and 'warn' have their own colours, and any other
  // tone falls back to the neutral white ones.
  const tone = feedbackTone(session.feedback);
  // The quality bar needs both a measure for this pose type and a last repetition to show, so an
  // exercise without a pose type never gets one.
  const measure = exercise.poseType ? qualityMeasureOf(exercise.poseType) : undefined;
  const lastRep = session.lastRep;
  // The camera area takes the height left over and is the anchor for the overlays: status top
  // left, counter top right, quality bottom left. A timed exercise shows the seconds left in the
  // counter, others the repetitions against their target. The 计时暂停 note needs detection to be
  // running with the hold not kept; before that, the badge already says 等待中. Only squats pass a
  // cue to the quality bar.
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        padding: '12px 16px 0',
      }}
    >
      <div style={{ textAlign: 'center', flexShrink: 0 }}>
        <div style={{ fontSize: 20, fontWeight: 700 }}>{exercise.name}</div>
        <div style={{ fontSize: 14, color: white70, marginTop: 4 }}>
          第 {session.currentSet} / {exercise.sets} 组
        </div>
      </div>
      <div
        data-testid="camera-area"
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          marginTop: 12,
          borderRadius: 20,
          overflow: 'hidden',
          background: '#000',
        }}
      >
        {controller && (
          <PoseCameraPreview
            controller={controller}
            points={session.posePoints}
            painter={ExercisePosePainter}
          />
        )}
        {session.isTimed ? (
          <RepPanel
            testId="hold-counter"
            countTestId="hold-remaining"
            reps={session.holdRemaining}
            unit="秒"
            confidence={session.confidence}
            size={40}
            place={{ top: 12, right: 12, padding: '10px 14px' }}
          >
            {session.isDetecting && !session.holding && (
              <span
                data-testid="hold-paused"
                style={{ fontSize: 12, color: '#FFB74D', marginTop: 4 }}
              >
                计时暂停
              </span>
            )}
          </RepPanel>
        ) : (
          <RepPanel
            testId="rep-counter"
            reps={session.analyzer.repCount}
            unit={`/ ${exercise.reps}`}
            confidence={session.confidence}
            size={40}
            place={{ top: 12, right: 12, padding: '10px 14px' }}
          />
        )}
        {measure && lastRep && (
          <RepQualityBar
            measure={measure}
            angle={lastRep.angle}
            shallow={session.lastRepShallow}
            cue={exercise.poseType === 'squat' ? squatDeeper : undefined}
            place={{ left: 12, bottom: 12 }}
          />
        )}
        <div
          style={{
            position: 'absolute',
            top: 12,
            left: 12,
            padding: '6px 10px',
            borderRadius: 16,
            background: 'rgba(0,0,0,0.6)',
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            fontSize: 12,
          }}
        >
          {session.isDetecting ? (
            <>
              <Videocam sx={{ fontSize: 16, color: brandGreen }} />
              AI 识别中
            </>
          ) : (
            <>
              <VideocamOff sx={{ fontSize: 16, color: '#9E9E9E' }} />
              等待中
            </>
          )}
        </div>
      </div>
      {session.feedback !== '' && (
        <div
          data-testid="feedback"
          style={{
            marginTop: 12,
            padding: '10px 14px',
            borderRadius: 12,
            fontSize: 15,
            textAlign: 'center',
            flexShrink: 0,
            background:
              tone === 'good'
                ? 'rgba(76,175,80,0.2)'
                : tone === 'warn'
                  ? 'rgba(255,109,0,0.2)'
                  : 'rgba(255,255,255,0.08)',
            color: tone === 'good' ? '#A5D6A7' : tone === 'warn' ? '#FFB74D' : '#FFFFFF',
          }}
        >
          {session.feedback}
        </div>
      )}
    </div>
  );
}

/**
 * A basis of 0 with equal growth gives the boxes the same width, while `max-content` stops one
 * from being squeezed below its text. In the wrapping row of the manual view, a box that no longer
 * fits moves to the next line.
 */
function _buildInfoBox(value: string, label: string) {
  return (
    <div
      style={{
        flex: '1 1 0',
        minWidth: 'max-content',
        padding: '16px 8px',
        borderRadius: 16,
        background: 'rgba(255,255,255,0.08)',
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: 28, fontWeight: 700, whiteSpace: 'nowrap' }}>{value}</div>
      <div style={{ fontSize: 13, color: white70, marginTop: 4 }}>{label}</div>
    </div>
  );
}

/**
 * Serves every exercise done without the camera. For a timed one the box shows the session's
 * remaining seconds, not the full duration that the detail sheet gives. The download display is
 * hidden by null alone, so 0 percent is already shown.
 */
function _buildManualView(session: ExerciseSession, exercise: Exercise) {
  // The column scrolls when it is too tall, and `flexShrink: 0` keeps the icon's circle from being
  // flattened before that happens.
  return (
    <div data-testid="manual-view" style={{ ...centredColumn, padding: 24, gap: 12 }}>
      <div
        style={{
          width: 120,
          height: 120,
          flexShrink: 0,
          borderRadius: '50%',
          background: 'rgba(76,175,80,0.15)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <FitnessCenter sx={{ fontSize: 64, color: brandGreen }} />
      </div>
      <div style={{ fontSize: 24, fontWeight: 700, marginTop: 8 }}>{exercise.name}</div>
      <div style={{ fontSize: 14, color: white70, textAlign: 'center', lineHeight: 1.6 }}>
        {exercise.description}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, width: '100%', marginTop: 12 }}>
        {_buildInfoBox(`${session.currentSet} / ${exercise.sets}`, '当前组')}
        {exercise.durationSeconds < 1
          ? _buildInfoBox(String(exercise.reps), '次数')
          : _buildInfoBox(`${session.holdRemaining}秒`, '时长')}
      </div>
      {/* the camera takes over once the detector's files are in */}
      {session.modelDownloadPercent !== null && (
        <PoseModelDownload percent={session.modelDownloadPercent} />
      )}
    </div>
  );
}

/**
 * Shown for as long as `isResting` holds, whatever the number says; the countdown itself runs in
 * the session. The name under 下一组 is that of the plan's current exercise, so if a rest falls
 * between two exercises, it is right only when the index has already moved on.
 */
function _buildRestView(session: ExerciseSession, exercise: Exercise) {
  return (
    <div data-testid="rest-view" style={{ ...centredColumn, gap: 8, textAlign: 'center' }}>
      <div style={{ fontSize: 22, color: white70 }}>休息中</div>
      <div
        data-testid="rest-remaining"
        style={{ fontSize: 96, fontWeight: 700, color: brandGreen, lineHeight: 1.1 }}
      >
        {session.restRemaining}
      </div>
      <div style={{ fontSize: 18, color: white70 }}>秒</div>
      <div style={{ fontSize: 16, marginTop: 24 }}>下一组: {exercise.name}</div>
    </div>
  );
}

/**
 * `bottomAction` chooses the kind of button and its label; this function only matches each kind
 * with a style and a session method. A change to what is offered when therefore belongs in
 * `bottomAction`, and a change to what a tap does belongs here.
 */
function _buildBottomSection(session: ExerciseSession, exercise: Exercise, index: number) {
  // `poseDetecting` takes both pose mode and running detection, so a camera view that is still
  // waiting is treated like the manual one.
  const action = bottomAction({
    isResting: session.isResting,
    poseDetecting: session.poseMode && session.isDetecting,
    currentSet: session.currentSet,
    sets: exercise.sets,
    isLast: session.isLast,
  });
  // Spread first into each button, so props written after it win. That holds for `sx` as a whole:
  // a later `sx` replaces this one and is not merged with it.
  const common = {
    fullWidth: true,
    sx: { minHeight: 52, borderRadius: '14px', fontSize: 16, fontWeight: 600 },
  };
  let button: ReactNode;
  if (action.kind === 'skipRest') {
    button = (
      <Button {...common} variant="contained" onClick={() => session.skipRest()}>
        {action.label}
      </Button>
    );
  } else if (action.kind === 'manualWhileDetecting') {
    // Outlined, so it stands back while the camera is counting. Its own `sx` has to spread
    // `common.sx` again, or the button would lose the shared height and rounding.
    button = (
      <Button
        {...common}
        variant="outlined"
        onClick={() => session.completeManuallyWhileDetecting()}
        sx={{ ...common.sx, color: '#FFFFFF', borderColor: 'rgba(255,255,255,0.5)' }}
      >
        {action.label}
      </Button>
    );
  } else {
    // Every other kind ends up here and completes a set, so a kind newly added to `bottomAction`
    // needs its own branch above if it is to do anything else.
    button = (
      <Button {...common} variant="contained" onClick={() => session.completeSetManual()}>
        {action.label}
      </Button>
    );
  }
  // The elapsed time stays visible during a rest too. `tabular-nums` gives all digits one width,
  // so the centred time does not shift as it counts, and the safe-area inset keeps the buttons
  // clear of the system's bar at the bottom edge. 上一个动作 is left out during a rest and at index 0,
  // where there is no earlier exercise to go back to.
  return (
    <div style={{ padding: '12px 16px calc(16px + env(safe-area-inset-bottom))', flexShrink: 0 }}>
      <div
        data-testid="elapsed"
        style={{
          textAlign: 'center',
          fontSize: 14,
          color: white70,
          marginBottom: 10,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {formatTime(session.elapsedSeconds)}
      </div>
      {button}
      {!session.isResting && index > 0 && (
        <Button
          fullWidth
          onClick={() => session.previousExercise()}
          sx={{ mt: 0.5, color: white70 }}
        >
          上一个动作
        </Button>
      )}
    </div>
  );
}

/**
 * Sums up the finished workout from its record. Its button only closes the dialog; that resolves
 * the promise awaited in `showCompletion`, which then takes the routes off.
 */
function CompletionDialog({
  record,
  average,
  close,
}: {
  record: WorkoutRecord;
  /**
   * A fraction, shown as a percentage that is cut and not rounded: 0.876 reads 87%. At 0 the whole
   * line is left out.
   */
  average: number;
  close(): void;
}) {
  return (
    <>
      <DialogTitle sx={{ textAlign: 'center' }}>🎉 训练完成！</DialogTitle>
      <DialogContent sx={{ textAlign: 'center' }}>
        <EmojiEvents sx={{ fontSize: 64, color: '#FFC107' }} />
        <Typography variant="bodyLarge" sx={{ mt: 1 }}>
          训练时长: {record.durationMinutes} 分钟
        </Typography>
        <Typography variant="bodyLarge">消耗热量: {record.caloriesBurned} kcal</Typography>
        <Typography variant="bodyLarge">完成动作: {record.exercisesCompleted} 个</Typography>
        {average > 0 && (
          <Typography variant="bodyLarge">平均准确度: {Math.trunc(average * 100)}%</Typography>
        )}
        {readRepQuality(record.poseAccuracy).map((quality) => {
          // The label is also the React key, so the list must name each exercise only once. An
          // empty list adds nothing to the dialog.
          const texts = qualityTexts(quality);
          return (
            <Typography
              key={quality.exerciseLabel}
              data-testid="completion-quality"
              variant="bodyMedium"
              sx={{ mt: 1, color: 'text.secondary' }}
            >
              {quality.exerciseLabel}: {quality.reps} 次 · {texts.angle} · {texts.tempo}
            </Typography>
          );
        })}
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
        <Button variant="contained" onClick={() => close()} sx={{ px: 4 }}>
          太棒了！
        </Button>
      </DialogActions>
    </>
  );
}
