import { useCallback, useEffect, useRef, useState } from 'react';

/** The code button's countdown: `start()` counts 60, 59, … 1 once a second, then 0. */
export function useCountdown(from = 60) {
  const [seconds, setSeconds] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const remaining = useRef(0);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const start = useCallback(() => {
    stop();
    remaining.current = from;
    setSeconds(from);
    timer.current = setInterval(() => {
      remaining.current -= 1;
      setSeconds(remaining.current);
      if (remaining.current <= 0) stop();
    }, 1000);
  }, [from, stop]);

  // Leaving the screen cancels the countdown.
  useEffect(() => stop, [stop]);

  return { seconds, start };
}
