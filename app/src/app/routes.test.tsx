// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { isValidElement, Suspense, type ReactNode } from 'react';
import { NavigatorContext } from './navigator/navigatorContext';
import type { Navigation } from './navigator/navigatorStack';
import { routeArg } from './navigator/routeTypes';
import { AppRoutes } from './routes';

describe('AppRoutes.generateRoute', () => {
  // Name, transition, and the argument handed to the screen (as a prop of the same name).
  it.each([
    ['/', 'fade', null],
    ['/auth/login', 'fade', null],
    ['/auth/register', 'fade', null],
    ['/auth/forgot-password', 'slide', null],
    ['/home', 'fade', null],
    ['/training/detail', 'slide', 'planId'],
    ['/training/exercise', 'slide', null],
    ['/pose/detection', 'slide', null],
    ['/live/room', 'slide', 'roomId'],
    ['/live/start', 'slide', null],
    ['/community/post', 'slide', 'postId'],
    ['/community/create', 'slide', null],
    ['/profile/edit', 'slide', null],
    ['/profile/settings', 'slide', null],
    ['/profile/history', 'slide', null],
    ['/profile/achievements', 'slide', null],
    ['/profile/data-analysis', 'slide', null],
  ])('%s opens with the %s transition, passing %s', (name, transition, key) => {
    // Each route receives all three arguments, so the exact comparison of props below also proves
    // that a screen is not handed arguments meant for another route.
    const route = AppRoutes.generateRoute({
      name,
      args: { planId: '7', roomId: '8', postId: '9' },
    });
    expect(route).toMatchObject({ name, transition, opaque: true });
    const props = screenProps(route.build());
    const expected = key ? { [key]: { planId: '7', roomId: '8', postId: '9' }[key] } : {};
    expect(props).toEqual(expected);
    if (key) {
      // Without an argument map the screen still gets its prop, as an empty text rather than
      // undefined.
      const bare = screenProps(AppRoutes.generateRoute({ name }).build());
      expect(bare).toEqual({ [key]: '' });
    }
  });

  // The lookup neither trims a trailing slash, folds case nor accepts a prefix: '/profile' fails
  // although '/profile/edit' exists.
  it.each(['/nowhere', '/home/', '/HOME', '/profile'])(
    '%s is matched exactly, so it gets the "not found" page',
    (name) => {
      const route = AppRoutes.generateRoute({ name });
      expect(route.transition).toBe('platform');
      render(<>{route.build()}</>, { wrapper: NoNavigatorNeeded });
      expect(screen.getByText(`页面未找到: ${name}`)).toBeTruthy();
    },
  );

  // The count is fixed by hand, so adding or removing a route in the table means changing 18 here
  // too.
  it('the table lists every route name once', () => {
    expect(AppRoutes.names).toHaveLength(18);
    expect(new Set(AppRoutes.names).size).toBe(18);
  });

  it('route arguments must be texts; a missing map or key reads as ""', () => {
    expect(routeArg(undefined, 'planId')).toBe('');
    expect(routeArg({ planId: null }, 'planId')).toBe('');
    expect(routeArg({ planId: '7' }, 'planId')).toBe('7');
    // The double cast gets a number past the compiler, standing for an argument map whose runtime
    // values break its type.
    const wrong = { exerciseId: 3 } as unknown as Record<string, string>;
    // The error comes from `generateRoute` itself, without calling `build`, because the arguments
    // are read while the route is generated. A missing `exerciseId` reads as an empty text, so the
    // call without arguments passes.
    expect(() => AppRoutes.generateRoute({ name: '/training/exercise', args: wrong })).toThrow(
      TypeError,
    );
    expect(() => AppRoutes.generateRoute({ name: '/training/exercise' })).not.toThrow();
  });
});

/** The props the route hands its screen (lazy screens sit inside a Suspense). */
function screenProps(node: ReactNode): Record<string, unknown> {
  // Inspects the React element without rendering it, so no lazy screen's chunk is loaded and no
  // screen needs its providers.
  if (!isValidElement<{ children?: ReactNode }>(node)) throw new Error('not an element');
  // Screens loaded on first use are wrapped in a Suspense and the splash screen is not, so the
  // wrapper is peeled off only where present.
  const inner = node.type === Suspense ? node.props.children : node;
  if (!isValidElement(inner)) throw new Error('no screen element');
  return inner.props as Record<string, unknown>;
}

// The not-found page's title bar asks the navigator whether it can go back.
function NoNavigatorNeeded({ children }: { children: ReactNode }) {
  // Only `canPop` is provided, so a page that used another navigator member would fail under this
  // wrapper.
  const nav = { canPop: () => false } as unknown as Navigation;
  return <NavigatorContext.Provider value={nav}>{children}</NavigatorContext.Provider>;
}
