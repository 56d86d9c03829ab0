import { useLayoutEffect, useState, type RefObject } from 'react';

export interface RowWindow {
  /** First and one past the last row to draw. */
  readonly start: number;
  readonly end: number;
}

interface Viewport {
  readonly top: number;
  readonly height: number;
}

/** Rows of fixed height on screen in a scrolling element, plus a few either side. */
export function windowOf(
  viewport: Viewport,
  count: number,
  rowHeight: number,
  overscan: number,
): RowWindow {
  const first = Math.floor(viewport.top / rowHeight);
  const visible = Math.ceil(viewport.height / rowHeight) + 1;
  return {
    start: Math.max(0, Math.min(count, first - overscan)),
    end: Math.max(0, Math.min(count, first + visible + overscan)),
  };
}

/**
 * Follows the scroll position and size of the element so a long list draws only the rows on
 * screen. Before the element has a size (or where layout is not measured), the window's height
 * stands in.
 */
export function useWindowedRows(
  scroller: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
  overscan = 4,
): RowWindow {
  const [viewport, setViewport] = useState<Viewport>(() => ({
    top: 0,
    height: window.innerHeight,
  }));

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const height = element.clientHeight || window.innerHeight;
      setViewport((current) =>
        current.top === element.scrollTop && current.height === height
          ? current
          : { top: element.scrollTop, height },
      );
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    element.addEventListener('scroll', onScroll, { passive: true });
    const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    resizes?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resizes?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scroller]);

  return windowOf(viewport, count, rowHeight, overscan);
}
