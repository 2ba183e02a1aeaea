import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OrvaneApp } from '@/app/OrvaneApp';
import { AppRoutes } from '@/app/routes';
import {
  initMediaPlayer,
  installPlatformErrorHook,
  lockPortrait,
  reportFrameworkError,
  setStatusBarStyle,
} from '@/startup/platformSetup';
import { ProviderRegistry, ProviderScope } from '@/app/providers/providerRegistry';
import { registerServiceWorker } from '@/startup/serviceWorkerRegistration';
import { startUp } from '@/services/startUp';
import { debugLog } from '@/core/debugLog';
import { keepSharedLink } from '@/app/navigator/sharedLinks';

/**
 * Start-up, each step awaited in turn; every step that can fail lets the app reach its first
 * screen. The root renders first, so the splash paints while the store opens; the splash
 * decides only once the saved token has been restored.
 */
export async function main(): Promise<void> {
  installPlatformErrorHook();
  // Read before the navigator shows its own routes in the address bar.
  keepSharedLink(location.href);
  // The state objects are registered once the store is open; the splash looks none up.
  const providers = new ProviderRegistry();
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
  await initMediaPlayer();
  setStatusBarStyle();
  await lockPortrait();
  let hasToken = () => false;
  try {
    const steps = await import('@/startup/openStore');
    await steps.openStoreAndClient(providers);
    hasToken = steps.hasToken;
  } catch (error) {
    debugLog(`Start-up failed: ${String(error)}`);
  } finally {
    startUp.finish({ hasToken });
  }
  // The splash opens one of these after its 3 s; their chunks come meanwhile, after the first paint.
  for (const next of ['/home', '/auth/login'])
    void AppRoutes.loadScreen(next).catch(() => undefined);
  registerServiceWorker();
}

void main();
