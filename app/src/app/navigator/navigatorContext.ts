import { createContext, useContext, useEffect, useRef } from 'react';
import type { NavEntry, Navigation, WillPopCallback } from './navigatorStack';

export const NavigatorContext = createContext<Navigation | null>(null);

export interface RouteInfo {
  entry: NavEntry;
  /** True while this route is the top one (not covered, not leaving). */
  isCurrent: boolean;
  /** True once the route is closing (popped, replaced or cleared). */
  leaving: boolean;
}

export const RouteContext = createContext<RouteInfo | null>(null);

/** The app's navigator: push, replace, pushAndClear, pop(result). */
export function useNavigator(): Navigation {
  const navigation = useContext(NavigatorContext);
  if (!navigation) throw new Error('useNavigator needs the Navigator above it');
  return navigation;
}

/** The route the calling screen is shown in. */
export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute is only available inside a route');
  return route;
}

/** Lets a screen veto the system back (browser back, Android back key) while it is open. */
export function useWillPop(callback: WillPopCallback): void {
  const { entry } = useRoute();
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    entry.willPop = () => latest.current();
    return () => {
      entry.willPop = null;
    };
  }, [entry]);
}
