import { ChangeNotifier } from '@/core/changeNotifier';
import { debugLog } from '@/core/debugLog';
import { firstPaintHints } from '@/platform/firstPaintHints';
import type { StorageService } from './storageService';

export const themeChoices = ['light', 'dark', 'system'] as const;
export type ThemeChoice = (typeof themeChoices)[number];

const hintKey = 'theme_mode';

function asChoice(value: string | null): ThemeChoice | null {
  return themeChoices.find((choice) => choice === value) ?? null;
}

/**
 * The user's light, dark or follow-the-device choice. The store holds it; a first-paint hint
 * mirrors it so the root paints in the right colours before the store has opened.
 */
export class ThemePreference extends ChangeNotifier {
  private static _instance: ThemePreference | undefined;

  static get instance(): ThemePreference {
    return (ThemePreference._instance ??= new ThemePreference());
  }

  private _choice: ThemeChoice = asChoice(firstPaintHints.read(hintKey)) ?? 'light';
  private _storage: StorageService | undefined;

  get choice(): ThemeChoice {
    return this._choice;
  }

  /** Once the store is open: its choice wins over the hint, and later choices are kept there. */
  restore(storage: StorageService): void {
    this._storage = storage;
    const stored = asChoice(storage.getThemeMode());
    // Nothing stored yet, or a store that could not open: the hint stays what is shown.
    if (stored === null) return;
    firstPaintHints.write(hintKey, stored);
    this._set(stored);
  }

  choose(choice: ThemeChoice): void {
    firstPaintHints.write(hintKey, choice);
    this._set(choice);
    void this._save(choice);
  }

  private _set(choice: ThemeChoice): void {
    if (choice === this._choice) return;
    this._choice = choice;
    this.notifyListeners();
  }

  private async _save(choice: ThemeChoice): Promise<void> {
    try {
      await this._storage?.saveThemeMode(choice);
    } catch (error) {
      debugLog(`Failed to store the theme mode: ${String(error)}`);
    }
  }
}
