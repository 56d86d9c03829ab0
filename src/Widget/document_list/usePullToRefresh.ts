import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** How far the list is pulled (half the finger's way) before letting go starts a refresh. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 110;

export interface PullState {
  /** How far the list is pulled down now, in pixels. */
  readonly pull: number;
  readonly refreshing: boolean;
}

/**
 * Pull-to-refresh on touch: pulling down while the list is at its top and letting go past the
 * threshold runs `refresh`; the indicator stays until it completes. `start` runs it by other means.
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  refresh: () => Promise<unknown>,
): PullState & { start: () => void } {
  const [state, setState] = useState<PullState>({ pull: 0, refreshing: false });
  const latest = useRef({ refresh, refreshing: false });
  latest.current.refresh = refresh;

  const start = () => {
    if (latest.current.refreshing) return;
    latest.current.refreshing = true;
    setState({ pull: 0, refreshing: true });
    void Promise.resolve()
      .then(() => latest.current.refresh())
      .catch(() => undefined)
      .finally(() => {
        latest.current.refreshing = false;
        setState({ pull: 0, refreshing: false });
      });
  };
  const startRef = useRef(start);
  startRef.current = start;

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let originY: number | null = null;
    let pull = 0;
    const onStart = (event: TouchEvent) => {
      originY =
        element.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0].clientY : null;
      pull = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (originY === null || latest.current.refreshing) return;
      const distance = event.touches[0].clientY - originY;
      if (distance <= 0 || element.scrollTop > 0) {
        if (pull !== 0) setState((current) => ({ ...current, pull: 0 }));
        pull = 0;
        return;
      }
      // The list follows the finger at half speed, as pull-to-refresh lists do.
      pull = Math.min(MAX_PULL_PX, distance / 2);
      if (event.cancelable) event.preventDefault();
      setState((current) => ({ ...current, pull }));
    };
    const onEnd = () => {
      const pulled = pull;
      originY = null;
      pull = 0;
      if (pulled >= PULL_THRESHOLD_PX) startRef.current();
      else setState((current) => (current.pull === 0 ? current : { ...current, pull: 0 }));
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller]);

  return { ...state, start };
}
