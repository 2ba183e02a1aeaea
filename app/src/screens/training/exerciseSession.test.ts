// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { decodeJsonObject, encodeJson } from '@/core/json';
import { TrainingProvider } from '@/app/providers/trainingProvider';
import { cleanUp, connectApi, openStore, stoppedServerUrl } from '@/testing/serviceSupport';
import { TrainingPlan, type WorkoutRecord } from '@/models/training';
import { ExerciseSession } from './exerciseSession';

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

describe('finishing a guided workout', () => {
  afterEach(cleanUp);

  it('saves one record however often the last set is completed while the save runs', async () => {
    const storage = await openStore();
    connectApi(await stoppedServerUrl());
    const training = new TrainingProvider();
    const shown: WorkoutRecord[] = [];
    const session = new ExerciseSession({ training, showCompletion: (r) => shown.push(r) });
    session.open();
    training.startTraining(oneSetPlan);

    session.completeSetManual();
    session.completeSetManual();
    await session.savePartialTraining();
    await expect.poll(() => shown.length).toBe(1);

    expect(storage.getWorkoutRecords().filter((r) => r.planName === '晨间拉伸')).toHaveLength(1);
    session.close();
  });
});
