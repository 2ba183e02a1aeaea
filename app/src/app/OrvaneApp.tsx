import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import { SnackBarHost } from '@/components/snackBar';
import { StoreInUseGate } from '@/components/StoreInUseGate';
import { Navigator } from './navigator/Navigator';
import { AppRoutes } from './routes';
import { AppTheme, screenBackground } from './theme/appTheme';

export const appTitle = 'Orvane';

/**
 * The application root, below the registered state objects: always the light theme, one
 * snack-bar host, and the navigator opening "/" while this tab holds the store.
 */
export function OrvaneApp() {
  const theme = useMemo(() => AppTheme.lightTheme, []);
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
            ['--orvane-screen-background' as string]: screenBackground,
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
