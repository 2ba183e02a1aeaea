import { ChangeNotifier } from '@/core/changeNotifier';
import { debugLog } from '@/core/debugLog';
import { real } from '@/core/json';
import type { UserProfile } from '@/models/userProfile';
import type { ApiClient } from '@/services/apiClient';
import type { StorageService } from '@/services/storageService';
import { extractError } from './errorMessage';
import { defaultProfile, fitnessGoalLabel, mergeServiceProfile } from './profileRules';
import { resolveServices, type ProviderServices } from './providerServices';

/** The seven members a user edits on the profile screen. */
export interface ProfileEdit {
  age: number;
  fitnessGoal: string;
  fitnessLevel: string;
  gender: string;
  height: number;
  nickname: string;
  weight: number;
}

/**
 * The account: the current profile and the last sign-in error. Signed in means the client holds
 * a token; this object moves the token between the client and the store.
 */
export class UserProvider extends ChangeNotifier {
  private readonly _api: ApiClient;
  private readonly _storage: StorageService;
  private _profile: UserProfile | null = null;
  private _errorMessage: string | null = null;

  constructor(services: ProviderServices = {}) {
    super();
    ({ api: this._api, storage: this._storage } = resolveServices(services));
    this._loadProfile();
  }

  /** The turning of a failure into a user-visible text, shared with the screens. */
  static _extractError(error: unknown): string {
    return extractError(error);
  }

  /** The held profile; a fresh default one (not stored) if none is held. */
  get profile(): UserProfile {
    return this._profile ?? defaultProfile();
  }

  /** The message of the last failed sign-in or registration; null after a successful one. */
  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get fitnessGoalText(): string {
    return fitnessGoalLabel(this._profile?.fitnessGoal);
  }

  private _loadProfile(): void {
    let cached: UserProfile | null = null;
    try {
      cached = this._storage.getUserProfile();
    } catch (error) {
      debugLog(`Failed to load profile: ${String(error)}`);
    }
    if (cached) {
      this._profile = cached;
    } else {
      const profile = defaultProfile();
      this._profile = profile;
      this._storage.saveUserProfile(profile).catch(() => undefined);
    }
    const token = this._storage.getSetting();
    if (token) this._api.token = token;
  }

  async login(username: string, password: string): Promise<boolean> {
    return this._signIn('Login failed: ', () => this._api.login(username, password));
  }

  async registerWithEmail(
    email: string,
    nickname: string | null | undefined,
    password: string,
    verificationCode: string,
  ): Promise<boolean> {
    return this._signIn('Register failed: ', () =>
      this._api.register(email, nickname, password, verificationCode),
    );
  }

  private async _signIn(logPrefix: string, request: () => Promise<unknown>): Promise<boolean> {
    this._errorMessage = null;
    try {
      await request();
      await this._storage.saveSetting(this._api.token);
    } catch (error) {
      this._errorMessage = extractError(error);
      debugLog(`${logPrefix}${String(error)}`);
      this.notifyListeners();
      return false;
    }
    await this.fetchProfile();
    this.notifyListeners();
    return true;
  }

  /** Merges the service's profile into the held one and stores it; never fails. */
  async fetchProfile(): Promise<void> {
    try {
      const json = await this._api.getProfile();
      this._profile = mergeServiceProfile(this._profile, json);
      await this._storage.saveUserProfile(this._profile);
      this.notifyListeners();
    } catch (error) {
      debugLog(`Fetch profile failed: ${String(error)}`);
    }
  }

  /** Changes and stores the profile at once, then syncs it; a failed sync stays silent. */
  async updateProfile(edit: ProfileEdit): Promise<void> {
    const profile = this._profile;
    if (!profile) return;
    profile.age = edit.age;
    profile.fitnessGoal = edit.fitnessGoal;
    profile.fitnessLevel = edit.fitnessLevel;
    profile.gender = edit.gender;
    profile.height = edit.height;
    profile.nickname = edit.nickname;
    profile.weight = edit.weight;
    try {
      await this._storage.saveUserProfile(profile);
    } catch (error) {
      // The edit stays in memory and still goes to the service.
      debugLog(`Failed to save profile: ${String(error)}`);
    }
    this.notifyListeners();
    try {
      await this._api.updateProfile({
        nickname: edit.nickname,
        age: edit.age,
        height: real(edit.height),
        weight: real(edit.weight),
        gender: edit.gender,
        fitnessLevel: edit.fitnessLevel,
        fitnessGoal: edit.fitnessGoal,
      });
      debugLog('Profile synced to API');
    } catch (error) {
      debugLog(`Failed to sync profile to API: ${String(error)}`);
    }
  }

  /** Forgets the token; the profile stays, in memory and in the store. */
  logout(): void {
    this._api.token = null;
    this._storage.saveSetting(null).catch(() => undefined);
    this.notifyListeners();
  }
}

export function createUserProvider(services?: ProviderServices): UserProvider {
  return new UserProvider(services);
}
