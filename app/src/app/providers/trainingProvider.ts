import { ChangeNotifier } from '@/core/changeNotifier';
import { DateTime } from '@/core/dateTime';
import { debugLog } from '@/core/debugLog';
import { asObject, jsonObject, member, readArray, type JsonObject } from '@/core/json';
import { Exercise, TrainingPlan, WorkoutRecord } from '@/models/training';
import { onNetworkBack } from '@/platform/connectivity';
import { HttpError } from '@/services/api/httpError';
import type { ApiClient } from '@/services/apiClient';
import type { StorageService } from '@/services/storageService';
import { parseIntegerId } from './ids';
import { resolveServices, type ProviderServices } from './providerServices';
import { randomUuid } from './randomUuid';
import { readResultPage, type ResultPage } from './resultPage';
import {
  clampCompletion,
  recommendPlans,
  roundHalfAwayFromZero,
  withPendingRecords,
  workoutRecordBody,
} from './trainingRules';
import {
  readUnfinishedWorkout,
  unfinishedWorkoutJson,
  type UnfinishedWorkout,
} from './unfinishedWorkout';
import {
  calculateWeeklyStats,
  formatWeeklyStats,
  weeklyStatsFromService,
  type WeeklyStats,
} from './weeklyStats';

export interface FinishTrainingArgs {
  durationMinutes: number;
  poseAccuracy: JsonObject;
  /** 1.0 unless given. */
  completionRate?: number;
  /** The current position + 1 unless given. */
  exercisesCompleted?: number;
}

export interface SaveWorkoutArgs {
  caloriesBurned: number;
  durationMinutes: number;
  exercisesCompleted: number;
  planName: string;
  poseAccuracy: JsonObject;
  completionRate: number;
  startTime: DateTime;
  /** "" unless given; sent as null when it is not an integer text. */
  planId?: string;
  clearCurrentPlan?: boolean;
}

/** What the waiting workouts add to the service's totals. */
export interface PendingTotals {
  workouts: number;
  minutes: number;
  calories: number;
}

/** The progress kept as a guided workout goes on; the plan is the current one. */
export type WorkoutProgress = Omit<UnfinishedWorkout, 'planId'>;

/**
 * Training: the plans, the workout records, the weekly statistics and the plan being trained.
 * Cached plans and records show at once; the service's replace them when it answers. A saved
 * workout waits in the store until the service acknowledges it; it is sent (again) at start, when
 * the network is back and after any answer of the service, under its client id so that a repeat
 * is never a second record.
 */
export class TrainingProvider extends ChangeNotifier {
  private readonly _api: ApiClient;
  private readonly _storage: StorageService;
  private _plans: readonly TrainingPlan[] = [];
  private _records: readonly WorkoutRecord[] = [];
  private _currentPlan: TrainingPlan | null = null;
  private _currentExerciseIndex = 0;
  private _isLoading = false;
  private _weeklyStats: WeeklyStats = {};
  private _isFetchingWeeklyStats = false;
  private _pending: readonly WorkoutRecord[] = [];
  // Workouts the service refused this run: kept, and offered again at the next start only.
  private readonly _refused = new Set<string>();
  private _sync: Promise<void> | undefined;
  private _syncAgain = false;
  private readonly _syncedListeners = new Set<() => void>();
  private readonly _stopNetworkWatch: () => void;
  private _unfinished: UnfinishedWorkout | null = null;
  private _resumed: UnfinishedWorkout | null = null;
  /** Counts account changes, so an answer for the previous account is dropped. */
  private _account = 0;

  /** Settles when the loads started at creation have ended (they never fail). */
  readonly initialLoads: Promise<void>;

  constructor(services: ProviderServices = {}) {
    super();
    ({ api: this._api, storage: this._storage } = resolveServices(services));
    this._stopNetworkWatch = onNetworkBack(() => void this.syncPendingWorkouts());
    this.initialLoads = this._loadData();
  }

  override dispose(): void {
    this._stopNetworkWatch();
    super.dispose();
  }

  get plans(): readonly TrainingPlan[] {
    return this._plans;
  }
  get records(): readonly WorkoutRecord[] {
    return this._records;
  }
  get currentPlan(): TrainingPlan | null {
    return this._currentPlan;
  }
  get currentExerciseIndex(): number {
    return this._currentExerciseIndex;
  }
  /** True while `fetchPlansFromApi` runs. */
  get isLoading(): boolean {
    return this._isLoading;
  }
  /** Saved workouts the service has not acknowledged yet, oldest first. */
  get pendingRecords(): readonly WorkoutRecord[] {
    return this._pending;
  }

  isPending(record: WorkoutRecord): boolean {
    return record.clientId !== '' && this._pending.some((p) => p.clientId === record.clientId);
  }

  get pendingTotals(): PendingTotals {
    return this._pending.reduce(
      (sum, r) => ({
        workouts: sum.workouts + 1,
        minutes: sum.minutes + r.durationMinutes,
        calories: sum.calories + r.caloriesBurned,
      }),
      { workouts: 0, minutes: 0, calories: 0 },
    );
  }

  /** Calls `listener` after the service has acknowledged waiting workouts; returns the remover. */
  onWorkoutsSynced(listener: () => void): () => void {
    this._syncedListeners.add(listener);
    return () => this._syncedListeners.delete(listener);
  }

  /** The guided workout a reload interrupted, while its plan is known; else none. */
  get unfinishedWorkout(): UnfinishedWorkout | null {
    const workout = this._unfinished;
    return workout && this.getPlanById(workout.planId) ? workout : null;
  }

  /** The last statistics, from the service or computed locally; empty until the first fetch. */
  get weeklyStats(): WeeklyStats {
    return this._weeklyStats;
  }

  private _loadData(): Promise<void> {
    try {
      this._plans = this._storage.getTrainingPlans();
    } catch (error) {
      debugLog(`Failed to load training plans: ${String(error)}`);
      this._plans = [];
    }
    return this._loadAccountData();
  }

  /** The account's records from the store at once, then the service's records and statistics. */
  private _loadAccountData(): Promise<void> {
    try {
      this._pending = this._storage.getPendingWorkouts();
    } catch (error) {
      debugLog(`Failed to load pending workouts: ${String(error)}`);
    }
    try {
      this._records = withPendingRecords(this._storage.getWorkoutRecords(), this._pending);
    } catch (error) {
      debugLog(`Failed to load workout records: ${String(error)}`);
      this._records = [...this._pending].reverse();
    }
    try {
      this._unfinished = readUnfinishedWorkout(this._storage.getUnfinishedWorkout());
    } catch (error) {
      debugLog(`Failed to load the unfinished workout: ${String(error)}`);
    }
    const loads = [
      this.syncPendingWorkouts(),
      this.fetchPlansFromApi(),
      this.fetchRecordsFromApi(),
      this.fetchWeeklyStats(),
    ];
    return Promise.all(loads).then(() => undefined);
  }

  /** An answer of the service: the network is there, so waiting workouts go now. */
  private _answered(): void {
    if (this._pending.some((r) => !this._refused.has(r.clientId))) void this.syncPendingWorkouts();
  }

  /**
   * Sends the waiting workouts one by one, oldest first; a round stops at the first that cannot
   * reach the service. A call during a round runs one more round after it; both share a promise.
   */
  syncPendingWorkouts(): Promise<void> {
    if (this._sync) {
      this._syncAgain = true;
      return this._sync;
    }
    const run = async () => {
      try {
        do {
          this._syncAgain = false;
          await this._sendPending();
        } while (this._syncAgain);
      } finally {
        this._sync = undefined;
      }
    };
    return (this._sync = run());
  }

  private async _sendPending(): Promise<void> {
    let acknowledged = 0;
    const account = this._account;
    for (const record of this._pending.filter((r) => !this._refused.has(r.clientId))) {
      // A workout of the previous account never goes with the next one's token.
      if (account !== this._account) return;
      try {
        await this._api.createWorkoutRecord(workoutRecordBody(record));
      } catch (error) {
        if (!isRefusal(error)) {
          debugLog(`Failed to sync workout record to API: ${String(error)}`);
          break;
        }
        debugLog(`Workout record ${record.clientId} refused by the API: ${String(error)}`);
        this._refused.add(record.clientId);
        continue;
      }
      debugLog('Workout record synced to API');
      if (account !== this._account) return;
      await this._acknowledge(new Set([record.clientId]));
      acknowledged += 1;
    }
    if (acknowledged === 0) return;
    await Promise.all([this.fetchRecordsFromApi(), this.fetchWeeklyStats()]);
    for (const listener of this._syncedListeners) listener();
  }

  /** The service holds these: they wait no longer (the store follows; a failed write only resends). */
  private async _acknowledge(clientIds: ReadonlySet<string>): Promise<void> {
    const left = this._pending.filter((r) => !clientIds.has(r.clientId));
    if (left.length === this._pending.length) return;
    this._pending = left;
    this.notifyListeners();
    await this._storage
      .savePendingWorkouts(left)
      .catch((error: unknown) => debugLog(`Failed to store pending workouts: ${String(error)}`));
  }

  /** Records, statistics and the plan in training belong to the account that was signed in. */
  onAccountChanged(signedIn: boolean): void {
    this._account += 1;
    this._records = [];
    this._pending = [];
    this._refused.clear();
    this._unfinished = null;
    this._resumed = null;
    // Signed out, the empty local figures stand, so no screen asks the service for them.
    this._weeklyStats = signedIn ? {} : this.calculateLocalWeeklyStats();
    this._isFetchingWeeklyStats = false;
    this._currentPlan = null;
    this._currentExerciseIndex = 0;
    // The stored records are read before the first await, so they show with this notification.
    if (signedIn) void this._loadAccountData();
    this.notifyListeners();
  }

  async fetchPlansFromApi(): Promise<void> {
    this._isLoading = true;
    try {
      const list = await this._api.getTrainingPlans();
      if (list.length > 0) {
        const plans = list.map((e, i) => TrainingPlan.fromJson(asObject(e, `plans[${i}]`)));
        this._plans = plans;
        await this._storage.saveTrainingPlans(plans).catch(() => undefined);
        debugLog(`Fetched ${plans.length} training plans from API`);
      }
      this._answered();
    } catch (error) {
      debugLog(`Failed to fetch plans from API (using local cache): ${String(error)}`);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** A page of the catalogue's plans whose name, category or target muscles hold the query. */
  async searchPlans(query: string, page: number): Promise<ResultPage<TrainingPlan>> {
    try {
      return readResultPage(await this._api.searchPlans(query, page), TrainingPlan.fromJson);
    } catch (error) {
      debugLog(`Failed to search plans: ${String(error)}`);
      throw error;
    }
  }

  /** Fills a plan's exercises from the service; the store keeps the plan as it was. */
  async fetchExercisesForPlan(planId: string): Promise<void> {
    const id = parseIntegerId(planId);
    if (id === undefined) return;
    try {
      const list = await this._api.getExercises(id);
      if (list.length === 0) return;
      const exercises = list.map((e, i) => Exercise.fromJson(asObject(e, `exercises[${i}]`)));
      const index = this._plans.findIndex((plan) => plan.id === planId);
      if (index < 0) return;
      const plans = [...this._plans];
      plans[index] = plans[index]!.copyWith({ exercises });
      this._plans = plans;
      this.notifyListeners();
    } catch (error) {
      debugLog(`Failed to fetch exercises for plan ${planId}: ${String(error)}`);
    }
  }

  /**
   * Replaces the records by the service's first page when it holds any, keeping the waiting ones
   * in their place; not stored. A waiting workout the page holds has reached the service.
   */
  async fetchRecordsFromApi(): Promise<void> {
    const account = this._account;
    try {
      const page = await this._api.getWorkoutRecords();
      const content = readArray(page, 'content', []);
      this._answered();
      if (content.length === 0 || account !== this._account) return;
      const fetched = content.map((e, i) => WorkoutRecord.fromJson(asObject(e, `content[${i}]`)));
      await this._acknowledge(new Set(fetched.map((r) => r.clientId)));
      this._records = withPendingRecords(fetched, this._pending);
      debugLog(`Fetched ${fetched.length} workout records from API`);
      this.notifyListeners();
    } catch (error) {
      debugLog(`Failed to fetch records from API (using local cache): ${String(error)}`);
    }
  }

  /** The service's statistics, else the local ones; a call while one runs returns at once. */
  async fetchWeeklyStats(): Promise<void> {
    if (this._isFetchingWeeklyStats) return;
    this._isFetchingWeeklyStats = true;
    const account = this._account;
    try {
      const stats = weeklyStatsFromService(await this._api.getWeeklyStats());
      if (account !== this._account) return;
      this._weeklyStats = stats;
      debugLog(`Fetched weekly stats from API: ${formatWeeklyStats(this._weeklyStats)}`);
      this.notifyListeners();
      this._answered();
    } catch (error) {
      debugLog(`Failed to fetch weekly stats from API: ${String(error)}`);
      if (account !== this._account) return;
      this._weeklyStats = this.calculateLocalWeeklyStats();
      this.notifyListeners();
    } finally {
      if (account === this._account) this._isFetchingWeeklyStats = false;
    }
  }

  /** The held statistics; before the first fetch, local ones (not kept) while a fetch starts. */
  getWeeklyStats(): WeeklyStats {
    if (Object.keys(this._weeklyStats).length > 0) return this._weeklyStats;
    void this.fetchWeeklyStats();
    return this.calculateLocalWeeklyStats();
  }

  /** `_calculateLocalWeeklyStats` */
  calculateLocalWeeklyStats(): WeeklyStats {
    return calculateWeeklyStats(this._records, DateTime.now());
  }

  /** "all" gives `plans` itself; any other category a new list (exact match). */
  getPlansByCategory(category: string): readonly TrainingPlan[] {
    if (category === 'all') return this._plans;
    return this._plans.filter((plan) => plan.category === category);
  }

  getRecommendedPlans(fitnessLevel: string, fitnessGoal: string): TrainingPlan[] {
    return recommendPlans(this._plans, fitnessLevel, fitnessGoal);
  }

  getPlanById(planId: string): TrainingPlan | null {
    return this._plans.find((plan) => plan.id === planId) ?? null;
  }

  startTraining(plan: TrainingPlan): void {
    this._currentPlan = plan;
    this._currentExerciseIndex = 0;
    this._resumed = null;
    this.notifyListeners();
  }

  /** Makes the unfinished workout's plan and exercise current; false when there is none. */
  resumeUnfinishedWorkout(): boolean {
    const workout = this.unfinishedWorkout;
    const plan = workout && this.getPlanById(workout.planId);
    if (!workout || !plan) return false;
    this._currentPlan = plan;
    this._currentExerciseIndex = Math.min(workout.exerciseIndex, plan.exercises.length - 1);
    this._resumed = workout;
    this.notifyListeners();
    return true;
  }

  /** Once, for the screen that goes on: the set, its repetitions and the time to start from. */
  takeResumedProgress(): WorkoutProgress | null {
    const workout = this._resumed;
    this._resumed = null;
    if (!workout) return null;
    return {
      exerciseIndex: this._currentExerciseIndex,
      currentSet: workout.currentSet,
      setReps: workout.setReps,
      holdSeconds: workout.holdSeconds,
      manualReps: workout.manualReps,
      elapsedSeconds: workout.elapsedSeconds,
    };
  }

  /** Keeps the current plan's progress in the store, so a reload can go on from it. */
  async keepProgress(progress: WorkoutProgress): Promise<void> {
    const plan = this._currentPlan;
    if (!plan) return;
    this._unfinished = { planId: plan.id, ...progress };
    await this._storage
      .saveUnfinishedWorkout(unfinishedWorkoutJson(this._unfinished))
      .catch((error: unknown) => debugLog(`Failed to keep workout progress: ${String(error)}`));
  }

  /** "放弃": the interrupted workout is forgotten; nothing of it is saved. */
  async discardUnfinishedWorkout(): Promise<void> {
    this._unfinished = null;
    this._resumed = null;
    this.notifyListeners();
    await this._storage
      .saveUnfinishedWorkout(null)
      .catch((error: unknown) => debugLog(`Failed to drop workout progress: ${String(error)}`));
  }

  nextExercise(): void {
    const plan = this._currentPlan;
    if (!plan || this._currentExerciseIndex >= plan.exercises.length - 1) return;
    this._currentExerciseIndex += 1;
    this.notifyListeners();
  }

  previousExercise(): void {
    if (this._currentExerciseIndex <= 0) return;
    this._currentExerciseIndex -= 1;
    this.notifyListeners();
  }

  cancelTraining(): void {
    this._currentPlan = null;
    this._currentExerciseIndex = 0;
    void this.discardUnfinishedWorkout();
  }

  /** Saves the workout of the current plan (or a free one) and ends the training. */
  async finishTraining(args: FinishTrainingArgs): Promise<WorkoutRecord> {
    const { durationMinutes, completionRate = 1.0 } = args;
    const plan = this._currentPlan;
    const exercisesCompleted = args.exercisesCompleted ?? this._currentExerciseIndex + 1;
    const poseAccuracy = Object.assign(jsonObject(), args.poseAccuracy);
    if (member(poseAccuracy, 'source') === undefined) poseAccuracy.source = 'plan';
    if (member(poseAccuracy, 'exerciseCount') === undefined)
      poseAccuracy.exerciseCount = exercisesCompleted;
    return this.saveWorkout({
      caloriesBurned: roundHalfAwayFromZero((plan?.caloriesBurned ?? 0) * completionRate),
      durationMinutes,
      exercisesCompleted,
      planName: plan?.name ?? '自由训练',
      poseAccuracy,
      completionRate,
      startTime: DateTime.now().subtract({ minutes: durationMinutes }),
      planId: plan?.id ?? '',
      clearCurrentPlan: true,
    });
  }

  /**
   * Stores the record as waiting and puts it in its place, then returns: the upload, and the
   * figures that follow it, run behind. Fails only when the local save fails, and then changes
   * nothing.
   */
  async saveWorkout(args: SaveWorkoutArgs): Promise<WorkoutRecord> {
    const id = randomUuid();
    const record = new WorkoutRecord({
      id,
      clientId: id,
      planId: args.planId ?? '',
      planName: args.planName,
      startTime: args.startTime,
      endTime: DateTime.now(),
      durationMinutes: args.durationMinutes,
      caloriesBurned: args.caloriesBurned,
      exercisesCompleted: args.exercisesCompleted,
      completionRate: clampCompletion(args.completionRate),
      poseAccuracy: args.poseAccuracy,
    });
    const pending = [...this._pending, record];
    await this._storage.savePendingWorkouts(pending);
    await this._storage.saveWorkoutRecord(record);
    this._pending = pending;
    this._records = withPendingRecords(this._records, [record]);
    if (args.clearCurrentPlan ?? false) {
      this._currentPlan = null;
      this._currentExerciseIndex = 0;
      void this.discardUnfinishedWorkout();
    }
    this.notifyListeners();
    void this._uploadSaved(record);
    return record;
  }

  /** Sends the new workout; while the service does not have it, the figures count it locally. */
  private async _uploadSaved(record: WorkoutRecord): Promise<void> {
    await this.syncPendingWorkouts();
    if (this.isPending(record)) await this.fetchWeeklyStats();
  }
}

export function createTrainingProvider(services?: ProviderServices): TrainingProvider {
  return new TrainingProvider(services);
}

/** An answer refusing the workout itself; any other failure may pass when tried again. */
function isRefusal(error: unknown): boolean {
  const status = error instanceof HttpError ? error.response?.status : undefined;
  return status !== undefined && status >= 400 && status < 500 && ![401, 408, 429].includes(status);
}
