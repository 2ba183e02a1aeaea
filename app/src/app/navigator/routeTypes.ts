import type { ReactNode } from 'react';

/** Route arguments: a map of texts. A missing map or key reads as "". */
export type RouteArgs = Readonly<Record<string, string | null | undefined>>;

/** How a page comes in (and, played backwards, goes out). */
export type PageTransition = 'fade' | 'slide' | 'platform' | 'none';

/** What the route generator is asked for. */
export interface RouteSettings {
  name: string;
  args?: RouteArgs | null;
}

/** A built route: what to show, and how it enters. Modal routes (dialogs, sheets) are not opaque. */
export interface PageRoute {
  name: string;
  args: RouteArgs;
  transition: PageTransition;
  /** Once an opaque route has entered, the routes under it are not drawn. */
  opaque: boolean;
  build(): ReactNode;
}

/** Reads one argument as a text; "" when the map or key is missing. A non-text value is the caller's bug. */
export function routeArg(args: RouteArgs | null | undefined, key: string): string {
  const value = args?.[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new TypeError(`Route argument "${key}" must be a text, got ${typeof value}`);
  }
  return value;
}
