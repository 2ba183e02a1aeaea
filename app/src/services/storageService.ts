import { debugLog } from '@/core/debugLog';
import { decodeJsonObject, encodeJson, type JsonObject } from '@/core/json';
import { Challenge } from '@/models/challenge';
import { TrainingPlan, WorkoutRecord } from '@/models/training';
import { UserProfile } from '@/models/userProfile';
import type { Box } from '@/storage/box';
import { BoxStore } from '@/storage/boxStore';
import type { BoxValue } from '@/storage/boxValue';
import { BoxLockedError, type BoxFileSystem } from '@/storage/fileSystem';
import { OpfsFileSystem } from '@/storage/opfsFileSystem';
import { OpfsHandOver } from '@/storage/opfsHandOver';
import { AccountBox, accountKeyPrefix } from './accountBox';

const BOX_NAMES = ['user', 'training', 'community', 'settings', 'workouts'] as const;

const PROFILE_KEY = 'profile';
const PLANS_KEY = 'plans';
const CHALLENGES_KEY = 'challenges';
const RECORDS_KEY = 'records';
const PENDING_KEY = 'pending_records';
const UNFINISHED_KEY = 'unfinished_workout';
const TOKEN_KEY = 'auth_token';
const THEME_MODE_KEY = 'theme_mode';
const VOICE_COACH_KEY = 'voice_coach';
const ACCOUNT_KEY = 'account';

/** A server account's id; a profile made on the device before any sign-in has a UUID instead. */
const SERVER_ID = /^\d+$/;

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
 *
 * Everything a user owns (profile, workout records) belongs to the signed-in account: it is read
 * and written through `_forAccount(box)`, an `AccountBox` that keeps each account's keys apart,
 * and with no account signed in such reads are empty and such saves skipped. The token, the
 * account id and the plan catalogue belong to the device.
 */
export class StorageService {
  private static _instance: StorageService | undefined;

  /** The single instance of the application. */
  static get instance(): StorageService {
    return (StorageService._instance ??= new StorageService(browserFileSystem, () =>
      OpfsHandOver.isSupported ? new OpfsHandOver() : undefined,
    ));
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
  private _account: string | null = null;
  private _init: Promise<void> | undefined;

  private _heldElsewhere = false;
  private _handOver: OpfsHandOver | undefined;
  private readonly _heldElsewhereListeners = new Set<() => void>();

  private constructor(
    private readonly _fileSystem: () => BoxFileSystem,
    private readonly _makeHandOver: () => OpfsHandOver | undefined = () => undefined,
  ) {}

  get isReady(): boolean {
    return this._ready;
  }

  /** Another tab holds the boxes: this one found them locked, or has handed them over. */
  get isHeldElsewhere(): boolean {
    return this._heldElsewhere;
  }

  /** Calls `listener` when this tab hands the boxes to another; returns the unsubscribe. */
  onHeldElsewhere(listener: () => void): () => void {
    this._heldElsewhereListeners.add(listener);
    return () => this._heldElsewhereListeners.delete(listener);
  }

  /**
   * Asks the tab holding the boxes to let them go; settles when it has. The store then opens
   * in this tab on its next start.
   */
  async requestHandOver(): Promise<void> {
    await (this._handOver ??= this._makeHandOver())?.request();
  }

  private _serveHandOver(): void {
    (this._handOver ??= this._makeHandOver())?.serve(() => this._handOverToOtherTab());
  }

  /** Another tab asked for the boxes: finish the queued writes, close, and say so. */
  private async _handOverToOtherTab(): Promise<void> {
    await this._closeBoxes();
    this._markHeldElsewhere();
  }

  // The first screen may already show when the store finds itself locked, so it is told too.
  private _markHeldElsewhere(): void {
    this._heldElsewhere = true;
    for (const listener of [...this._heldElsewhereListeners]) listener();
  }

  /** Opens the boxes, recovering from damaged ones; never fails. Later calls share the first. */
  init(): Promise<void> {
    return (this._init ??= this._initialise());
  }

  private async _initialise(): Promise<void> {
    try {
      await this._openBoxes();
      this._serveHandOver();
      return;
    } catch (error) {
      debugLog(`StorageService init failed: ${String(error)}`);
      if (error instanceof BoxLockedError) {
        // Another tab or process has these boxes open; deleting them would destroy its data.
        await this._closeBoxes();
        this._markHeldElsewhere();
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
      this._serveHandOver();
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
    const token = this.getSetting();
    const account = settings.get(ACCOUNT_KEY);
    this._account = token && typeof account === 'string' ? account : null;
    // A failure here must not count as a damaged store, which recovery would wipe.
    await this._settleUnownedEntries(token !== null).catch((error: unknown) =>
      debugLog(`Older records not settled: ${String(error)}`),
    );
  }

  /** Entries written before records belonged to accounts, with the box that holds each. */
  private _unownedEntries(): [Box, string][] {
    const entries: [Box, string][] = [
      [this._userBox!, PROFILE_KEY],
      [this._workoutBox!, RECORDS_KEY],
      [this._workoutBox!, PENDING_KEY],
      [this._workoutBox!, UNFINISHED_KEY],
    ];
    return entries.filter(([box, key]) => box.has(key));
  }

  /**
   * Older entries belong to the account of the stored profile. Without a server id on it they
   * wait, while a token is stored, for the account `useAccount` names; with no token they are
   * nobody's and go.
   */
  private async _settleUnownedEntries(tokenStored: boolean): Promise<void> {
    if (this._unownedEntries().length === 0) return;
    let owner: string | null = null;
    try {
      const id = this._readProfile(this._userBox!.get(PROFILE_KEY))?.id;
      if (id !== undefined && SERVER_ID.test(id)) owner = id;
    } catch (error) {
      debugLog(`Unreadable stored profile: ${String(error)}`);
    }
    if (owner !== null) {
      await this._adoptUnownedEntries(owner);
      if (tokenStored && this._account === null) await this.useAccount(owner);
    } else if (!tokenStored) {
      await this._dropUnownedEntries();
    }
  }

  private async _adoptUnownedEntries(account: string): Promise<void> {
    for (const [box, key] of this._unownedEntries()) {
      const owned = new AccountBox(box, account);
      if (owned.get(key) === undefined) await owned.put(key, box.get(key)!);
      await box.delete(key);
    }
  }

  private async _dropUnownedEntries(): Promise<void> {
    for (const [box, key] of this._unownedEntries()) await box.delete(key);
  }

  private async _closeBoxes(): Promise<void> {
    this._ready = false;
    this._account = null;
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

  // --- voice coach --------------------------------------------------------------------------

  /** Stores whether the training screens speak, beside the token. */
  async saveVoiceCoach(on: boolean): Promise<void> {
    if (!this._ready) return;
    await this._settingsBox!.put(VOICE_COACH_KEY, on);
  }

  /** The stored choice, or none when nothing (or something else) is stored. */
  getVoiceCoach(): boolean | null {
    if (!this._ready) return null;
    const value = this._settingsBox!.get(VOICE_COACH_KEY);
    return typeof value === 'boolean' ? value : null;
  }

  // --- clearable caches ----------------------------------------------------------------------

  /**
   * The entries that are only copies of what the service gives again: the plan catalogue and the
   * account's challenges. The profile and workout records may hold what the service has not got
   * yet, so they stay.
   */
  private _clearableEntries(): [Box, string][] {
    if (!this._ready) return [];
    const entries: [Box, string][] = [[this._trainingBox!, PLANS_KEY]];
    if (this._account !== null)
      entries.push([this._trainingBox!, accountKeyPrefix(this._account) + CHALLENGES_KEY]);
    return entries;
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

  // --- account -------------------------------------------------------------------------------

  /** The signed-in account whose records the store reads and writes; none when signed out. */
  get account(): string | null {
    return this._account;
  }

  /** Makes `account` the owner of every record read and written from now on, and remembers it. */
  async useAccount(account: string): Promise<void> {
    if (!this._ready) return;
    this._account = account;
    await this._settingsBox!.put(ACCOUNT_KEY, account);
    // Entries of a token whose account was not known yet are that account's.
    await this._adoptUnownedEntries(account);
  }

  /**
   * Ends the account's turn: no token and no account. Its records stay under its name for its
   * next sign-in; entries whose owner was never learnt go.
   */
  async signOut(): Promise<void> {
    this._account = null;
    if (!this._ready) return;
    await this._settingsBox!.putAll([
      [TOKEN_KEY, null],
      [ACCOUNT_KEY, null],
    ]);
    await this._dropUnownedEntries();
  }

  /** The signed-in account's part of `box`; none (reads empty, saves skipped) when signed out. */
  private _forAccount(box: Box | undefined): AccountBox | null {
    if (!this._ready || !box || this._account === null) return null;
    return new AccountBox(box, this._account);
  }

  // --- record caches -------------------------------------------------------------------------

  async saveUserProfile(profile: UserProfile): Promise<void> {
    await this._forAccount(this._userBox)?.put(PROFILE_KEY, encodeJson(profile.toJson()));
  }

  /** The stored profile, or none; a stored text that is not a JSON object makes it throw. */
  getUserProfile(): UserProfile | null {
    return this._readProfile(this._forAccount(this._userBox)?.get(PROFILE_KEY));
  }

  private _readProfile(text: BoxValue | undefined): UserProfile | null {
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

  /** The account's challenges as last fetched, in the service's order; replaced as a whole. */
  async saveChallenges(challenges: readonly Challenge[]): Promise<void> {
    await this._forAccount(this._trainingBox)?.put(CHALLENGES_KEY, recordTexts(challenges));
  }

  getChallenges(): Challenge[] {
    return readRecords(this._forAccount(this._trainingBox), CHALLENGES_KEY, Challenge.fromJson);
  }

  /**
   * Appends a record; the list is read and written in one step, so quick saves all land. The
   * stored texts are kept as they are: decoding and encoding every record again made a save
   * cost grow with the history.
   */
  async saveWorkoutRecord(record: WorkoutRecord): Promise<void> {
    const box = this._forAccount(this._workoutBox);
    if (!box) return;
    const texts = readTexts(box.get(RECORDS_KEY), RECORDS_KEY);
    texts.push(encodeJson(record.toJson()));
    await box.put(RECORDS_KEY, texts);
  }

  getWorkoutRecords(): WorkoutRecord[] {
    return readRecords(this._forAccount(this._workoutBox), RECORDS_KEY, WorkoutRecord.fromJson);
  }

  /** The workouts the service has not acknowledged yet, oldest first; replaced as a whole. */
  async savePendingWorkouts(records: readonly WorkoutRecord[]): Promise<void> {
    await this._forAccount(this._workoutBox)?.put(PENDING_KEY, recordTexts(records));
  }

  getPendingWorkouts(): WorkoutRecord[] {
    return readRecords(this._forAccount(this._workoutBox), PENDING_KEY, WorkoutRecord.fromJson);
  }

  /** The progress of the workout under way, as its owner encodes it; null removes it. */
  async saveUnfinishedWorkout(progress: JsonObject | null): Promise<void> {
    const box = this._forAccount(this._workoutBox);
    if (!box) return;
    if (progress === null) await box.delete(UNFINISHED_KEY);
    else await box.put(UNFINISHED_KEY, encodeJson(progress));
  }

  /** The stored progress, or none; a stored text that is not a JSON object makes it throw. */
  getUnfinishedWorkout(): JsonObject | null {
    const text = this._forAccount(this._workoutBox)?.get(UNFINISHED_KEY);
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

/** A list of records as stored: each one's compact JSON text, in order. */
function recordTexts(records: readonly { toJson(): JsonObject }[]): string[] {
  return records.map((r) => encodeJson(r.toJson()));
}

/** The records stored under `key` as JSON texts; none without the box or the key. */
function readRecords<T>(
  box: AccountBox | null,
  key: string,
  fromJson: (json: JsonObject) => T,
): T[] {
  if (!box) return [];
  return readTexts(box.get(key), key).map((text) => fromJson(decodeJsonObject(text)));
}
