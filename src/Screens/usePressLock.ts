import { useCallback, useEffect, useRef, useState } from 'react';

/** Buttons that start work in the host or a longer flow take no press for this long after one. */
export const PRESS_LOCK_MS = 500;

/**
 * A button's lock: `press` answers false while the lock holds; otherwise it locks the button for
 * PRESS_LOCK_MS, whatever the work it starts is doing, and answers true.
 */
export function usePressLock(): readonly [isPressed: boolean, press: () => boolean] {
  const [isPressed, setPressed] = useState(false);
  const locked = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const press = useCallback(() => {
    if (locked.current) return false;
    locked.current = true;
    setPressed(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      locked.current = false;
      setPressed(false);
    }, PRESS_LOCK_MS);
    return true;
  }, []);
  return [isPressed, press] as const;
}
