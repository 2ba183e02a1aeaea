import CircularProgress from '@mui/material/CircularProgress';
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type UIEvent,
} from 'react';
import { useMounted } from './useMounted';
import { tone } from '@/app/theme/appTheme';

/** How far (px) the indicator must be pulled before releasing starts a refresh. */
export const refreshTriggerPx = 64;
const maxPullPx = 96;
/** A drag this long (px) is a pull, not a click. */
const dragSlopPx = 6;

interface PullToRefreshProps {
  /** Runs on release past the trigger; the indicator stays until the promise settles. */
  onRefresh(): Promise<unknown>;
  children: ReactNode;
  onScroll?(event: UIEvent<HTMLDivElement>): void;
  style?: CSSProperties;
}

/**
 * A scrolling area with pull-to-refresh by touch or mouse. It is itself the scroll container,
 * so a pull only starts when the list is scrolled to its top.
 */
export function PullToRefresh({ onRefresh, children, onScroll, style }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const latest = useRef({ onRefresh, refreshing, pull });
  useEffect(() => {
    latest.current = { onRefresh, refreshing, pull };
  });

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let dragged = false;

    const begin = (y: number) => {
      if (latest.current.refreshing || el.scrollTop > 0) return;
      startY = y;
      dragged = false;
    };
    // Returns true while the gesture is a pull, so the caller can keep the page still.
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        if (dragged) setPull(0);
        if (dy < 0) startY = null;
        return false;
      }
      if (dy > dragSlopPx) dragged = true;
      setPull(Math.min(dy * 0.5, maxPullPx));
      return true;
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      if (latest.current.pull >= refreshTriggerPx) void run();
      else setPull(0);
    };
    const run = async () => {
      setRefreshing(true);
      setPull(refreshTriggerPx);
      try {
        await latest.current.onRefresh();
      } catch {
        // The refresh reports its own failures; the indicator only waits for it.
      } finally {
        if (mounted()) {
          setRefreshing(false);
          setPull(0);
        }
      }
    };

    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]!.clientY);
    const onTouchMove = (e: TouchEvent) => {
      if (move(e.touches[0]!.clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (move(e.clientY)) e.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end();
    };
    // A mouse pull must not also count as a click on whatever it started on.
    const onClickCapture = (e: MouseEvent) => {
      if (dragged) {
        e.stopPropagation();
        e.preventDefault();
        dragged = false;
      }
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
    el.addEventListener('click', onClickCapture, true);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
      el.removeEventListener('click', onClickCapture, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, [mounted]);

  const shown = pull > 0 || refreshing;
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', ...style }}>
      <div
        role="progressbar"
        aria-label="刷新"
        aria-hidden={!shown}
        data-refreshing={refreshing || undefined}
        style={{
          position: 'absolute',
          top: 0,
          left: '50%',
          zIndex: 2,
          width: 40,
          height: 40,
          marginLeft: -20,
          borderRadius: '50%',
          background: tone.surface,
          boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translateY(${pull - 44}px)`,
          // Snaps back smoothly, but follows the finger without lag.
          transition: refreshing || pull === 0 ? 'transform 150ms ease-out' : 'none',
          opacity: shown ? 1 : 0,
          pointerEvents: 'none',
        }}
      >
        <CircularProgress
          size={22}
          thickness={4.5}
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={refreshing ? undefined : Math.min(100, (pull / refreshTriggerPx) * 100)}
        />
      </div>
      <div
        ref={scroller}
        onScroll={onScroll}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {children}
      </div>
    </div>
  );
}
