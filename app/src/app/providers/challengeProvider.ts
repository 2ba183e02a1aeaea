import { ChangeNotifier } from '@/core/changeNotifier';
import { debugLog } from '@/core/debugLog';
import { asObject } from '@/core/json';
import { Challenge } from '@/models/challenge';
import type { ApiClient } from '@/services/apiClient';
import type { StorageService } from '@/services/storageService';
import { requireIntegerId } from './ids';
import { resolveServices, type ProviderServices } from './providerServices';

/**
 * The discover tab's challenges with the signed-in user's part in them. The stored list shows at
 * once, the service's replaces it when it answers; joining needs the service.
 */
export class ChallengeProvider extends ChangeNotifier {
  private readonly _api: ApiClient;
  private readonly _storage: StorageService;
  private _challenges: readonly Challenge[] = [];
  private readonly _joining = new Set<string>();
  /** Counts account changes, so an answer for the previous account is dropped. */
  private _account = 0;

  /** Settles when the load started at creation has ended (it never fails). */
  readonly initialLoad: Promise<void>;

  constructor(services: ProviderServices = {}) {
    super();
    ({ api: this._api, storage: this._storage } = resolveServices(services));
    this.initialLoad = this._loadData();
  }

  get challenges(): readonly Challenge[] {
    return this._challenges;
  }

  /** True while a join of that challenge is under way. */
  isJoining(challengeId: string): boolean {
    return this._joining.has(challengeId);
  }

  private _loadData(): Promise<void> {
    try {
      this._challenges = this._storage.getChallenges();
    } catch (error) {
      debugLog(`Failed to load challenges: ${String(error)}`);
      this._challenges = [];
    }
    return this.fetchChallenges();
  }

  /** Replaces the list by the service's and stores it; a failure keeps the list. Never fails. */
  async fetchChallenges(): Promise<void> {
    const account = this._account;
    try {
      const list = await this._api.getChallenges();
      if (account !== this._account) return;
      await this._replace(list.map((e, i) => Challenge.fromJson(asObject(e, `challenges[${i}]`))));
      debugLog(`Fetched ${list.length} challenges from API`);
    } catch (error) {
      debugLog(`Failed to fetch challenges from API (using local cache): ${String(error)}`);
    }
  }

  /** Joins on the service and shows its answer; a failure is logged and passed on. */
  async joinChallenge(challengeId: string): Promise<void> {
    const id = requireIntegerId(challengeId, 'challenge id');
    if (this._joining.has(challengeId)) return;
    const account = this._account;
    this._joining.add(challengeId);
    this.notifyListeners();
    try {
      const joined = Challenge.fromJson(await this._api.joinChallenge(id));
      if (account !== this._account) return;
      await this._replace(this._challenges.map((c) => (c.id === joined.id ? joined : c)));
    } catch (error) {
      debugLog(`Failed to join challenge ${challengeId}: ${String(error)}`);
      throw error;
    } finally {
      this._joining.delete(challengeId);
      this.notifyListeners();
    }
  }

  /** Another account's part in the challenges is not this one's: its own stored list shows. */
  onAccountChanged(signedIn: boolean): void {
    this._account += 1;
    this._joining.clear();
    this._challenges = [];
    if (signedIn) void this._loadData();
    this.notifyListeners();
  }

  private async _replace(challenges: readonly Challenge[]): Promise<void> {
    this._challenges = challenges;
    this.notifyListeners();
    await this._storage
      .saveChallenges(challenges)
      .catch((error: unknown) => debugLog(`Failed to store challenges: ${String(error)}`));
  }
}
