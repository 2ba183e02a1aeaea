/*
 * Shows one training plan, looked up by id, with a collapsing header, its description and a card
 * for each exercise. The component holds no state of its own: the plan is read from the training
 * provider while rendering, and an effect asks that same provider to load the exercises. Tapping a
 * card opens a bottom sheet for that exercise. The start button first hands the plan to the
 * provider and then pushes the exercise route, while the other button pushes the pose detection
 * route. An unknown id ends in a short "not found" page instead.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Schedule from '@mui/icons-material/Schedule';
import SignalCellularAlt from '@mui/icons-material/SignalCellularAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import { useNavigator, useRoute } from '@/app/navigator/navigatorContext';
import type { RouteArgsMap } from '@/app/navigator/routeArgsMap';
import { useProvider } from '@/app/providers/providerRegistry';
import { TrainingProvider } from '@/app/providers/trainingProvider';
import { brandGreen, tone } from '@/app/theme/appTheme';
import { useDialogs } from '@/components/dialogs';
import { narrowRow, narrowRowText } from '@/components/narrowScreen';
import { Screen } from '@/components/Screen';
import { useSnackBarInset } from '@/components/snackBar';
import type { Exercise } from '@/models/training';
import { categorySymbol } from '@/components/training/categorySymbols';
import { CollapsingHeaderPage } from '@/components/CollapsingHeader';
import { ExerciseDetailSheet } from './ExerciseDetailSheet';
import {
  getGradientColors,
  cssGradient,
  difficultyLabel,
  setsText,
} from '@/components/training/trainingDisplay';

/**
 * Used twice, as the snack bar inset and as the minimum height of the bottom bar, so both follow a
 * change made here. It is a minimum because the two buttons may wrap onto separate rows.
 */
const bottomBarHeight = 76;

/** One plan: its exercises, their detail sheets, and the way into a workout. */
export function TrainingDetailScreen({ planId }: RouteArgsMap['/training/detail']) {
  const training = useProvider(TrainingProvider);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  // This hook and the effect below stand before the "not found" return, since React needs the same
  // hooks in the same order on every render.
  useSnackBarInset(bottomBarHeight, useRoute().isCurrent);

  // A plan listed without its exercises gets them now; the screen redraws when they arrive.
  useEffect(() => {
    // The promise is not awaited because its result is not used here: the exercises are read back
    // through getPlanById. The effect runs again when the provider or the plan id changes.
    void training.fetchExercisesForPlan(planId);
  }, [training, planId]);

  // Looked up afresh on each render instead of being copied into state, so a redraw after the
  // fetch sees the exercises that have come in.
  const plan = training.getPlanById(planId);
  // Past this return the plan is known to exist, which is why the handlers and markup below use it
  // without further checks.
  if (!plan) {
    return (
      <Screen title="">
        <div
          style={{
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography variant="bodyLarge">训练计划未找到</Typography>
        </div>
      </Screen>
    );
  }

  // The capital letter matters: JSX treats a lower-case tag as an HTML element. Inside this
  // component the name hides JavaScript's built-in Symbol.
  const Symbol = categorySymbol(plan.category);
  // An empty list is treated as still loading: the start button is then disabled and reads
  // "加载中...". This flag is also what protects start() from a plan without exercises.
  const hasExercises = plan.exercises.length > 0;
  // The sheet receives its own close callback from the dialog service, so it can dismiss itself
  // without this screen tracking whether it is open.
  const _showExerciseDetail = (exercise: Exercise) =>
    void dialogs.showBottomSheet((close) => (
      <ExerciseDetailSheet exercise={exercise} close={close} />
    ));

  const start = () => {
    // The non-null assertion holds only because the button calling this is disabled while the list
    // is empty. Another caller would need the same guard.
    const first = plan.exercises[0]!;
    // Comes before the push because the route carries just the id and name of the first exercise.
    // The plan as a whole travels through the provider.
    training.startTraining(plan);
    void navigator.push('/training/exercise', { exerciseId: first.id, exerciseName: first.name });
  };

  // The card keys join id and position, so a plan listing exercise 71 first and third gets "71-0"
  // and "71-2" instead of a duplicate key. In the bottom bar, max-content minimum widths keep each
  // label on one line and force the wrap when both do not fit.
  return (
    <CollapsingHeaderPage
      expandedHeight={220}
      title={plan.name}
      background={cssGradient(getGradientColors(plan.category))}
      leading={
        <IconButton aria-label="返回" onClick={() => navigator.pop()}>
          <ArrowBack sx={{ color: '#FFFFFF' }} />
        </IconButton>
      }
      flexibleSpace={
        <>
          <Symbol
            sx={{
              position: 'absolute',
              right: -24,
              bottom: -28,
              fontSize: 180,
              color: 'rgba(255,255,255,0.15)',
            }}
          />
          <div
            style={{
              position: 'absolute',
              left: 16,
              right: 16,
              bottom: 60,
              display: 'flex',
              flexWrap: 'wrap',
              gap: 8,
            }}
          >
            {_infoChip(<Schedule fontSize="inherit" />, `${plan.durationMinutes}分钟`)}
            {_infoChip(<LocalFireDepartment fontSize="inherit" />, `${plan.caloriesBurned}kcal`)}
            {_infoChip(<SignalCellularAlt fontSize="inherit" />, difficultyLabel(plan.difficulty))}
          </div>
        </>
      }
      bottom={
        <Paper
          square
          elevation={8}
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            gap: 1.5,
            p: 2,
            minHeight: bottomBarHeight,
            boxSizing: 'border-box',
          }}
        >
          <Button
            variant="outlined"
            startIcon={<PhotoCamera />}
            onClick={() => void navigator.push('/pose/detection')}
            // Side by side while both labels fit, else one above the other.
            sx={{ flex: '1 1 0', minWidth: 'max-content', borderRadius: '12px', fontWeight: 600 }}
          >
            AI 指导
          </Button>
          <Button
            variant="contained"
            startIcon={<PlayArrow />}
            disabled={!hasExercises}
            onClick={start}
            sx={{ flex: '2 1 0', minWidth: 'max-content' }}
          >
            {hasExercises ? '开始训练' : '加载中...'}
          </Button>
        </Paper>
      }
    >
      <div style={{ padding: 16 }}>
        <Typography variant="bodyLarge" sx={{ color: tone.body, lineHeight: 1.6 }}>
          {plan.description}
        </Typography>
        <div
          style={{
            display: 'flex',
            alignItems: 'baseline',
            justifyContent: 'space-between',
            margin: '24px 0 12px',
          }}
        >
          <Typography variant="headlineSmall" component="h2">
            训练动作
          </Typography>
          <Typography variant="bodyMedium">共 {plan.exercises.length} 个动作</Typography>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {plan.exercises.map((exercise, index) => (
            <ExerciseCard
              key={`${exercise.id}-${index}`}
              exercise={exercise}
              index={index}
              onOpen={() => _showExerciseDetail(exercise)}
            />
          ))}
        </div>
        <div style={{ height: 24 }} />
      </div>
    </CollapsingHeaderPage>
  );
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks. Icons passed
 * with fontSize "inherit" take the 16px of the inner span, while the text stays at 13px. The text
 * never breaks, so a chip that does not fit moves to the next row whole.
 */
function _infoChip(icon: ReactNode, text: string) {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 10px',
        borderRadius: 16,
        background: 'rgba(255,255,255,0.22)',
        color: '#FFFFFF',
        fontSize: 13,
        whiteSpace: 'nowrap',
      }}
    >
      <span style={{ display: 'inline-flex', fontSize: 16 }}>{icon}</span>
      {text}
    </span>
  );
}

/** `_buildExerciseCard` */
function ExerciseCard({
  exercise,
  index,
  onOpen,
}: {
  exercise: Exercise;
  /**
   * Zero-based position in the plan; the badge shows it plus one, so index 0 reads "1".
   */
  index: number;
  /**
   * The card only reports the tap; what opens is decided by the parent.
   */
  onOpen(): void;
}) {
  // The whole card is one button, so nothing inside it should be clickable by itself. narrowRow
  // and narrowRowText are spread last and therefore override the layout values before them.
  // minWidth 0 lets the text column shrink below its content width while the number badge keeps
  // its size. Muscle names serve as React keys and so need to be distinct within one exercise;
  // without any, their row is left out.
  return (
    <Paper elevation={1} sx={{ borderRadius: '12px', overflow: 'hidden' }}>
      <ButtonBase
        onClick={onOpen}
        data-testid="exercise-card"
        sx={{
          display: 'flex',
          width: '100%',
          textAlign: 'left',
          p: 2,
          gap: 2,
          alignItems: 'center',
          ...narrowRow,
        }}
      >
        <div
          style={{
            width: 44,
            height: 44,
            borderRadius: 12,
            background: 'rgba(76,175,80,0.12)',
            color: brandGreen,
            fontWeight: 700,
            fontSize: 18,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          {index + 1}
        </div>
        <Box sx={{ flex: 1, minWidth: 0, ...narrowRowText }}>
          <Typography variant="titleMedium" sx={{ fontWeight: 600 }}>
            {exercise.name}
          </Typography>
          <Typography variant="bodyMedium" sx={{ mt: 0.25 }}>
            {setsText(exercise)}
          </Typography>
          {exercise.targetMuscles.length > 0 && (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 6 }}>
              {exercise.targetMuscles.map((muscle) => (
                <span
                  key={muscle}
                  style={{
                    padding: '1px 6px',
                    borderRadius: 4,
                    background: 'rgba(33,150,243,0.1)',
                    color: '#1976D2',
                    fontSize: 11,
                  }}
                >
                  {muscle}
                </span>
              ))}
            </div>
          )}
        </Box>
        <ChevronRight sx={{ color: tone.faint }} />
      </ButtonBase>
    </Paper>
  );
}
