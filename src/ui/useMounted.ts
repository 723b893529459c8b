import { useCallback, useEffect, useRef } from 'react';

/** For async steps: after each wait, `mounted()` says whether the screen is still shown. */
export function useMounted(): () => boolean {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return useCallback(() => ref.current, []);
}
