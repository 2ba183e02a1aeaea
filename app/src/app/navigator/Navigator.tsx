/*
 * Draws the stack's routes as layers on top of each other and tells the stack when a layer's
 * transition is over. The stack decides which routes exist; a change there re-renders the layers,
 * and a new `leaving` value of 'pop' starts a layer's exit. The stack keeps covered and popped top
 * layers until it hears `entered` or `exited`, so a transition that never reported its end would
 * leave its layer behind.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { NavigatorContext, RouteContext } from './navigatorContext';
import { NavigatorStack, type LeaveKind, type NavEntry } from './navigatorStack';
import { RouteErrorBoundary } from './RouteErrorBoundary';
import type { PageRoute, RouteSettings } from './routeTypes';
import { transitionMs, transitionSpec } from './transitions';

/** Modal routes have no page transition of their own; their dialog plays its exit meanwhile. */
const modalExitMs = 250;

interface NavigatorProps {
  initialRoute: string;
  generateRoute(settings: RouteSettings): PageRoute;
}

/** The stack navigator: shows each route in its own layer and plays the page transitions. */
export function Navigator({ initialRoute, generateRoute }: NavigatorProps) {
  // Both props are read on the first render alone; later values do not rebuild the stack.
  const [stack] = useState(() => new NavigatorStack(generateRoute, { name: initialRoute }));
  useEffect(() => stack.attach(), [stack]);
  // React compares the snapshot by identity, so the stack has to replace its layers array on a
  // change, even when only an entry's field differs.
  const layers = useSyncExternalStore(
    (listener) => stack.addListener(listener),
    () => stack.layers,
  );
  const top = stack.top;
  // The routes under the topmost opaque route that has finished entering are not drawn.
  let coverIndex = -1;
  // With '/' and '/a' entered and a dialog on top, the dialog is not opaque, so the index is 1 and
  // only '/' is hidden. A page still entering does not count, nor does a leaving one, so what lies
  // beneath shows during both transitions.
  for (let i = layers.length - 1; i >= 0; i--) {
    const e = layers[i]!;
    if (e.route.opaque && e.entered && e.leaving === null) {
      coverIndex = i;
      break;
    }
  }
  return (
    <NavigatorContext.Provider value={stack}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {layers.map((entry, i) => (
          <RouteLayer
            key={entry.key}
            entry={entry}
            stack={stack}
            leaving={entry.leaving}
            hidden={i < coverIndex}
            isCurrent={entry === top}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  entry: NavEntry;
  stack: NavigatorStack;
  /**
   * Passed apart from `entry`, which the stack changes in place: the exit effect needs a value
   * that differs between renders.
   */
  leaving: LeaveKind | null;
  hidden: boolean;
  isCurrent: boolean;
}

/**
 * Without the Web Animations API, as in jsdom, the effects below report to the stack without
 * animating.
 */
function canAnimate(el: HTMLElement | null): el is HTMLElement {
  return !!el && typeof el.animate === 'function';
}

function RouteLayer({ entry, stack, leaving, hidden, isCurrent }: RouteLayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const animation = useRef<Animation | null>(null);
  const spec = transitionSpec(entry.route.transition);

  // A layout effect, so the first keyframe applies before the browser paints and the page does not
  // flash in its final place.
  useLayoutEffect(() => {
    const el = ref.current;
    if (entry.initial || !spec || !canAnimate(el)) {
      stack.entered(entry.key);
      return;
    }
    const enter = el.animate(spec.keyframes, {
      duration: transitionMs,
      easing: spec.easing,
      fill: 'backwards',
    });
    animation.current = enter;
    enter.onfinish = () => stack.entered(entry.key);
    return () => {
      enter.onfinish = null;
      enter.cancel();
    };
    // The entrance plays once, when the layer first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    // A 'covered' layer plays nothing; it goes when the route above it reports `entered`.
    if (leaving !== 'pop') return;
    const el = ref.current;
    if (!spec || !canAnimate(el)) {
      if (entry.route.opaque) {
        stack.exited(entry.key);
        return;
      }
      const timer = setTimeout(() => stack.exited(entry.key), modalExitMs);
      return () => clearTimeout(timer);
    }
    // Reverse a running entrance in place, else play it backwards from the end.
    const running = animation.current?.playState === 'running' ? animation.current : null;
    // A route popped halfway through its entrance turns round from where it is instead of jumping
    // to the end first. The forwards fill holds the last frame until the layer is removed.
    const exit =
      running ??
      el.animate(spec.keyframes, {
        duration: transitionMs,
        easing: spec.easing,
        direction: 'reverse',
        fill: 'forwards',
      });
    if (running) running.reverse();
    // For a reversed entrance this is the same animation object, so the assignment replaces the
    // handler that would have reported `entered`.
    exit.onfinish = () => stack.exited(entry.key);
  }, [leaving, entry, spec, stack]);

  // The page is built once per route, so stack changes elsewhere do not re-render it.
  const page = useMemo(() => entry.route.build(), [entry]);
  const isLeaving = leaving !== null;
  // Memoised so that screens reading the route context re-render only when one of these values
  // changes.
  const routeInfo = useMemo(
    () => ({ entry, isCurrent, leaving: isLeaving }),
    [entry, isCurrent, isLeaving],
  );
  const opaque = entry.route.opaque;
  return (
    <div
      ref={ref}
      data-route={entry.route.name}
      data-current={isCurrent || undefined}
      aria-hidden={hidden || undefined}
      inert={hidden || leaving !== null || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        visibility: hidden ? 'hidden' : 'visible',
        pointerEvents: opaque ? undefined : 'none',
        background: opaque ? 'var(--orvane-screen-background, #F5F5F5)' : undefined,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <RouteContext.Provider value={routeInfo}>
        <RouteErrorBoundary>{page}</RouteErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
}
