import { ChangeNotifier } from '@/core/changeNotifier';
import { debugLog } from '@/core/debugLog';
import { readOptText, readString, real, type JsonObject } from '@/core/json';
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

export interface UserProviderOptions extends ProviderServices {
  /** Told after a sign-in (true) and a sign-out (false), for the other user-scoped state. */
  onAccountChanged?(signedIn: boolean): void;
}

/** The outcome of a profile save, as the server decided it. */
export type ProfileSaveResult = { ok: true } | { ok: false; message: string };

/**
 * The account: the current profile and the last sign-in error. Signed in means the client holds
 * a token; this object moves the token between the client and the store, and ends the session
 * when the server refuses the token.
 */
export class UserProvider extends ChangeNotifier {
  private readonly _api: ApiClient;
  private readonly _storage: StorageService;
  private readonly _onAccountChanged: (signedIn: boolean) => void;
  private _profile: UserProfile | null = null;
  private _errorMessage: string | null = null;
  private _sessionExpired = false;
  /** Counts sign-ins and sign-outs, so an answer for an ended session is dropped. */
  private _session = 0;
  private readonly _stopWatchingToken: () => void;

  constructor(options: UserProviderOptions = {}) {
    super();
    ({ api: this._api, storage: this._storage } = resolveServices(options));
    this._onAccountChanged = options.onAccountChanged ?? (() => undefined);
    this._loadProfile();
    this._stopWatchingToken = this._api.onSessionRejected(() => this._endSession(true));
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

  /** The server refused the token and the session ended; false again after the next sign-in. */
  get sessionExpired(): boolean {
    return this._sessionExpired;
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

  private async _signIn(logPrefix: string, request: () => Promise<JsonObject>): Promise<boolean> {
    this._errorMessage = null;
    try {
      const answer = await request();
      // The answer names the account; without it the profile fetch below does.
      const account = readOptText(answer, 'id');
      if (account) await this._storage.useAccount(account);
      await this._storage.saveSetting(this._api.token);
    } catch (error) {
      this._errorMessage = extractError(error);
      debugLog(`${logPrefix}${String(error)}`);
      this.notifyListeners();
      return false;
    }
    this._session += 1;
    this._sessionExpired = false;
    this._loadProfile();
    await this.fetchProfile();
    this.notifyListeners();
    this._onAccountChanged(true);
    return true;
  }

  /** Merges the service's profile into the held one and stores it; never fails. */
  async fetchProfile(): Promise<void> {
    const session = this._session;
    try {
      const json = await this._api.getProfile();
      if (session !== this._session) return;
      this._profile = mergeServiceProfile(this._profile, json);
      if (this._storage.account === null) await this._storage.useAccount(this._profile.id);
      await this._storage.saveUserProfile(this._profile);
      this.notifyListeners();
    } catch (error) {
      debugLog(`Fetch profile failed: ${String(error)}`);
    }
  }

  /**
   * Sends the edit to the service and, when it accepts, holds and stores the profile it answers
   * with. A refused or failed save changes nothing here: the device keeps what the service holds.
   */
  async updateProfile(edit: ProfileEdit): Promise<ProfileSaveResult> {
    const session = this._session;
    let answer: JsonObject;
    try {
      answer = await this._api.updateProfile({
        nickname: edit.nickname,
        age: edit.age,
        height: real(edit.height),
        weight: real(edit.weight),
        gender: edit.gender,
        fitnessLevel: edit.fitnessLevel,
        fitnessGoal: edit.fitnessGoal,
      });
    } catch (error) {
      debugLog(`Failed to sync profile to API: ${String(error)}`);
      return { ok: false, message: extractError(error) };
    }
    debugLog('Profile synced to API');
    if (session === this._session) await this._holdServiceProfile(answer);
    return { ok: true };
  }

  /** Holds and stores the profile the service answered a change with. */
  private async _holdServiceProfile(answer: JsonObject): Promise<void> {
    this._profile = mergeServiceProfile(this._profile, answer);
    try {
      await this._storage.saveUserProfile(this._profile);
    } catch (error) {
      debugLog(`Failed to save profile: ${String(error)}`);
    }
    this.notifyListeners();
  }

  /**
   * Uploads a new avatar (already shrunk on the device) and makes it the profile's; `onProgress`
   * hears the share sent. The profile changes only once the service holds the new avatar.
   */
  async changeAvatar(
    picture: Blob,
    onProgress?: (sent: number) => void,
  ): Promise<ProfileSaveResult> {
    const session = this._session;
    let answer: JsonObject;
    try {
      const uploaded = await this._api.uploadPicture(picture, 'avatar', onProgress);
      answer = await this._api.updateProfile({ avatar: readString(uploaded, 'url') });
    } catch (error) {
      debugLog(`Failed to change avatar: ${String(error)}`);
      return { ok: false, message: extractError(error) };
    }
    if (session === this._session) await this._holdServiceProfile(answer);
    return { ok: true };
  }

  /**
   * Ends the session here at once and on the server as far as it can be reached: the token, the
   * profile and the other state objects' data of this account leave memory; its records stay
   * stored under its name.
   */
  logout(): void {
    const token = this._api.token;
    if (token)
      this._api
        .logout(token)
        .catch((error: unknown) => debugLog(`Logout not sent: ${String(error)}`));
    this._endSession(false);
  }

  private _endSession(expired: boolean): void {
    this._api.token = null;
    this._session += 1;
    this._sessionExpired = expired;
    this._profile = null;
    this._storage
      .signOut()
      .catch((error: unknown) => debugLog(`Sign-out not stored: ${String(error)}`));
    this.notifyListeners();
    this._onAccountChanged(false);
  }

  override dispose(): void {
    this._stopWatchingToken();
    super.dispose();
  }
}

export function createUserProvider(services?: UserProviderOptions): UserProvider {
  return new UserProvider(services);
}
