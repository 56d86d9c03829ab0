import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Marks a layer that an app dialog leaves alone: the host's sheets belong to the system and sit
 * above the app, so they stay reachable while the app shows a dialog of its own.
 */
export const SYSTEM_LAYER_ATTRIBUTE = 'data-system-layer';

/** How many covers hold each element inert, so overlapping covers release it only together. */
const holds = new WeakMap<Element, number>();

/** Makes `elements` inert until the answered release is called (once; later calls do nothing). */
export function holdInert(elements: readonly Element[]): () => void {
  for (const element of elements) {
    holds.set(element, (holds.get(element) ?? 0) + 1);
    element.setAttribute('inert', '');
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const element of elements) {
      const count = (holds.get(element) ?? 1) - 1;
      holds.set(element, count);
      if (count === 0) element.removeAttribute('inert');
    }
  };
}

/** Everything drawn on the page now, apart from scripts and what `keep` spares. */
export function pageLayers(doc: Document, keep: (element: Element) => boolean = () => false) {
  return Array.from(doc.body.children).filter(
    (element) => element.tagName !== 'SCRIPT' && !keep(element),
  );
}

/**
 * While an app dialog is open, everything else on the page (the app and any layer under the
 * dialog) is inert: Tab and screen readers stay in the dialog. Taken once the dialog holds focus
 * (a menu that opened it has given focus back to its button by then, which the dialog returns to
 * later), and given back in the layout phase, before the dialog returns focus to that button,
 * which an inert ancestor would refuse.
 */
export function useInertUnderDialog(open: boolean): void {
  const release = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (!open) return;
    // A frame later the dialog's layer is drawn and holds focus, and it has noted the control
    // to give focus back to.
    const frame = requestAnimationFrame(() => {
      release.current = holdInert(
        pageLayers(
          document,
          (layer) =>
            layer.contains(document.activeElement) || layer.hasAttribute(SYSTEM_LAYER_ATTRIBUTE),
        ),
      );
    });
    return () => cancelAnimationFrame(frame);
  }, [open]);
  useLayoutEffect(
    () => () => {
      release.current?.();
      release.current = null;
    },
    [open],
  );
}
