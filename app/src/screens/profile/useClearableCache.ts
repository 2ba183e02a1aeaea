/*
 * Both the mount effect and clear go through measure, which logs a failure instead of throwing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLog } from '@/core/debugLog';
import { clearableCache } from '@/services/clearableCache';

/** The size of what "清除缓存" frees, measured on opening and again after clearing. */
export function useClearableCache() {
  // Undefined until the first measurement ends; a failed one gives 0.
  const [size, setSize] = useState<number | undefined>(undefined);
  const mounted = useRef(true);

  const measure = useCallback(async () => {
    try {
      const bytes = await clearableCache.size();
      if (mounted.current) setSize(bytes);
    } catch (error) {
      debugLog(`Cache size unknown: ${String(error)}`);
      if (mounted.current) setSize(0);
    }
  }, []);

  useEffect(() => {
    // Set again because Strict Mode reruns the effect after its cleanup while the ref survives.
    mounted.current = true;
    void measure();
    return () => {
      mounted.current = false;
    };
  }, [measure]);

  const clear = useCallback(async () => {
    try {
      await clearableCache.clear();
    } catch (error) {
      debugLog(`Clearing the cache failed: ${String(error)}`);
    }
    // Runs after a failed clear too, as part may be gone.
    await measure();
  }, [measure]);

  return { size, clear };
}
