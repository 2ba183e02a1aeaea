/*
 * Offers, once per mount, to continue a guided workout that was left unfinished. The hook looks up
 * the stored workout and its plan, asks in a dialog, and then either resumes and opens the
 * exercise route or discards the workout.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useNavigator } from '@/app/navigator/navigatorContext';
import { useReadProvider } from '@/app/providers/providerRegistry';
import { TrainingProvider } from '@/app/providers/trainingProvider';
import { useDialogs } from '@/components/dialogs';

/** At the first showing of home: a guided workout a reload interrupted is offered to go on. */
export function useUnfinishedWorkoutOffer(): void {
  const training = useReadProvider(TrainingProvider);
  const dialogs = useDialogs();
  const navigator = useNavigator();

  useEffect(() => {
    const workout = training.unfinishedWorkout;
    // Without a stored workout the lookup is skipped; an id with no matching plan ends the effect
    // without a dialog.
    const plan = workout && training.getPlanById(workout.planId);
    if (!workout || !plan) return;
    // Undefined when the index lies outside the plan, in which case the dialog shows the plan name
    // alone.
    const exercise = plan.exercises[workout.exerciseIndex];
    void dialogs
      .showDialog<'resume' | 'discard'>(
        (close) => (
          <>
            <DialogTitle>有未完成的训练</DialogTitle>
            <DialogContent>
              <Typography variant="bodyLarge">
                {plan.name}
                {exercise ? ` · ${exercise.name} 第 ${workout.currentSet} 组` : ''}
              </Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close('discard')} color="error">
                放弃
              </Button>
              <Button onClick={() => close('resume')}>继续上次训练</Button>
            </DialogActions>
          </>
        ),
        { dismissible: false },
      )
      .then((choice) => {
        // `resumeUnfinishedWorkout` runs only after 'resume' was chosen. If it returns a falsy
        // value, the workout is discarded just as if the user had declined.
        if (choice !== 'resume' || !training.resumeUnfinishedWorkout()) {
          void training.discardUnfinishedWorkout();
          return;
        }
        // Read after the resume call, whose success the `!` relies on for a current plan.
        const current = training.currentPlan!.exercises[training.currentExerciseIndex];
        void navigator.push('/training/exercise', {
          exerciseId: current?.id ?? '',
          exerciseName: current?.name ?? '',
        });
      });
    // Offered once, when home first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
