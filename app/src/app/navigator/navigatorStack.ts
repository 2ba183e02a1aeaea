import { ChangeNotifier } from '@/core/changeNotifier';
import type { RouteArgsParam, RouteName } from './routeArgsMap';
import type { PageRoute, RouteArgs, RouteSettings } from './routeTypes';

/** Why a route is on its way out: popped (plays its transition backwards) or covered by a replacement. */
export type LeaveKind = 'pop' | 'covered';

/** Answers whether a system back may close the route; false keeps it open. */
export type WillPopCallback = () => boolean | Promise<boolean>;

/** One route on the stack, with the promise its opener awaits. */
export interface NavEntry {
  readonly key: number;
  readonly route: PageRoute;
  /** The first route appears without a transition. */
  readonly initial: boolean;
  entered: boolean;
  leaving: LeaveKind | null;
  willPop: WillPopCallback | null;
  settle(result: unknown): void;
}

/**
 * What screens use to move between routes: each route by its name with exactly its arguments
 * (`RouteArgsMap`). The stack itself takes any name; an unknown one opens the "not found" page.
 */
export interface Navigation {
  push<N extends RouteName, T = unknown>(
    name: N,
    ...args: RouteArgsParam<N>
  ): Promise<T | undefined>;
  /** The new route takes the place of the top one, whose opener gets `result`. */
  replace<N extends RouteName, T = unknown>(
    name: N,
    ...argsAndResult: RouteArgsParam<N, [result?: unknown]>
  ): Promise<T | undefined>;
  pushAndClear<N extends RouteName, T = unknown>(
    name: N,
    ...args: RouteArgsParam<N>
  ): Promise<T | undefined>;
  pushRoute<T = unknown>(route: PageRoute): Promise<T | undefined>;
  pop(result?: unknown): boolean;
  removeRoute(entry: NavEntry, result?: unknown): void;
  canPop(): boolean;
}

interface HistoryMark {
  orvane: 'base' | 'guard';
  session: string;
}

function isMark(state: unknown, session: string, kind: HistoryMark['orvane']): boolean {
  const mark = state as Partial<HistoryMark> | null;
  return mark?.orvane === kind && mark.session === session;
}

/**
 * The route stack and its link to the browser's history. The history holds at most two entries
 * of ours: the base, and a guard while more than one route is open, so the browser's back (or
 * the Android back key) pops one route, and on the first route it leaves the application.
 */
export class NavigatorStack extends ChangeNotifier implements Navigation {
  private _layers: readonly NavEntry[] = [];
  private _nextKey = 1;
  private _guarded = false;
  private _ignorePops = 0;
  private _attached = false;
  private readonly _session = Math.random().toString(36).slice(2);

  constructor(
    private readonly _generate: (settings: RouteSettings) => PageRoute,
    initial: RouteSettings,
    private readonly _window: Window = window,
  ) {
    super();
    this._add(_generate(initial), true);
  }

  /** Every route being shown, bottom first, including those on their way out. */
  get layers(): readonly NavEntry[] {
    return this._layers;
  }

  /** The routes that count: bottom first, without the leaving ones. */
  get active(): NavEntry[] {
    return this._layers.filter((e) => e.leaving === null);
  }

  get top(): NavEntry | undefined {
    return this.active.at(-1);
  }

  /** Starts following the browser's history; returns the detach function. */
  attach(): () => void {
    if (!this._attached) {
      this._attached = true;
      const history = this._window.history;
      // A reload may leave us on a guard of an earlier run: this entry becomes our base.
      history.replaceState(this._mark('base'), '', this._url());
      this._guarded = false;
      this._syncHistory();
    }
    this._window.addEventListener('popstate', this._onPopState);
    return () => this._window.removeEventListener('popstate', this._onPopState);
  }

  push<T>(name: string, args?: RouteArgs | null): Promise<T | undefined> {
    return this.pushRoute<T>(this._generate({ name, args }));
  }

  pushRoute<T>(route: PageRoute): Promise<T | undefined> {
    return this._add(route, false) as Promise<T | undefined>;
  }

  /** The new route takes the place of the top one, whose opener gets `result`. */
  replace<T>(name: string, args?: RouteArgs | null, result?: unknown): Promise<T | undefined> {
    const route = this._generate({ name, args });
    const top = this.top;
    if (top) this._cover(top, result);
    return this._add(route, false) as Promise<T | undefined>;
  }

  /** Clears the whole stack and opens the route as its only one. */
  pushAndClear<T>(name: string, args?: RouteArgs | null): Promise<T | undefined> {
    const route = this._generate({ name, args });
    for (const entry of this.active) this._cover(entry, undefined);
    return this._add(route, false) as Promise<T | undefined>;
  }

  /** Closes the top route with `result`; the first route is never popped (returns false). */
  pop(result?: unknown): boolean {
    const active = this.active;
    const top = active.at(-1);
    if (!top || active.length <= 1) return false;
    this.removeRoute(top, result);
    return true;
  }

  /** Closes a particular route (a dialog closing itself), wherever it sits. */
  removeRoute(entry: NavEntry, result?: unknown): void {
    if (entry.leaving !== null || !this._layers.includes(entry)) return;
    entry.settle(result);
    if (entry === this.top) {
      entry.leaving = 'pop';
      this._layers = [...this._layers];
    } else {
      this._layers = this._layers.filter((e) => e !== entry);
    }
    this._changed();
  }

  canPop(): boolean {
    return this.active.length > 1;
  }

  /** Called by the view when a route's entrance has finished: routes it covered go away. */
  entered(key: number): void {
    const index = this._layers.findIndex((e) => e.key === key);
    const entry = this._layers[index];
    if (!entry || entry.entered) return;
    entry.entered = true;
    this._layers = this._layers.filter((e, i) => i >= index || e.leaving !== 'covered');
    this.notifyListeners();
  }

  /** Called by the view when a popped route's exit has finished. */
  exited(key: number): void {
    if (!this._layers.some((e) => e.key === key)) return;
    this._layers = this._layers.filter((e) => e.key !== key);
    this.notifyListeners();
  }

  private _add(route: PageRoute, initial: boolean): Promise<unknown> {
    let settle!: (result: unknown) => void;
    const done = new Promise<unknown>((resolve) => (settle = resolve));
    let settled = false;
    const entry: NavEntry = {
      key: this._nextKey++,
      route,
      initial,
      entered: false,
      leaving: null,
      willPop: null,
      settle(result) {
        if (settled) return;
        settled = true;
        settle(result);
      },
    };
    this._layers = [...this._layers, entry];
    this._changed();
    return done;
  }

  private _cover(entry: NavEntry, result: unknown): void {
    entry.leaving = 'covered';
    entry.settle(result);
  }

  private _changed(): void {
    this._syncHistory();
    this.notifyListeners();
  }

  private _onPopState = (event: PopStateEvent): void => {
    if (this._ignorePops > 0) {
      this._ignorePops--;
      this._syncHistory();
      return;
    }
    if (this._guarded) {
      // The user went back from our guard to our base.
      this._guarded = false;
      void this._systemBack();
      return;
    }
    if (isMark(event.state, this._session, 'guard')) {
      // Forward onto a guard we no longer need: step back onto the base.
      this._ignorePops++;
      this._window.history.back();
      return;
    }
    // Back past our base onto an entry left by an earlier run: keep leaving.
    this._window.history.back();
  };

  private async _systemBack(): Promise<void> {
    const top = this.top;
    if (top && this.canPop()) {
      const allowed = top.willPop ? await top.willPop() : true;
      if (allowed && top === this.top) {
        this.pop(undefined);
        return;
      }
    }
    this._syncHistory();
  }

  /** Keeps a guard entry while more than one route is open, and the address on the top page. */
  private _syncHistory(): void {
    if (!this._attached || this._ignorePops > 0) return;
    const history = this._window.history;
    const wanted = this.active.length > 1;
    if (wanted && !this._guarded) {
      history.pushState(this._mark('guard'), '', this._url());
      this._guarded = true;
    } else if (!wanted && this._guarded) {
      this._guarded = false;
      this._ignorePops++;
      history.back();
    } else {
      history.replaceState(history.state, '', this._url());
    }
  }

  private _mark(kind: HistoryMark['orvane']): HistoryMark {
    return { orvane: kind, session: this._session };
  }

  /** The address bar shows the top page's route name (cosmetic; a reload always starts at "/"). */
  private _url(): string {
    const page = this.active.filter((e) => e.route.opaque).at(-1);
    const name = page?.route.name ?? '/';
    return name.startsWith('/') ? encodeURI(name) : this._window.location.pathname;
  }
}
