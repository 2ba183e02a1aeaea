import { debugLog } from '@/core/debugLog';
import { decodeJsonObject, encodeJson, type JsonObject } from '@/core/json';
import { TrainingPlan, WorkoutRecord } from '@/models/training';
import { UserProfile } from '@/models/userProfile';
import type { Box } from '@/storage/box';
import { BoxStore } from '@/storage/boxStore';
import type { BoxValue } from '@/storage/boxValue';
import { BoxLockedError, type BoxFileSystem } from '@/storage/fileSystem';
import { OpfsFileSystem } from '@/storage/opfsFileSystem';

const BOX_NAMES = ['user', 'training', 'community', 'settings', 'workouts'] as const;

const PROFILE_KEY = 'profile';
const PLANS_KEY = 'plans';
const RECORDS_KEY = 'records';
const PENDING_KEY = 'pending_records';
const UNFINISHED_KEY = 'unfinished_workout';
const TOKEN_KEY = 'auth_token';
const THEME_MODE_KEY = 'theme_mode';

/** The browser's documents folder in the origin-private file system. */
function browserFileSystem(): BoxFileSystem {
  if (!OpfsFileSystem.isSupported)
    throw new Error('This browser offers no origin-private file system to workers');
  return new OpfsFileSystem('documents');
}

/**
 * The application's local store: the profile, the last known plans, the workout records and the
 * token, in five boxes. Until `init()` has opened them every read is empty and every save is
 * skipped; a store that cannot be opened stays that way for the run.
 */
export class StorageService {
  private static _instance: StorageService | undefined;

  /** The single instance of the application. */
  static get instance(): StorageService {
    return (StorageService._instance ??= new StorageService(browserFileSystem));
  }

  /** For tests only: replaces the single instance with a fresh one over `fileSystem`. */
  static resetForTests(fileSystem: BoxFileSystem | (() => BoxFileSystem)): StorageService {
    const make = typeof fileSystem === 'function' ? fileSystem : () => fileSystem;
    return (StorageService._instance = new StorageService(make));
  }

  private _store: BoxStore | undefined;
  private _userBox: Box | undefined;
  private _trainingBox: Box | undefined;
  private _settingsBox: Box | undefined;
  private _workoutBox: Box | undefined;
  private _ready = false;
  private _init: Promise<void> | undefined;

  private constructor(private readonly _fileSystem: () => BoxFileSystem) {}

  get isReady(): boolean {
    return this._ready;
  }

  /** Opens the boxes, recovering from damaged ones; never fails. Later calls share the first. */
  init(): Promise<void> {
    return (this._init ??= this._initialise());
  }

  private async _initialise(): Promise<void> {
    try {
      await this._openBoxes();
      return;
    } catch (error) {
      debugLog(`StorageService init failed: ${String(error)}`);
      if (error instanceof BoxLockedError) {
        // Another tab or process has these boxes open; deleting them would destroy its data.
        await this._closeBoxes();
        debugLog(
          'StorageService not ready: its boxes are open in another tab or process; local data left untouched',
        );
        return;
      }
    }
    try {
      const store = this._boxStore();
      for (const name of BOX_NAMES) await store.deleteBoxFromDisk(name);
      await this._openBoxes();
    } catch (error) {
      debugLog(`StorageService recovery failed: ${String(error)}`);
      await this._closeBoxes();
    }
  }

  private _boxStore(): BoxStore {
    return (this._store ??= new BoxStore(this._fileSystem()));
  }

  private async _openBoxes(): Promise<void> {
    const store = this._boxStore();
    const [user, training, , settings, workouts] = [
      await store.openBox('user'),
      await store.openBox('training'),
      await store.openBox('community'),
      await store.openBox('settings'),
      await store.openBox('workouts'),
    ];
    this._userBox = user;
    this._trainingBox = training;
    this._settingsBox = settings;
    this._workoutBox = workouts;
    this._ready = true;
  }

  private async _closeBoxes(): Promise<void> {
    this._ready = false;
    this._userBox = this._trainingBox = this._settingsBox = this._workoutBox = undefined;
    await this._store?.close().catch(() => undefined);
  }

  /** For tests and tools: closes the boxes and gives their locks back. */
  async close(): Promise<void> {
    await this._init?.catch(() => undefined);
    await this._closeBoxes();
  }

  // --- token setting -------------------------------------------------------------------------

  /** Stores the token; none is kept as an explicit null, so a logout survives a restart. */
  async saveSetting(value: string | null | undefined): Promise<void> {
    if (!this._ready) return;
    await this._settingsBox!.put(TOKEN_KEY, value ?? null);
  }

  getSetting(): string | null {
    if (!this._ready) return null;
    const value = this._settingsBox!.get(TOKEN_KEY);
    return typeof value === 'string' ? value : null;
  }

  // --- theme mode ----------------------------------------------------------------------------

  /** Stores the chosen theme mode beside the token, as a text. */
  async saveThemeMode(mode: string): Promise<void> {
    if (!this._ready) return;
    await this._settingsBox!.put(THEME_MODE_KEY, mode);
  }

  getThemeMode(): string | null {
    if (!this._ready) return null;
    const value = this._settingsBox!.get(THEME_MODE_KEY);
    return typeof value === 'string' ? value : null;
  }

  // --- clearable caches ----------------------------------------------------------------------

  /**
   * The entries that are only copies of what the service gives again: the plan catalogue. The
   * profile and workout records may hold what the service has not got yet, so they stay.
   */
  private _clearableEntries(): [Box, string][] {
    if (!this._ready) return [];
    return [[this._trainingBox!, PLANS_KEY]];
  }

  /** UTF-8 bytes of the clearable entries' values. */
  clearableCacheSize(): number {
    const encoder = new TextEncoder();
    let bytes = 0;
    for (const [box, key] of this._clearableEntries()) {
      const value = box.get(key);
      for (const text of Array.isArray(value) ? value : [value])
        if (typeof text === 'string') bytes += encoder.encode(text).length;
    }
    return bytes;
  }

  /** Removes the clearable entries, key by key: their boxes keep every other entry. */
  async clearCaches(): Promise<void> {
    for (const [box, key] of this._clearableEntries()) await box.delete(key);
  }

  // --- record caches -------------------------------------------------------------------------

  async saveUserProfile(profile: UserProfile): Promise<void> {
    if (!this._ready) return;
    await this._userBox!.put(PROFILE_KEY, encodeJson(profile.toJson()));
  }

  /** The stored profile, or none; a stored text that is not a JSON object makes it throw. */
  getUserProfile(): UserProfile | null {
    if (!this._ready) return null;
    const text = this._userBox!.get(PROFILE_KEY);
    if (text === undefined || text === null) return null;
    return UserProfile.fromJson(decodeJsonObject(asText(text, PROFILE_KEY)));
  }

  async saveTrainingPlans(plans: readonly TrainingPlan[]): Promise<void> {
    if (!this._ready) return;
    await this._trainingBox!.put(
      PLANS_KEY,
      plans.map((plan) => encodeJson(plan.toJson())),
    );
  }

  getTrainingPlans(): TrainingPlan[] {
    if (!this._ready) return [];
    return readTexts(this._trainingBox!.get(PLANS_KEY), PLANS_KEY).map((text) =>
      TrainingPlan.fromJson(decodeJsonObject(text)),
    );
  }

  /** Appends a record; the list is read and written in one step, so quick saves all land. */
  async saveWorkoutRecord(record: WorkoutRecord): Promise<void> {
    if (!this._ready) return;
    const records = this.getWorkoutRecords();
    records.push(record);
    await this._workoutBox!.put(
      RECORDS_KEY,
      records.map((r) => encodeJson(r.toJson())),
    );
  }

  getWorkoutRecords(): WorkoutRecord[] {
    if (!this._ready) return [];
    return readTexts(this._workoutBox!.get(RECORDS_KEY), RECORDS_KEY).map((text) =>
      WorkoutRecord.fromJson(decodeJsonObject(text)),
    );
  }

  /** The workouts the service has not acknowledged yet, oldest first; replaced as a whole. */
  async savePendingWorkouts(records: readonly WorkoutRecord[]): Promise<void> {
    if (!this._ready) return;
    await this._workoutBox!.put(
      PENDING_KEY,
      records.map((r) => encodeJson(r.toJson())),
    );
  }

  getPendingWorkouts(): WorkoutRecord[] {
    if (!this._ready) return [];
    return readTexts(this._workoutBox!.get(PENDING_KEY), PENDING_KEY).map((text) =>
      WorkoutRecord.fromJson(decodeJsonObject(text)),
    );
  }

  /** The progress of the workout under way, as its owner encodes it; null removes it. */
  async saveUnfinishedWorkout(progress: JsonObject | null): Promise<void> {
    if (!this._ready) return;
    if (progress === null) await this._workoutBox!.delete(UNFINISHED_KEY);
    else await this._workoutBox!.put(UNFINISHED_KEY, encodeJson(progress));
  }

  /** The stored progress, or none; a stored text that is not a JSON object makes it throw. */
  getUnfinishedWorkout(): JsonObject | null {
    if (!this._ready) return null;
    const text = this._workoutBox!.get(UNFINISHED_KEY);
    if (text === undefined || text === null) return null;
    return decodeJsonObject(asText(text, UNFINISHED_KEY));
  }
}

function asText(value: BoxValue, key: string): string {
  if (typeof value !== 'string') throw new TypeError(`Stored "${key}" is not a text`);
  return value;
}

function readTexts(value: BoxValue | undefined, key: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`Stored "${key}" is not a list of texts`);
  return value.map((item) => asText(item, key));
}
