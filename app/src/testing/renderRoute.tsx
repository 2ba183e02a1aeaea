import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import { SnackBarHost } from '@/components/snackBar';
import { Navigator } from '@/app/navigator/Navigator';
import { ProviderRegistry, ProviderScope } from '@/app/providers/providerRegistry';
import { AppRoutes } from '@/app/routes';
import { AppTheme } from '@/app/theme/appTheme';

/**
 * For screen tests: the app's root pieces (theme, snack bars, state objects, navigator) with
 * `route` as the first screen instead of the splash screen.
 */
export function renderRoute(
  route: string,
  registry: ProviderRegistry = new ProviderRegistry(),
): RenderResult & { registry: ProviderRegistry } {
  const result = render(
    <ProviderScope registry={registry}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <SnackBarHost>
          <Navigator initialRoute={route} generateRoute={AppRoutes.generateRoute} />
        </SnackBarHost>
      </ThemeProvider>
    </ProviderScope>,
  );
  return { ...result, registry };
}
