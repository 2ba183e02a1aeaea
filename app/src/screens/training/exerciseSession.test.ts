// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { decodeJsonObject, encodeJson } from '@/core/json';
import { TrainingProvider } from '@/app/providers/trainingProvider';
import { StorageService } from '@/services/storageService';
import {
  cleanUp,
  connectApi,
  signedInStore,
  stoppedServerUrl,
  storeHome,
} from '@/testing/serviceSupport';
import { TrainingPlan, type WorkoutRecord } from '@/models/training';
import { ExerciseSession } from './exerciseSession';

/**
 * A single exercise with a single set, so the first completion already ends the workout. Passing
 * through JSON text builds the plan the way decoded data would.
 */
const oneSetPlan = TrainingPlan.fromJson(
  decodeJsonObject(
    encodeJson({
      id: '7',
      name: '晨间拉伸',
      category: 'flexibility',
      difficulty: 'easy',
      caloriesBurned: 40,
      exercises: [{ id: '71', name: '站姿前屈', sets: 1, reps: 10 }],
    }),
  ),
);

/** The app started again on the same device. */
async function restart(home: ReturnType<typeof storeHome>) {
  // Closing the store and signing in again on the same home keeps what was written, while the new
  // provider starts with nothing in memory. Whatever it knows afterwards was therefore read from
  // storage.
  await StorageService.instance.close();
  const storage = await signedInStore(home);
  return { storage, training: new TrainingProvider() };
}

describe('finishing a guided workout', () => {
  afterEach(cleanUp);

  // None of the calls that complete a set is awaited, so the second completion and the partial
  // save arrive while the first save may still be running. All three must lead to one record and
  // one completion notice.
  it('saves one record however often the last set is completed while the save runs', async () => {
    const storage = await signedInStore();
    connectApi(await stoppedServerUrl());
    const training = new TrainingProvider();
    const shown: WorkoutRecord[] = [];
    const session = new ExerciseSession({ training, showCompletion: (r) => shown.push(r) });
    session.open();
    training.startTraining(oneSetPlan);

    session.completeSetManual();
    session.completeSetManual();
    await session.savePartialTraining();
    // The notice comes asynchronously, after the calls above have returned, hence the polling.
    await expect.poll(() => shown.length).toBe(1);

    // Filtered by plan name, so other records in the store would not affect the count.
    expect(storage.getWorkoutRecords().filter((r) => r.planName === '晨间拉伸')).toHaveLength(1);
    session.close();
  });
});

describe('a guided workout a reload interrupts', () => {
  afterEach(cleanUp);

  // Two exercises of two sets each, so that both the exercise index and the set number have to
  // survive the reload to find the right place.
  const twoByTwo = TrainingPlan.fromJson(
    decodeJsonObject(
      encodeJson({
        id: '8',
        name: '核心训练',
        exercises: [
          { id: '81', name: '卷腹', sets: 2, reps: 10, restSeconds: 30 },
          { id: '82', name: '臀桥', sets: 2, reps: 12, restSeconds: 30 },
        ],
      }),
    ),
  );

  it('goes on at the kept set and exercise, or is given up without a record', async () => {
    const home = storeHome();
    let storage = await signedInStore(home);
    // The plan must be in storage too: kept progress names it by id, and the restarted provider
    // has to find it again.
    await storage.saveTrainingPlans([twoByTwo]);
    connectApi(await stoppedServerUrl());
    let training = new TrainingProvider();
    const first = new ExerciseSession({ training, showCompletion: () => undefined });
    training.startTraining(training.getPlanById('8')!);
    first.open();
    // Ends set 1 of the first exercise and begins a rest, which the next line skips.
    first.completeSetManual();
    first.skipRest();
    first.completeSetManual(); // the second exercise now, at its first set
    first.completeSetManual(); // its second set
    first.elapsedSeconds = 95;
    first.close(); // the tab is gone without a word
    // Lets this provider's loads settle before restart closes the storage they use.
    await training.initialLoads;

    // The outer parentheses are required, as a statement starting with a brace would be parsed as
    // a block.
    ({ training } = await restart(home));
    // The 12 reps are one completed set of the second exercise; the 10-rep sets of the first are
    // not carried over into it.
    expect(training.unfinishedWorkout).toMatchObject({
      planId: '8',
      exerciseIndex: 1,
      currentSet: 2,
      manualReps: 12,
    });
    // Resuming comes before opening the session, which then takes its exercise, set and reps from
    // the provider.
    expect(training.resumeUnfinishedWorkout()).toBe(true);
    const resumed = new ExerciseSession({ training, showCompletion: () => undefined });
    resumed.open();
    expect(training.currentExerciseIndex).toBe(1);
    expect(resumed.exercise?.name).toBe('臀桥');
    expect([resumed.currentSet, resumed.manualReps]).toEqual([2, 12]);
    resumed.close();
    await training.initialLoads;

    // Still offered after another reload, until it is given up.
    ({ training } = await restart(home));
    expect(training.unfinishedWorkout?.currentSet).toBe(2);
    await training.discardUnfinishedWorkout();
    await training.initialLoads;
    // Restarting once more shows that the discard reached storage and did not merely clear the
    // provider's memory.
    ({ storage, training } = await restart(home));
    expect(training.unfinishedWorkout).toBeNull();
    expect(storage.getUnfinishedWorkout()).toBeNull();
    expect(storage.getWorkoutRecords()).toEqual([]);
    // Giving up leaves nothing waiting to be uploaded either.
    expect(storage.getPendingWorkouts()).toEqual([]);
    await training.initialLoads;
  });

  it('is not offered once finished, nor for a plan the device no longer knows', async () => {
    const home = storeHome();
    let storage = await signedInStore(home);
    await storage.saveTrainingPlans([twoByTwo]);
    connectApi(await stoppedServerUrl());
    let training = new TrainingProvider();
    training.startTraining(twoByTwo);
    // Progress is kept first so that finishing has something to clear; without it the null check
    // below would prove little.
    await training.keepProgress({
      exerciseIndex: 0,
      currentSet: 2,
      setReps: 4,
      holdSeconds: 0,
      manualReps: 0,
      elapsedSeconds: 40,
    });
    await training.finishTraining({ durationMinutes: 1, poseAccuracy: {} });
    await training.syncPendingWorkouts();
    ({ storage, training } = await restart(home));
    expect(training.unfinishedWorkout).toBeNull();
    await training.initialLoads;

    // Written directly to storage with an id that no saved plan in this test has. The provider
    // must neither offer it nor resume it.
    await storage.saveUnfinishedWorkout({ planId: '404', exerciseIndex: 0, currentSet: 1 });
    ({ training } = await restart(home));
    expect(training.unfinishedWorkout).toBeNull();
    expect(training.resumeUnfinishedWorkout()).toBe(false);
    await training.initialLoads;
  });
});

describe('a timed exercise without a camera', () => {
  afterEach(cleanUp);

  // Short times keep the tick counts small: a 3 s hold and a 2 s rest. The 30 s plank leaves room
  // to stop partway through.
  const holds = TrainingPlan.fromJson(
    decodeJsonObject(
      encodeJson({
        id: '9',
        name: '核心耐力',
        exercises: [
          { id: '91', name: '登山跑', sets: 2, reps: 1, durationSeconds: 3, restSeconds: 2 },
          { id: '92', name: '平板支撑', sets: 1, reps: 1, durationSeconds: 30 },
        ],
      }),
    ),
  );

  // Expects training to have been started already, so that the session opens on an exercise.
  async function opened(training: TrainingProvider) {
    const session = new ExerciseSession({ training, showCompletion: () => undefined });
    session.open();
    // the camera is settled: this plan has nothing for it to count
    await Promise.resolve();
    return session;
  }

  it('counts down on the clock, stands still while paused, and at 0 rests before the next set', async () => {
    await signedInStore();
    connectApi(await stoppedServerUrl());
    const training = new TrainingProvider();
    training.startTraining(holds);
    const session = await opened(training);
    // Read as current set, resting or not, and seconds of the hold left.
    const shown = () => [session.currentSet, session.isResting, session.holdRemaining];

    expect(shown()).toEqual([1, false, 3]);
    // Ticks are called by hand, so the test does not wait for real seconds. This one takes the
    // hold from 3 to 2, and the one sent while paused changes nothing.
    session._tick();
    session.togglePause();
    session._tick();
    expect(shown()).toEqual([1, false, 2]);
    session.togglePause();
    // The two ticks after resuming take the hold from 2 to 0, which ends set 1.
    session._tick();
    session._tick();
    // the set is done: rest, and the next set starts from the whole duration
    expect(shown()).toEqual([2, true, 3]);
    // These two use up the 2 s rest; the hold of set 2 stays at 3 until the rest is over.
    session._tick();
    session._tick();
    expect(shown()).toEqual([2, false, 3]);
    session._tick();
    expect(session.holdRemaining).toBe(2);
    // the manual button still ends a set at once
    session.completeSetManual();
    // Set 2 was the last of this exercise, so ending it by hand moves on to the next one with its
    // full 30 s.
    expect(session.exercise?.name).toBe('平板支撑');
    expect(session.holdRemaining).toBe(30);
    session.close();
    await training.initialLoads;
  });

  it('a reload during a hold goes on from the seconds held', async () => {
    const home = storeHome();
    const storage = await signedInStore(home);
    await storage.saveTrainingPlans([holds]);
    connectApi(await stoppedServerUrl());
    let training = new TrainingProvider();
    training.startTraining(training.getPlanById('9')!);
    const first = await opened(training);
    first.completeSetManual();
    first.skipRest();
    first.completeSetManual(); // the plank, 30 s
    // Twelve ticks leave 30 - 12 = 18 s on the running session.
    for (let second = 0; second < 12; second++) first._tick();
    expect(first.holdRemaining).toBe(18);
    first.close(); // progress was kept at 10 s of the clock
    await training.initialLoads;

    ({ training } = await restart(home));
    expect(training.resumeUnfinishedWorkout()).toBe(true);
    const resumed = await opened(training);
    expect(resumed.exercise?.name).toBe('平板支撑');
    // The hold resumes from the last kept progress, not from the moment of closing: 10 s held
    // leave 20 s, so the final 2 s are done again.
    expect(resumed.holdRemaining).toBe(30 - 10);
    resumed.close();
    await training.initialLoads;
  });
});
