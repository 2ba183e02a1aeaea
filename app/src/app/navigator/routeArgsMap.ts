/**
 * Every route of the app and the arguments it is opened with (undefined: none). Underneath the
 * arguments are still a map of texts; this map lets the compiler check each call site.
 */
export interface RouteArgsMap {
  '/': undefined;
  '/auth/login': undefined;
  '/auth/register': undefined;
  '/auth/forgot-password': undefined;
  '/home': undefined;
  '/training/detail': { planId: string };
  '/training/exercise': { exerciseId: string; exerciseName: string };
  '/pose/detection': undefined;
  '/live/room': { roomId: string };
  '/live/start': undefined;
  '/community/post': { postId: string };
  '/community/create': undefined;
  '/profile/edit': undefined;
  '/profile/settings': undefined;
  '/profile/history': undefined;
  '/profile/achievements': undefined;
  '/profile/data-analysis': undefined;
  '/search': undefined;
}

export type RouteName = keyof RouteArgsMap;

/** The routes opened without arguments, such as those a menu holds by name. */
export type ArgFreeRoute = {
  [N in RouteName]: RouteArgsMap[N] extends undefined ? N : never;
}[RouteName];

/**
 * What follows a route's name in a call: no arguments for a route without, else exactly its map;
 * then `More`.
 */
export type RouteArgsParam<
  N extends RouteName,
  More extends unknown[] = [],
> = RouteArgsMap[N] extends undefined ? [args?: null, ...More] : [args: RouteArgsMap[N], ...More];
