export interface ScrollTarget {
  scrollTop: number;
}

export interface FrameScheduler {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * Moves the scroll offset by `delta` on a linear curve over `durationMs`; the element keeps the
 * offset inside its content. Answers a function that stops the animation where it is; `onEnd`
 * hears when it has run its course.
 */
export function animateScrollBy(
  element: ScrollTarget,
  delta: number,
  durationMs: number,
  frames: FrameScheduler = animationFrames,
  onEnd?: () => void,
): () => void {
  const from = element.scrollTop;
  const to = from + delta;
  let start: number | null = null;
  let handle = 0;
  let stopped = false;
  const step = (time: number) => {
    if (stopped) return;
    start ??= time;
    const progress = durationMs <= 0 ? 1 : Math.min(1, (time - start) / durationMs);
    element.scrollTop = from + (to - from) * progress;
    if (progress < 1) handle = frames.request(step);
    else onEnd?.();
  };
  handle = frames.request(step);
  return () => {
    stopped = true;
    frames.cancel(handle);
  };
}
