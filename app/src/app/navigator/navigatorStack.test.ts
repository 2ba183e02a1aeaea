// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorStack } from './navigatorStack';
import type { PageRoute, RouteSettings } from './routeTypes';

/**
 * Opaque, because the address follows the topmost opaque route and several tests read it.
 */
function generate({ name, args }: RouteSettings): PageRoute {
  return { name, args: args ?? {}, transition: 'fade', opaque: true, build: () => null };
}

/**
 * Call it before `history.back()`, as the event arrives later. Its listener is added after the
 * stack's own, so the stack has handled the event by the time the promise resolves.
 */
const popped = () =>
  new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }));
/**
 * Leaves time for queued history moves and for the awaited `willPop` answer.
 */
const tick = () => new Promise((r) => setTimeout(r, 20));
/**
 * Leaving routes are left out, so a popped route is gone from this list at once, though still in
 * `layers`.
 */
const names = (stack: NavigatorStack) => stack.active.map((e) => e.route.name);

describe('NavigatorStack', () => {
  let stack: NavigatorStack;
  let detach: () => void;
  // The tests share one jsdom history, so its length can only be compared with the value at the
  // start of a test.
  let startLength: number;

  beforeEach(() => {
    startLength = history.length;
    stack = new NavigatorStack(generate, { name: '/' });
    // The constructor leaves the history alone; attaching marks the current entry as the base.
    detach = stack.attach();
  });
  // Let history moves of the test land before the next stack listens.
  afterEach(async () => {
    await tick();
    detach();
  });

  it('push resolves with the popped result; the first route is never popped', async () => {
    const result = stack.push<string>('/a');
    expect(names(stack)).toEqual(['/', '/a']);
    expect(stack.pop('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    expect(names(stack)).toEqual(['/']);
    expect(stack.pop()).toBe(false);
  });

  it('replace and pushAndClear settle the routes they remove', async () => {
    const a = stack.push('/a');
    const b = stack.replace('/b', null, 'replaced');
    await expect(a).resolves.toBe('replaced');
    stack.push('/c');
    // Covers '/', '/b' and '/c' in one go; each opener's promise resolves with undefined.
    stack.pushAndClear('/login');
    expect(names(stack)).toEqual(['/login']);
    await expect(b).resolves.toBeUndefined();
  });

  it('covered routes stay drawn until the new route has entered; popped ones until they exit', () => {
    stack.replace('/home');
    expect(stack.layers.map((e) => [e.route.name, e.leaving])).toEqual([
      ['/', 'covered'],
      ['/home', null],
    ]);
    // The view is absent here, so the test makes its calls itself. Entering '/home' drops the
    // covered '/' below it.
    stack.entered(stack.top!.key);
    expect(stack.layers.map((e) => e.route.name)).toEqual(['/home']);

    stack.push('/settings');
    stack.pop();
    const leaving = stack.layers.at(-1)!;
    expect(leaving.leaving).toBe('pop');
    stack.exited(leaving.key);
    expect(stack.layers.map((e) => e.route.name)).toEqual(['/home']);
  });

  it('keeps one history entry while one route is open, so back leaves the app', async () => {
    // The old route is covered before the new one is added, so the stack never counts two open
    // routes and pushes no guard.
    stack.replace('/auth/login');
    await tick();
    expect(history.length).toBe(startLength);
    expect(location.pathname).toBe('/auth/login');
  });

  it('the browser back pops one route and then no more', async () => {
    stack.replace('/auth/login');
    const result = stack.push('/auth/forgot-password');
    // The second open route pushed the guard entry, which carries this address; going back lands
    // on the base.
    expect(location.pathname).toBe('/auth/forgot-password');
    const back = popped();
    history.back();
    await back;
    await tick();
    expect(names(stack)).toEqual(['/auth/login']);
    await expect(result).resolves.toBeUndefined();
    expect(location.pathname).toBe('/auth/login');
  });

  it('a route can refuse the system back and stays open', async () => {
    stack.push('/live/room');
    // Set directly on the entry, as `useWillPop` does for a screen.
    stack.top!.willPop = () => false;
    const back = popped();
    history.back();
    await back;
    await tick();
    expect(names(stack)).toEqual(['/', '/live/room']);
    // The guard entry is back, so the next back reaches the route again.
    stack.top!.willPop = null;
    const again = popped();
    history.back();
    await again;
    await tick();
    expect(names(stack)).toEqual(['/']);
  });

  it('a programmatic pop to the first route takes the guard entry off the history', async () => {
    stack.push('/a');
    stack.push('/b');
    // Two routes remain after this pop, so the guard stays; the next pop leaves one and makes the
    // stack call `history.back()` itself.
    stack.pop();
    stack.pop();
    // The popstate from that call must be ignored by the stack, not taken for the user going back.
    await tick();
    expect(names(stack)).toEqual(['/']);
    // Back now leaves: nothing of ours is on top of the base entry.
    expect((history.state as { orvane?: string }).orvane).toBe('base');
  });
});
