import { useEffect, useState, type RefObject } from 'react';
import { useMessageClearance } from './useMessageClearance';

/**
 * Keeps messages above a bottom bar whose height follows the screen (a share of it), measured
 * as it is drawn.
 */
export function useBarClearance(bar: RefObject<HTMLElement | null>): void {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const element = bar.current;
    if (!element) return;
    const measure = () => setHeight(Math.ceil(element.getBoundingClientRect().height));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [bar]);
  useMessageClearance(height);
}
