import { ThemeProvider } from '@mui/material/styles';
import { act, render, type RenderResult } from '@testing-library/react';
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
  let result!: RenderResult;
  // Its chunk is loaded first; the act then lets the lazy screen resolve and render.
  await act(async () => {
    result = render(
      <ProviderScope registry={registry}>
        <ThemeProvider theme={AppTheme.lightTheme}>
          <SnackBarHost>
            <Navigator initialRoute={route} generateRoute={AppRoutes.generateRoute} />
          </SnackBarHost>
        </ThemeProvider>
      </ProviderScope>,
    );
  });
  return { ...result, registry };
}
