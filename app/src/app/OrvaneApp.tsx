import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, useSyncExternalStore } from 'react';
import { SnackBarHost } from '@/components/snackBar';
import { StoreInUseGate } from '@/components/StoreInUseGate';
import { devicePrefersDark, onDeviceColorSchemeChange } from '@/platform/colorScheme';
import { ThemePreference } from '@/services/themePreference';
import { Navigator } from './navigator/Navigator';
import { AppRoutes } from './routes';
import { AppTheme } from './theme/appTheme';

export const appTitle = 'Orvane';

const preference = ThemePreference.instance;
const watchPreference = (listener: () => void) => preference.addListener(listener);
const readChoice = () => preference.choice;

/** Whether the dark theme is shown: the user's choice, or the device's when they follow it. */
function useDarkTheme(): boolean {
  const choice = useSyncExternalStore(watchPreference, readChoice);
  const deviceDark = useSyncExternalStore(onDeviceColorSchemeChange, devicePrefersDark);
  return choice === 'system' ? deviceDark : choice === 'dark';
}

/**
 * The application root, below the registered state objects: the chosen theme, one snack-bar
 * host, and the navigator opening "/" while this tab holds the store.
 */
export function OrvaneApp() {
  const dark = useDarkTheme();
  const theme = useMemo(() => (dark ? AppTheme.darkTheme : AppTheme.lightTheme), [dark]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <SnackBarHost>
        <div
          style={{
            height: '100%',
            maxWidth: 480,
            margin: '0 auto',
            position: 'relative',
            // The layers' opaque page background.
            ['--orvane-screen-background' as string]: theme.palette.background.default,
          }}
        >
          <StoreInUseGate>
            <Navigator initialRoute="/" generateRoute={AppRoutes.generateRoute} />
          </StoreInUseGate>
        </div>
      </SnackBarHost>
    </ThemeProvider>
  );
}
