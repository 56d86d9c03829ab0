/**
 * The control that last lost the focus to nothing, such as a button disabled while it was
 * pressed (New Scan in its press lock). The host's code is loaded when first used, and by the
 * time a sheet opens the page may have moved that focus to the body: the sheet still gives it
 * back to the control that opened it. Watched from the start, so it is known on the first use.
 */
let lastLeft: WeakRef<Element> | null = null;

export function watchFocusLosses(doc: Document = document): void {
  doc.addEventListener(
    'focusout',
    (event) => {
      if (event.relatedTarget === null && event.target instanceof Element)
        lastLeft = new WeakRef(event.target);
    },
    true,
  );
  doc.addEventListener('focusin', () => (lastLeft = null), true);
}

/** The focused element; where that is the body, the control that lost the focus to it. */
export function focusToReturn(doc: Document = document): Element | null {
  const active = doc.activeElement;
  if (active !== null && active !== doc.body) return active;
  const left = lastLeft?.deref();
  return left?.isConnected ? left : active;
}
