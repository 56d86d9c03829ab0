import { useCallback, useRef } from 'react';

/**
 * A function that stays the same from render to render and always calls the latest `fn`, so a
 * memoised child handed it is not drawn again because its parent was.
 */
export function useStableCallback<A extends unknown[], R>(
  fn: (...args: A) => R,
): (...args: A) => R {
  const latest = useRef(fn);
  latest.current = fn;
  return useCallback((...args: A) => latest.current(...args), []);
}
