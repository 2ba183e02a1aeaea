import { ThemeProvider } from '@mui/material/styles';
import { render, waitFor, type RenderResult } from '@testing-library/react';
import { SnackBarHost } from '@/components/snackBar';
import { Navigator } from '@/app/navigator/Navigator';
import { ProviderRegistry, ProviderScope } from '@/app/providers/providerRegistry';
import { AppRoutes } from '@/app/routes';
import { AppTheme } from '@/app/theme/appTheme';

/**
 * For screen tests: the app's root pieces (theme, snack bars, state objects, navigator) with
 * `route` as the first screen instead of the splash screen, resolved once that screen (which may
 * load on first use) has rendered.
 */
export async function renderRoute(
  route: string,
  registry: ProviderRegistry = new ProviderRegistry(),
): Promise<RenderResult & { registry: ProviderRegistry }> {
  await AppRoutes.loadScreen(route);
  const result = render(
    <ProviderScope registry={registry}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <SnackBarHost>
          <Navigator initialRoute={route} generateRoute={AppRoutes.generateRoute} />
        </SnackBarHost>
      </ThemeProvider>
    </ProviderScope>,
  );
  await waitFor(() => {
    if (!result.container.querySelector('[data-route][data-current] *')) throw new Error('loading');
  });
  return { ...result, registry };
}
