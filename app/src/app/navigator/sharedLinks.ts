import type { Navigation } from './navigatorStack';

/** The routes a link can open, each by the one id it takes. */
const sharedRoutes = { '/community/post': 'postId', '/live/room': 'roomId' } as const;

type SharedRoute = keyof typeof sharedRoutes;

/** A post or room a link opens. */
export interface SharedTarget {
  name: SharedRoute;
  id: string;
}

const openers: { readonly [N in SharedRoute]: (navigation: Navigation, id: string) => void } = {
  '/community/post': (navigation, postId) => void navigation.push('/community/post', { postId }),
  '/live/room': (navigation, roomId) => void navigation.push('/live/room', { roomId }),
};

/**
 * The address of a post or a room: the route's name with its id, on the app's origin. It holds
 * the id alone (never a token, a push address or anything else of the user's).
 */
export function sharedLink(name: SharedRoute, id: string, origin = location.origin): string {
  const url = new URL(name, origin);
  url.searchParams.set(sharedRoutes[name], id);
  return url.href;
}

/** The post or room an address opens; null for any other address, or an id that is no number. */
export function readSharedLink(address: string): SharedTarget | null {
  const url = new URL(address);
  const name = url.pathname;
  if (!Object.hasOwn(sharedRoutes, name)) return null;
  const id = url.searchParams.get(sharedRoutes[name as SharedRoute]) ?? '';
  return /^[1-9]\d{0,9}$/.test(id) ? { name: name as SharedRoute, id } : null;
}

let pending: SharedTarget | null = null;

/**
 * Start-up keeps the target of the address the app was opened at (before the navigator takes the
 * address over); the first way home, from the splash or a sign-in, opens it.
 */
export function keepSharedLink(address: string): void {
  pending = readSharedLink(address);
}

/**
 * The home shell in place of the top screen, with the post or room of the link the app was
 * opened by on top of it, once: going back from it leads home.
 */
export function openHome(navigation: Navigation): void {
  void navigation.replace('/home');
  const target = pending;
  pending = null;
  if (target) openers[target.name](navigation, target.id);
}
