// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { NavigatorContext } from './navigator/navigatorContext';
import type { Navigation } from './navigator/navigatorStack';
import { routeArg } from './navigator/routeTypes';
import { AppRoutes } from './routes';

describe('AppRoutes.generateRoute', () => {
  it.each([
    ['/', 'fade'],
    ['/auth/login', 'fade'],
    ['/auth/register', 'fade'],
    ['/auth/forgot-password', 'slide'],
    ['/home', 'fade'],
    ['/training/detail', 'slide'],
    ['/profile/settings', 'slide'],
    ['/profile/data-analysis', 'slide'],
  ])('%s opens with the %s transition', (name, transition) => {
    const route = AppRoutes.generateRoute({ name });
    expect(route).toMatchObject({ name, transition, opaque: true });
  });

  it.each(['/nowhere', '/home/', '/HOME', '/profile'])(
    '%s is matched exactly, so it gets the "not found" page',
    (name) => {
      const route = AppRoutes.generateRoute({ name });
      expect(route.transition).toBe('platform');
      render(<>{route.build()}</>, { wrapper: NoNavigatorNeeded });
      expect(screen.getByText(`页面未找到: ${name}`)).toBeTruthy();
    },
  );

  it('the table lists every route name once', () => {
    expect(AppRoutes.names).toHaveLength(17);
    expect(new Set(AppRoutes.names).size).toBe(17);
  });

  it('route arguments must be texts; a missing map or key reads as ""', () => {
    expect(routeArg(undefined, 'planId')).toBe('');
    expect(routeArg({ planId: null }, 'planId')).toBe('');
    expect(routeArg({ planId: '7' }, 'planId')).toBe('7');
    const wrong = { exerciseId: 3 } as unknown as Record<string, string>;
    expect(() => AppRoutes.generateRoute({ name: '/training/exercise', args: wrong })).toThrow(
      TypeError,
    );
    expect(() => AppRoutes.generateRoute({ name: '/training/exercise' })).not.toThrow();
  });
});

// The not-found page's title bar asks the navigator whether it can go back.
function NoNavigatorNeeded({ children }: { children: ReactNode }) {
  const nav = { canPop: () => false } as unknown as Navigation;
  return <NavigatorContext.Provider value={nav}>{children}</NavigatorContext.Provider>;
}
