import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppProviders } from '@/app/providers/appProviders';
import { OrvaneApp } from '@/app/OrvaneApp';
import {
  documentsDirectoryAvailable,
  initMediaPlayer,
  installPlatformErrorHook,
  lockPortrait,
  reportFrameworkError,
  setStatusBarStyle,
} from '@/startup/platformSetup';
import { ProviderScope } from '@/app/providers/providerRegistry';
import { registerServiceWorker } from '@/startup/serviceWorkerRegistration';
import { ApiClient } from '@/services/apiClient';
import { StorageService } from '@/services/storageService';
import { ThemePreference } from '@/services/themePreference';
import { VoicePreference } from '@/services/coach/voicePreference';

/** Start-up, each step awaited in turn; every step that can fail lets the app reach its first screen. */
export async function main(): Promise<void> {
  installPlatformErrorHook();
  await initMediaPlayer();
  setStatusBarStyle();
  await lockPortrait();
  if (await documentsDirectoryAvailable()) await StorageService.instance.init();
  ThemePreference.instance.restore(StorageService.instance);
  VoicePreference.instance.restore(StorageService.instance);
  ApiClient.instance.init();
  const token = StorageService.instance.getSetting();
  if (token) ApiClient.instance.token = token;

  const providers = createAppProviders();
  createRoot(document.getElementById('root')!, {
    onCaughtError: reportFrameworkError,
    onUncaughtError: reportFrameworkError,
  }).render(
    <StrictMode>
      <ProviderScope registry={providers}>
        <OrvaneApp />
      </ProviderScope>
    </StrictMode>,
  );
  registerServiceWorker();
}

void main();
