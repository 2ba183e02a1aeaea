import { ChangeNotifier } from '@/core/changeNotifier';
import { DateTime } from '@/core/dateTime';
import { debugLog } from '@/core/debugLog';
import { asObject, jsonObject, member, readArray, type JsonObject } from '@/core/json';
import { Exercise, TrainingPlan, WorkoutRecord } from '@/models/training';
import type { ApiClient } from '@/services/apiClient';
import type { StorageService } from '@/services/storageService';
import { parseIntegerId } from './ids';
import { resolveServices, type ProviderServices } from './providerServices';
import { randomUuid } from './randomUuid';
import {
  clampCompletion,
  recommendPlans,
  roundHalfAwayFromZero,
  workoutRecordBody,
} from './trainingRules';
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

/**
 * Training: the plans, the workout records, the weekly statistics and the plan being trained.
 * Cached plans and records show at once; the service's replace them when it answers.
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

  /** Settles when the loads started at creation have ended (they never fail). */
  readonly initialLoads: Promise<void>;

  constructor(services: ProviderServices = {}) {
    super();
    ({ api: this._api, storage: this._storage } = resolveServices(services));
    this.initialLoads = this._loadData();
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
    try {
      this._records = this._storage.getWorkoutRecords();
    } catch (error) {
      debugLog(`Failed to load workout records: ${String(error)}`);
      this._records = [];
    }
    const loads = [this.fetchPlansFromApi(), this.fetchRecordsFromApi(), this.fetchWeeklyStats()];
    return Promise.all(loads).then(() => undefined);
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
    } catch (error) {
      debugLog(`Failed to fetch plans from API (using local cache): ${String(error)}`);
    }
    this._isLoading = false;
    this.notifyListeners();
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

  /** Replaces the records by the service's first page when it holds any; not stored. */
  async fetchRecordsFromApi(): Promise<void> {
    try {
      const page = await this._api.getWorkoutRecords();
      const content = readArray(page, 'content', []);
      if (content.length === 0) return;
      this._records = content.map((e, i) => WorkoutRecord.fromJson(asObject(e, `content[${i}]`)));
      debugLog(`Fetched ${this._records.length} workout records from API`);
      this.notifyListeners();
    } catch (error) {
      debugLog(`Failed to fetch records from API (using local cache): ${String(error)}`);
    }
  }

  /** The service's statistics, else the local ones; a call while one runs returns at once. */
  async fetchWeeklyStats(): Promise<void> {
    if (this._isFetchingWeeklyStats) return;
    this._isFetchingWeeklyStats = true;
    try {
      this._weeklyStats = weeklyStatsFromService(await this._api.getWeeklyStats());
      debugLog(`Fetched weekly stats from API: ${formatWeeklyStats(this._weeklyStats)}`);
      this.notifyListeners();
    } catch (error) {
      debugLog(`Failed to fetch weekly stats from API: ${String(error)}`);
      this._weeklyStats = this.calculateLocalWeeklyStats();
      this.notifyListeners();
    } finally {
      this._isFetchingWeeklyStats = false;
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
    this.notifyListeners();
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
    this.notifyListeners();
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
   * Stores the record and puts it first, then uploads it once and, when that succeeds, reloads
   * the records. Fails only when the local save fails, and then changes nothing.
   */
  async saveWorkout(args: SaveWorkoutArgs): Promise<WorkoutRecord> {
    const record = new WorkoutRecord({
      id: randomUuid(),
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
    await this._storage.saveWorkoutRecord(record);
    this._records = [record, ...this._records];
    if (args.clearCurrentPlan ?? false) {
      this._currentPlan = null;
      this._currentExerciseIndex = 0;
    }
    this.notifyListeners();
    let synced = false;
    try {
      await this._api.createWorkoutRecord(workoutRecordBody(record));
      synced = true;
    } catch (error) {
      debugLog(`Failed to sync workout record to API: ${String(error)}`);
    }
    if (synced) {
      debugLog('Workout record synced to API');
      await this.fetchRecordsFromApi();
    }
    return record;
  }
}

export function createTrainingProvider(services?: ProviderServices): TrainingProvider {
  return new TrainingProvider(services);
}
