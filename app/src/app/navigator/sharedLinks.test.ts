// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { NavigatorStack } from './navigatorStack';
import type { PageRoute, RouteSettings } from './routeTypes';
import { keepSharedLink, openHome, readSharedLink, sharedLink } from './sharedLinks';

/**
 * Passed in explicitly, since sharedLink would otherwise fall back to location.origin and the
 * expected addresses would hang on the test page's own address.
 */
const origin = 'https://fit.example.com';

describe('shared links', () => {
  it('hold the route and its id alone, and read back to the same target', () => {
    const post = sharedLink('/community/post', '42', origin);
    const room = sharedLink('/live/room', '7', origin);
    expect([post, room]).toEqual([
      'https://fit.example.com/community/post?postId=42',
      'https://fit.example.com/live/room?roomId=7',
    ]);
    expect([readSharedLink(post), readSharedLink(room)]).toEqual([
      { name: '/community/post', id: '42' },
      { name: '/live/room', id: '7' },
    ]);
  });

  // Each path fails one of two checks in readSharedLink: the route must be an exact,
  // case-sensitive key, and its own parameter must match the id pattern. "012" fails on its first
  // digit, which must be 1 to 9; a missing parameter reads as "" and fails the same pattern.
  it.each([
    ['the start page', '/'],
    ['a route that takes no link', '/profile/settings?postId=1'],
    ['a post without its id', '/community/post'],
    ['the id under another name', '/community/post?roomId=3'],
    ['an id that is no number', '/live/room?roomId=abc'],
    ['a negative id', '/live/room?roomId=-3'],
    ['an id with a fraction', '/community/post?postId=1.5'],
    ['a leading zero', '/community/post?postId=012'],
    ['a route name in another case', '/Community/Post?postId=1'],
  ])('open nothing from %s', (_, path) => {
    expect(readSharedLink(origin + path)).toBeNull();
  });

  it('the app opened by a link goes home with the target on top, once', () => {
    const generate = ({ name, args }: RouteSettings): PageRoute => ({
      name,
      args: args ?? {},
      transition: 'fade',
      opaque: true,
      build: () => null,
    });
    const stack = new NavigatorStack(generate, { name: '/' });
    // The target is kept in module state, not in the stack, so this must run before openHome.
    keepSharedLink(`${origin}/live/room?roomId=9`);
    openHome(stack);
    expect(stack.active.map((e) => [e.route.name, e.route.args])).toEqual([
      ['/home', {}],
      ['/live/room', { roomId: '9' }],
    ]);

    // A later sign-in (after signing out) goes home only.
    stack.pushAndClear('/auth/login');
    // The first openHome emptied the kept target, so this one replaces the sign-in screen and
    // pushes nothing more.
    openHome(stack);
    expect(stack.active.map((e) => e.route.name)).toEqual(['/home']);
  });
});
