import { useCallback, useEffect, useRef } from 'react';

/**
 * Waits that belong to a screen: their timers are cleared when it goes, and a wait cut short that
 * way never resolves, so nothing after it runs for a screen that is no longer shown.
 */
export function useScreenDelay(): (ms: number) => Promise<void> {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  return useCallback(
    (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          resolve();
        }, ms);
        timers.current.add(timer);
      }),
    [],
  );
}
