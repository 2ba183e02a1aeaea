import { registerAppProviders } from '@/app/providers/appProviders';
import type { ProviderRegistry } from '@/app/providers/providerRegistry';
import { ApiClient } from '@/services/apiClient';
import { StorageService } from '@/services/storageService';
import { ThemePreference } from '@/services/themePreference';
import { VoicePreference } from '@/services/coach/voicePreference';
import { documentsDirectoryAvailable } from './platformSetup';

/**
 * The start-up steps after the first paint, in their own chunk: the store (and the theme and
 * voice settings kept in it), the HTTP client, the saved token, then the state objects.
 */
export async function openStoreAndClient(registry: ProviderRegistry): Promise<void> {
  if (await documentsDirectoryAvailable()) await StorageService.instance.init();
  ThemePreference.instance.restore(StorageService.instance);
  VoicePreference.instance.restore(StorageService.instance);
  ApiClient.instance.init();
  const token = StorageService.instance.getSetting();
  if (token) ApiClient.instance.token = token;
  registerAppProviders(registry);
}

export const hasToken = (): boolean => Boolean(ApiClient.instance.token);
