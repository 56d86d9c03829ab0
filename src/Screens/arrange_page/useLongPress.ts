import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** A finger may wander this far (px) and still be pressing, not scrolling. */
const LONG_PRESS_TOLERANCE = 10;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(event: PointerEvent): void;
  onPointerLeave(event: PointerEvent): void;
  /** A touch held down, a right click and the keyboard's menu key all open the context menu. */
  onContextMenu(event: MouseEvent): void;
}

/** A press held for half a second without moving; the context menu gesture counts as one too. */
export function useLongPress(onLongPress: () => void, enabled: boolean): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number; at: number } | null>(null);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };
  const fire = () => {
    cancel();
    latest.current();
  };
  // A page busy when the timer falls due runs the input queued meanwhile first: an end that
  // came after the hold's length, by its own time stamp, still ends a long press.
  const endOrFire = (event: PointerEvent) => {
    const start = origin.current;
    if (start && event.timeStamp - start.at >= LONG_PRESS_MS) fire();
    else cancel();
  };
  useEffect(() => cancel, []);
  useEffect(() => {
    if (!enabled) cancel();
  }, [enabled]);

  return {
    onPointerDown(event) {
      if (!enabled || (event.pointerType === 'mouse' && event.button !== 0)) return;
      cancel();
      origin.current = { x: event.clientX, y: event.clientY, at: event.timeStamp };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove(event) {
      const start = origin.current;
      if (!start) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_TOLERANCE)
        endOrFire(event);
    },
    onPointerUp: endOrFire,
    onPointerCancel: endOrFire,
    onPointerLeave: endOrFire,
    onContextMenu(event) {
      event.preventDefault();
      if (!enabled) return;
      cancel();
      latest.current();
    },
  };
}
