import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A function telling whether the component is still shown; checked after every await. True from the
 * commit that puts the component in place, so that work started in a layout effect may rely on it.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
