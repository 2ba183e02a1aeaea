/*
 * Runs TrainingProvider with its store and API client against an in-process backend, a scripted
 * server or the address of a stopped one. The store and the API are set up before the provider is
 * built, because its constructor takes the shared instances, reads the cache and starts its
 * requests at once. Awaiting `initialLoads` lets that first traffic end, so the notifications, log
 * lines and requests counted afterwards belong to the step under test. Awaiting
 * `syncPendingWorkouts` does the same for the upload that runs behind a save. Restarts are played
 * by closing the store and opening it again on the same home.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '@/core/dateTime';
import { captureDebugLog } from '@/core/debugLog';
import { decodeJsonObject, encodeJson, jsonObject } from '@/core/json';
import { TrainingPlan, WorkoutRecord } from '@/models/training';
import { StorageService } from '@/services/storageService';
import { boxFileNames } from '@/storage/fileSystem';
import { MemoryFileSystem } from '@/testing/memoryFileSystem';
import { serverForSuite } from '../../../../server/test/suiteServer';
import { registerUser } from '../../../../server/test/testServer';
import {
  cleanUp,
  connectApi,
  notifications,
  signedInStore,
  scriptedServer,
  stoppedServerUrl,
  storeHome,
} from '@/testing/serviceSupport';
import { TrainingProvider, createTrainingProvider } from './trainingProvider';

// A fixed clock: Wednesday 8 May 2030, noon, in the test zone (Asia/Shanghai). Only Date is
// faked, so requests and the in-process server run on real timers and share this clock.
const WEDNESDAY_NOON = new Date(2030, 4, 8, 12, 0, 0);

/**
 * Shared by the backend tests below; each registers its own account on it, so one test's workouts
 * don't show up in another's lists.
 */
const server = serverForSuite();
// Without the return to real timers, the faked date would carry over into tests that expect the
// real clock.
afterEach(async () => {
  vi.useRealTimers();
  await cleanUp();
});

/**
 * Call it before building the provider: saved workouts and local weekly figures both take the
 * current time from this clock, which makes exact times and "this week" predictable.
 */
function fixClock(): void {
  vi.useFakeTimers({ toFake: ['Date'], now: WEDNESDAY_NOON });
}

/**
 * Goes through JSON text so the plan is read the way an answer would be. `fields` is spread last
 * and therefore wins over the defaults, even with null or an empty exercise list. The defaults
 * matter to later sums: 300 calories, and two exercises, so positions 0 and 1.
 */
const plan = (id: string, fields: Record<string, unknown> = {}) =>
  TrainingPlan.fromJson(
    decodeJsonObject(
      encodeJson({
        id,
        name: `计划${id}`,
        category: 'strength',
        difficulty: 'easy',
        caloriesBurned: 300,
        exercises: [
          { id: `${id}-1`, name: '深蹲', poseType: 'squat' },
          { id: `${id}-2`, name: '俯卧撑', poseType: 'push_up' },
        ],
        ...fields,
      } as never),
    ),
  );

/**
 * A finished 20-minute workout of 120 calories at rate 0.8; the weekly figures expected below are
 * built from these numbers.
 */
const record = (id: string, startTime: DateTime) =>
  new WorkoutRecord({
    id,
    planId: '1',
    planName: '旧训练',
    startTime,
    endTime: startTime.add({ minutes: 20 }),
    durationMinutes: 20,
    caloriesBurned: 120,
    exercisesCompleted: 2,
    completionRate: 0.8,
    poseAccuracy: jsonObject(),
  });

describe('TrainingProvider against the real backend', () => {
  it('fetches and caches plans, trains one, saves, uploads and reloads the workout', async () => {
    fixClock();
    const account = await registerUser(server);
    const storage = await signedInStore();
    const api = connectApi(server.url);
    api.token = account.token;
    const training = createTrainingProvider();
    expect(training.plans).toEqual([]);
    // Already true without any await: the constructor calls `fetchPlansFromApi`, which sets the
    // flag before its request goes out.
    expect(training.isLoading).toBe(true);
    await training.initialLoads;

    expect(training.isLoading).toBe(false);
    expect(training.plans.length).toBeGreaterThan(0);
    // Fetched plans are written to the store as well, which is what a later offline start shows.
    expect(storage.getTrainingPlans().map((p) => p.id)).toEqual(training.plans.map((p) => p.id));
    expect(training.records).toEqual([]); // a new account has none
    expect(training.weeklyStats).toEqual({
      workouts: 0,
      totalMinutes: 0,
      totalCalories: 0,
      avgCompletion: 0,
      streak: 0,
    });

    // Prefers a plan with an odd calorie count so that half of it needs rounding: 301 * 0.5 =
    // 150.5 becomes 151. With an even count the rounding rule would go untested.
    const chosen = training.plans.find((p) => p.caloriesBurned % 2 === 1) ?? training.plans[0]!;
    const index = training.plans.indexOf(chosen);
    const seen = notifications(training);
    await training.fetchExercisesForPlan(chosen.id);
    expect(seen.count).toBe(1);
    // The provider puts a copy of the plan into a new array instead of changing the old object.
    // `chosen` therefore still has its former exercises, and the training below must start from
    // `plans[index]`.
    expect(training.plans[index]).not.toBe(chosen);
    expect(training.plans[index]!.exercises.length).toBeGreaterThan(0);

    training.startTraining(training.plans[index]!);
    // Moves from position 0 to 1. As no count is passed to `finishTraining`, the record gets
    // position + 1 = 2 exercises, and the same 2 becomes `exerciseCount`.
    training.nextExercise();
    const saved = await training.finishTraining({
      durationMinutes: 30,
      poseAccuracy: { squat: 0.9 },
      completionRate: 0.5,
    });
    // Mirrors rounding half away from zero, worked out here independently of the provider's own
    // helper.
    const calories = Math.sign(chosen.caloriesBurned) * Math.round(chosen.caloriesBurned * 0.5);
    expect(saved).toMatchObject({
      planId: chosen.id,
      planName: chosen.name,
      durationMinutes: 30,
      caloriesBurned: calories,
      exercisesCompleted: 2,
      completionRate: 0.5,
      poseAccuracy: { squat: 0.9, source: 'plan', exerciseCount: 2 },
    });
    // The end is the fixed noon and the start is counted back from it by the duration: 12:00 minus
    // 30 minutes is 11:30.
    expect(saved.endTime.millisecondsSinceEpoch).toBe(WEDNESDAY_NOON.getTime());
    expect(saved.endTime.differenceInSeconds(saved.startTime)).toBe(30 * 60);
    expect(training.currentPlan).toBeNull();
    expect(training.currentExerciseIndex).toBe(0);

    // Stored locally under its own id and waiting; the upload runs behind the save.
    expect(saved.clientId).toBe(saved.id);
    expect(storage.getWorkoutRecords().map((r) => r.id)).toEqual([saved.id]);
    // No await stands between the finished save and these checks, so the upload's answer cannot
    // have been handled yet and the workout must still be waiting.
    expect(storage.getPendingWorkouts().map((r) => r.id)).toEqual([saved.id]);
    expect(training.isPending(saved)).toBe(true);
    expect(training.records).toEqual([saved]);

    // Once the service has it, the list shown is the service's and nothing waits.
    await training.syncPendingWorkouts();
    // The call just awaited joined the round the save had started and shares its promise. That
    // promise settles after the upload, the acknowledgement and the reload of records and
    // statistics, so no polling is needed here.
    expect(training.pendingRecords).toEqual([]);
    expect(storage.getPendingWorkouts()).toEqual([]);
    expect(training.records).toHaveLength(1);
    const uploaded = training.records[0]!;
    // An id of digits comes from the service; the local one was a random UUID. The two are
    // recognised as the same workout by `clientId`, not by `id`.
    expect(uploaded.id).toMatch(/^\d+$/);
    expect(training.isPending(uploaded)).toBe(false);
    expect(uploaded).toMatchObject({
      clientId: saved.clientId,
      planId: chosen.id,
      caloriesBurned: calories,
      completionRate: 0.5,
      poseAccuracy: { squat: 0.9, source: 'plan', exerciseCount: 2 },
    });
    // Compares moments, not texts: the start is sent without a zone offset, so a different reading
    // of the zone on either side would shift it.
    expect(uploaded.startTime.isAtSameMomentAs(saved.startTime)).toBe(true);

    expect(training.weeklyStats).toMatchObject({
      workouts: 1,
      totalMinutes: 30,
      totalCalories: calories,
      avgCompletion: 0.5,
      streak: 1,
    });
    // The local calculation runs over the reloaded record and must agree with the service on the
    // same week.
    expect(training.calculateLocalWeeklyStats()).toMatchObject({ workouts: 1, totalMinutes: 30 });
  });
});

describe('TrainingProvider waiting workouts against the real backend', () => {
  // Follows one workout through three provider lifetimes on the same stored data; the backend must
  // end up with a single record of it.
  it('sends a workout saved while the service was down exactly once: next start, lost answer, twice', async () => {
    const account = await registerUser(server);
    const home = storeHome();
    await signedInStore(home);
    connectApi(await stoppedServerUrl());
    const offline = new TrainingProvider();
    await offline.initialLoads;
    offline.startTraining(plan('5', { id: null }));
    const saved = await offline.finishTraining({ durationMinutes: 9, poseAccuracy: {} });
    // Waits for the failed attempt to end. Not reaching the service is no refusal, so the workout
    // stays in the waiting list.
    await offline.syncPendingWorkouts();
    expect(offline.isPending(saved)).toBe(true);
    // Stops this provider's network watch, so the uploads that follow come from the restarted
    // providers.
    offline.dispose();

    // Asks the service directly instead of reading `training.records`, so a duplicate on the
    // server would be seen whatever the provider does with its own list.
    const onServer = async (api: ReturnType<typeof connectApi>) => {
      const page = await api.getWorkoutRecords();
      return (page.content as { clientId: string }[]).map((r) => r.clientId);
    };
    // The order counts: the store is closed before it is opened again on the same home, and the
    // token is set before the provider is built, since the constructor sends waiting workouts
    // immediately.
    const restart = async () => {
      await StorageService.instance.close();
      const storage = await signedInStore(home);
      const api = connectApi(server.url);
      api.token = account.token;
      return { storage, api, training: new TrainingProvider() };
    };

    // The next start sends it; the list shown is the service's.
    let { storage, api, training } = await restart();
    const synced = vi.fn();
    training.onWorkoutsSynced(synced);
    await training.initialLoads;
    await training.syncPendingWorkouts();
    expect(await onServer(api)).toEqual([saved.clientId]);
    expect(storage.getPendingWorkouts()).toEqual([]);
    expect(training.records.map((r) => r.clientId)).toEqual([saved.clientId]);
    expect(training.isPending(training.records[0]!)).toBe(false);
    // A further round may run because a sync was asked for during the first, but it finds nothing
    // waiting and returns before it reaches the listeners.
    expect(synced).toHaveBeenCalledTimes(1);
    training.dispose();

    // The answer was lost (still waiting on the device), and then it is sent twice at once.
    await storage.savePendingWorkouts([saved]);
    ({ storage, api, training } = await restart());
    // The constructor has already started a round, so both calls receive its promise and together
    // ask for just one more round. The repeated upload carries the same client id as the first.
    await Promise.all([training.syncPendingWorkouts(), training.syncPendingWorkouts()]);
    await training.initialLoads;
    expect(await onServer(api)).toEqual([saved.clientId]);
    expect(training.pendingRecords).toEqual([]);
    expect(storage.getPendingWorkouts()).toEqual([]);
    training.dispose();
  });
});

describe('TrainingProvider offline and failure rules', () => {
  it('starts offline from the cache, keeps a failed upload at the front and in the store', async () => {
    fixClock();
    const home = storeHome();
    const first = await signedInStore(home);
    await first.saveTrainingPlans([plan('1'), plan('2', { category: 'yoga', difficulty: 'hard' })]);
    await first.saveWorkoutRecord(record('old', DateTime.local(2030, 5, 6, 7, 0))); // this Monday
    await first.saveWorkoutRecord(record('older', DateTime.local(2030, 5, 1, 7, 0))); // last week
    await first.close();

    await signedInStore(home);
    connectApi(await stoppedServerUrl());
    // Capturing starts before the provider exists because its first requests are sent from the
    // constructor.
    const log = captureDebugLog();
    const training = new TrainingProvider();
    // The cache is there at once, before any answer.
    expect(training.plans.map((p) => p.id)).toEqual(['1', '2']);
    expect(training.records.map((r) => r.id)).toEqual(['old', 'older']);
    const seen = notifications(training);
    await training.initialLoads;
    log.stop();

    // The failed record load only logs, so it adds no third notification.
    expect(seen.count).toBe(2); // end of the plan load, the local statistics
    expect(training.isLoading).toBe(false);
    expect(training.plans.map((p) => p.id)).toEqual(['1', '2']);
    // Cuts each line at its first ": ", dropping the error text, which may differ between systems.
    // No sync failure is listed because nothing was waiting to be sent.
    expect(log.lines.map((l) => l.replace(/: [^]*$/, ''))).toEqual([
      'Failed to fetch plans from API (using local cache)',
      'Failed to fetch records from API (using local cache)',
      'Failed to fetch weekly stats from API',
    ]);
    // Only Monday's workout falls in the week of 8 May, hence 1 workout, 20 minutes and 120
    // calories; the one of 1 May is left out.
    expect(training.weeklyStats).toEqual({
      workouts: 1,
      totalMinutes: 20,
      totalCalories: 120,
      avgCompletion: 0.8,
    });
    // Once figures are held, the same object is returned and no new fetch starts.
    expect(training.getWeeklyStats()).toBe(training.weeklyStats);
    expect(training.getRecommendedPlans('beginner', 'flexibility').map((p) => p.id)).toEqual([
      '1',
      '2',
    ]);

    training.startTraining(training.getPlanById('1')!);
    const log2 = captureDebugLog();
    const saved = await training.finishTraining({ durationMinutes: 15, poseAccuracy: {} });
    // Without a rate the full 1.0 applies, so 300 * 1.0 = 300 calories; position 0 counts as one
    // exercise.
    expect(saved).toMatchObject({ caloriesBurned: 300, exercisesCompleted: 1, completionRate: 1 });
    expect(training.records.map((r) => r.id)).toEqual([saved.id, 'old', 'older']);
    // The failed upload leaves it waiting, and the statistics count it locally.
    await vi.waitFor(() => expect(training.weeklyStats).toMatchObject({ workouts: 2 }));
    log2.stop();
    // The upload fails first; as the workout is still waiting, the statistics are then asked for,
    // fail too and are computed locally. With nothing acknowledged, the records are not fetched
    // again.
    expect(log2.lines.map((l) => l.replace(/: [^]*$/, ''))).toEqual([
      'Failed to sync workout record to API',
      'Failed to fetch weekly stats from API',
    ]);
    expect(training.weeklyStats).toMatchObject({ workouts: 2, totalMinutes: 35 });
    // Counts the waiting workout alone, whereas the weekly figures above add Monday's: 20 + 15 =
    // 35 minutes.
    expect(training.pendingTotals).toEqual({ workouts: 1, minutes: 15, calories: 300 });

    // The next start shows it again in its place, still waiting.
    await StorageService.instance.close();
    await signedInStore(home);
    const next = new TrainingProvider();
    // Read before any await, so this order comes from the store and not from an answer.
    expect(next.records.map((r) => r.id)).toEqual([saved.id, 'old', 'older']);
    expect(next.isPending(next.records[0]!)).toBe(true);
    await next.initialLoads;
  });

  it('keeps the cache when the service sends empty lists, and guards the statistics fetch', async () => {
    let statsCalls = 0;
    const scripted = await scriptedServer({
      'GET /api/training-plans': { data: [] },
      'GET /api/workout/records': { data: { content: [], page: 0 } },
      'GET /api/workout/weekly-stats': () => ({
        data: { workouts: ++statsCalls, totalMinutes: 10, avgCompletion: 1.0 },
      }),
    });
    const storage = await signedInStore();
    await storage.saveTrainingPlans([plan('7')]);
    await storage.saveWorkoutRecord(record('kept', DateTime.local(2024, 1, 1)));
    connectApi(scripted.url);
    const log = captureDebugLog();
    const training = new TrainingProvider();
    const seen = notifications(training);
    await training.initialLoads;
    log.stop();
    expect(training.plans.map((p) => p.id)).toEqual(['7']);
    expect(training.records.map((r) => r.id)).toEqual(['kept']);
    expect(training.isLoading).toBe(false);
    expect(seen.count).toBe(2); // end of the plan load, the statistics
    // Empty plan and record lists are passed over before their log lines, leaving just the
    // statistics. The calories and streak missing from the answer read as 0.
    expect(log.lines).toEqual([
      'Fetched weekly stats from API: {workouts: 1, totalMinutes: 10, totalCalories: 0, avgCompletion: 1.0, streak: 0}',
    ]);

    // A second fetch while one runs returns at once.
    await Promise.all([training.fetchWeeklyStats(), training.fetchWeeklyStats()]);
    // One request from the initial loads plus one from the pair; an unguarded second call would
    // make it 3.
    expect(statsCalls).toBe(2);
    expect(training.weeklyStats).toMatchObject({ workouts: 2 });
  });

  it('sends the clamped rate, a null plan id and the accuracy as text, then reloads', async () => {
    // Answers for successive record requests: empty for the initial load, one record for the
    // reload after the upload. A third request would get status 500 and add a failure line to the
    // log checked below.
    const answers = [
      { data: { content: [] } },
      { data: { content: [{ id: 99, planName: '自由训练', completionRate: 1.0 }] } },
    ];
    const scripted = await scriptedServer({
      'GET /api/training-plans': { data: [] },
      'GET /api/workout/records': () => answers.shift() ?? { status: 500 },
      'GET /api/workout/weekly-stats': { data: {} },
      'POST /api/workout/records': { status: 201, data: { id: 99 } },
    });
    await signedInStore();
    connectApi(scripted.url);
    const training = new TrainingProvider();
    await training.initialLoads;
    const log = captureDebugLog();
    const saved = await training.saveWorkout({
      caloriesBurned: 80,
      durationMinutes: 12,
      exercisesCompleted: 15,
      planName: '自由训练',
      poseAccuracy: { source: 'free', reps: 15 },
      completionRate: 1.3,
      startTime: DateTime.local(2030, 5, 8, 11, 48),
    });
    await training.syncPendingWorkouts();
    log.stop();
    expect(saved.completionRate).toBe(1);
    expect(saved.planId).toBe('');
    // `requests` and `bodies` run in parallel, so the position of the POST also finds its body.
    const body = scripted.bodies[scripted.requests.indexOf('POST /api/workout/records')]!;
    // The end time is matched loosely because this test runs on the real clock. The omitted plan
    // id is "" in the record but null in the body.
    expect(body).toMatch(
      /^\{"planId":null,"planName":"自由训练","startTime":"2030-05-08T11:48:00\.000","endTime":"[^"]+",/,
    );
    expect(body).toContain(
      '"durationMinutes":12,"caloriesBurned":80,"exercisesCompleted":15,"completionRate":1.0,' +
        `"poseAccuracy":"{\\"source\\":\\"free\\",\\"reps\\":15}","clientId":"${saved.clientId}"}`,
    );
    expect(log.lines).toEqual([
      'Workout record synced to API',
      'Fetched 1 workout records from API',
      'Fetched weekly stats from API: {workouts: 0, totalMinutes: 0, totalCalories: 0, avgCompletion: 0.0, streak: 0}',
    ]);
    // The service's page replaced the local entry. Its record carries no client id, so it was the
    // answer to the POST that ended the waiting.
    expect(training.records.map((r) => r.id)).toEqual(['99']);
  });

  it('fails a workout whose local save fails and changes nothing', async () => {
    const disk = new MemoryFileSystem();
    const storage = StorageService.resetForTests(disk);
    await storage.init();
    await storage.useAccount('1');
    connectApi(await stoppedServerUrl());
    const training = new TrainingProvider();
    await training.initialLoads;
    training.startTraining(plan('3'));
    const seen = notifications(training);
    // Set up last, after the store's start and the initial loads, so that the failure hits the
    // save under test.
    disk.failNextWrite({ file: boxFileNames('workouts').data, error: new Error('disk full') });
    await expect(training.finishTraining({ durationMinutes: 5, poseAccuracy: {} })).rejects.toThrow(
      'disk full',
    );
    // The provider changes its own fields only after both store writes have succeeded. A rejected
    // write therefore leaves the list and the current plan alone and notifies no one, and the user
    // can finish again.
    expect(training.records).toEqual([]);
    expect(training.currentPlan?.id).toBe('3');
    expect(seen.count).toBe(0);
    expect(storage.getWorkoutRecords()).toEqual([]);
    await storage.close();
  });
});

describe('TrainingProvider selections and position', () => {
  it('filters by category exactly, finds plans by id and moves through the exercises', async () => {
    const storage = await signedInStore();
    await storage.saveTrainingPlans([
      plan('1'),
      plan('2', { category: 'Strength' }),
      plan('3', { category: 'yoga', exercises: [] }),
    ]);
    connectApi(await stoppedServerUrl());
    const training = new TrainingProvider();
    await training.initialLoads;
    // "all" hands out the plan list itself, while a category gives a filtered copy; "Strength" is
    // not found under "strength" because case counts.
    expect(training.getPlansByCategory('all')).toBe(training.plans);
    expect(training.getPlansByCategory('strength').map((p) => p.id)).toEqual(['1']);
    expect(training.getPlansByCategory('cardio')).toEqual([]);
    expect(training.getPlanById('2')?.category).toBe('Strength');
    expect(training.getPlanById('9')).toBeNull();

    const seen = notifications(training);
    training.nextExercise(); // no plan: nothing happens
    training.previousExercise();
    expect(seen.count).toBe(0);
    training.startTraining(training.getPlanById('1')!);
    training.nextExercise();
    expect(training.currentExerciseIndex).toBe(1);
    training.nextExercise(); // at the last exercise
    // Two notifications: the start and the one real move. A step past the last exercise returns
    // before notifying.
    expect([training.currentExerciseIndex, seen.count]).toEqual([1, 2]);
    training.previousExercise();
    training.previousExercise(); // at the first
    expect([training.currentExerciseIndex, seen.count]).toEqual([0, 3]);
    training.startTraining(training.getPlanById('3')!);
    training.nextExercise(); // a plan without exercises
    // With no exercises the last position is 0 - 1 = -1, so 0 already lies beyond it and only the
    // start is counted.
    expect([training.currentExerciseIndex, seen.count]).toEqual([0, 4]);
    training.cancelTraining();
    // The notification comes from discarding the unfinished workout, which notifies before it
    // first waits for the store; that is why 5 can be checked without an await.
    expect([training.currentPlan, seen.count]).toEqual([null, 5]);

    // Without a plan a workout is a free one with no calories.
    const free = await training.finishTraining({
      durationMinutes: 3,
      poseAccuracy: { source: 'x' },
    });
    expect(free).toMatchObject({ planId: '', planName: '自由训练', caloriesBurned: 0 });
    // The given source is kept, and only the missing count is filled in: position 0 + 1 = 1.
    expect(free.poseAccuracy).toEqual({ source: 'x', exerciseCount: 1 });
  });

  it('ignores an exercise fetch for an id that is not an integer, and logs a failed one', async () => {
    await signedInStore();
    connectApi(await stoppedServerUrl());
    const training = new TrainingProvider();
    await training.initialLoads;
    const log = captureDebugLog();
    await training.fetchExercisesForPlan('abc');
    // A plan with this id need not be loaded, since the list is searched only after the service
    // has answered. "abc" returns earlier, before any request, and so logs nothing.
    await training.fetchExercisesForPlan('12');
    log.stop();
    expect(log.lines).toEqual([expect.stringMatching(/^Failed to fetch exercises for plan 12: /)]);
  });
});
