import { ChangeNotifier } from '@/core/changeNotifier';
import { debugLog } from '@/core/debugLog';
import type { StorageService } from '@/services/storageService';

/** The "语音播报" setting: on unless the user turned it off; the store keeps it. */
export class VoicePreference extends ChangeNotifier {
  private static _instance: VoicePreference | undefined;

  static get instance(): VoicePreference {
    return (VoicePreference._instance ??= new VoicePreference());
  }

  private _on = true;
  private _storage: StorageService | undefined;

  get on(): boolean {
    return this._on;
  }

  /** Once the store is open: its choice, when it holds one; later choices are kept there. */
  restore(storage: StorageService): void {
    this._storage = storage;
    const stored = storage.getVoiceCoach();
    if (stored !== null) this._set(stored);
  }

  choose(on: boolean): void {
    this._set(on);
    void this._storage
      ?.saveVoiceCoach(on)
      .catch((error: unknown) => debugLog(`Failed to store the voice setting: ${String(error)}`));
  }

  private _set(on: boolean): void {
    if (on === this._on) return;
    this._on = on;
    this.notifyListeners();
  }
}
