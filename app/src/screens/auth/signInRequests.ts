import { useState } from 'react';
import { useNavigator } from '@/app/navigator/navigatorContext';
import { openHome } from '@/app/navigator/sharedLinks';
import { useReadProvider } from '@/app/providers/providerRegistry';
import { UserProvider } from '@/app/providers/userProvider';
import { useSnackBar } from '@/components/snackBar';
import { useMounted } from '@/components/useMounted';
import { ApiClient } from '@/services/apiClient';
import { useCountdown } from './useCountdown';
import { extractError } from '@/app/providers/errorMessage';
import { debugLog } from '@/core/debugLog';

/**
 * The verification-code request: asks the service for a code, remembers that one went out and
 * runs the resend countdown; a failure shows in a red snack bar.
 */
export function useCodeRequest() {
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const countdown = useCountdown();
  const [sent, setSent] = useState(false);

  /** Resolves true when the code went out and the screen is still shown. */
  const request = async (address: string): Promise<boolean> => {
    try {
      await ApiClient.instance.sendVerificationCode(address);
      if (!mounted()) return false;
      setSent(true);
      countdown.start();
      return true;
    } catch (error) {
      debugLog(`Send code failed: ${String(error)}`);
      if (mounted()) snackBar.showError(extractError(error));
      return false;
    }
  };

  return { sent, seconds: countdown.seconds, request };
}

/**
 * Login and registration: busy while `UserProvider` works, then the home shell in place of the
 * screen (with the post or room of a link the app was opened by on top), or the provider's error
 * (else `fallback`) in a red snack bar.
 */
export function useEnterApp(fallback: string) {
  const navigator = useNavigator();
  const user = useReadProvider(UserProvider);
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  const enter = async (attempt: (user: UserProvider) => Promise<boolean>) => {
    setBusy(true);
    const ok = await attempt(user);
    if (!mounted()) return;
    setBusy(false);
    if (ok) openHome(navigator);
    else snackBar.showError(user.errorMessage || fallback);
  };

  return { busy, enter };
}
