import { useEffect, useReducer, useState, type DependencyList } from 'react';
import type { ChangeNotifier } from '@/core/changeNotifier';

interface Session extends ChangeNotifier {
  open(): void;
  close(): void;
}

/**
 * A screen's session object: made and opened when the screen mounts (and again when `deps`
 * change), closed when it unmounts; the screen redraws whenever the session notifies.
 * Null until the first session is made.
 */
export function useSession<T extends Session>(create: () => T, deps: DependencyList): T | null {
  const [session, setSession] = useState<T | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // `deps` are what the caller makes the session from.
  useEffect(() => {
    const created = create();
    const unsubscribe = created.addListener(redraw);
    created.open();
    setSession(created);
    return () => {
      unsubscribe();
      created.close();
    };
  }, deps);
  return session;
}
