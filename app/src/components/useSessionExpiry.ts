import { useEffect } from 'react';
import { useNavigator } from '@/app/navigator/navigatorContext';
import { useProvider } from '@/app/providers/providerRegistry';
import { UserProvider } from '@/app/providers/userProvider';
import { useSnackBar } from './snackBar';

export const sessionExpiredMessage = '登录已过期，请重新登录';

/**
 * Leaves for the login screen when the server has refused the token: the session has already
 * ended in the account state, so everything behind it would only fail.
 */
export function useSessionExpiry(): void {
  const user = useProvider(UserProvider);
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const expired = user.sessionExpired;
  useEffect(() => {
    if (!expired) return;
    void navigator.pushAndClear('/auth/login');
    snackBar.showError(sessionExpiredMessage);
  }, [expired, navigator, snackBar]);
}
