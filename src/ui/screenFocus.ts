/** Whether `element` can take focus and presses now (shown, attached, not disabled or inert). */
export function takesFocus(element: HTMLElement): boolean {
  return (
    element.isConnected &&
    !element.matches(':disabled') &&
    element.getAttribute('aria-disabled') !== 'true' &&
    element.closest('[inert]') === null
  );
}

/**
 * Focuses the screen's heading so a screen reader announces the new screen. A heading drawn
 * later (a screen whose code is still loading) is focused when it appears, unless focus has
 * moved on by then. Answers the disposer of that wait.
 */
export function focusHeading(screen: HTMLElement): () => void {
  const heading = screen.querySelector<HTMLElement>('h1');
  if (heading) {
    focusQuietly(heading);
    return () => {};
  }
  // Until the heading is drawn, the screen itself holds focus so it never stays on a covered one.
  focusQuietly(screen);
  const view = screen.ownerDocument.defaultView;
  if (!view) return () => {};
  const observer = new view.MutationObserver(() => {
    const drawn = screen.querySelector<HTMLElement>('h1');
    if (!drawn) return;
    observer.disconnect();
    if (isFocusIdle(screen)) focusQuietly(drawn);
  });
  observer.observe(screen, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/**
 * Puts focus back on `control`. A control that ignores presses now (its press lock) would drop
 * the focus again, so the heading of `screen` takes it meanwhile and the control gets it once it
 * takes presses, unless the user has moved focus elsewhere. Answers the disposer of that wait.
 */
export function returnFocus(control: HTMLElement | null, screen: HTMLElement): () => void {
  if (control && takesFocus(control)) {
    control.focus({ preventScroll: true });
    if (control.ownerDocument.activeElement === control) return () => {};
  }
  const disposeHeading = focusHeading(screen);
  const view = screen.ownerDocument.defaultView;
  if (!control || !control.isConnected || !view) return disposeHeading;
  const heading = () => screen.querySelector<HTMLElement>('h1');
  const observer = new view.MutationObserver(() => {
    if (!control.isConnected) {
      observer.disconnect();
      return;
    }
    if (!takesFocus(control)) return;
    observer.disconnect();
    const active = control.ownerDocument.activeElement;
    if (active === heading() || isFocusIdle(screen)) control.focus({ preventScroll: true });
  });
  // The lock shows in the control's own attributes or on an ancestor turned inert.
  observer.observe(screen.ownerDocument.documentElement, {
    attributes: true,
    subtree: true,
    attributeFilter: ['disabled', 'aria-disabled', 'inert'],
  });
  return () => {
    observer.disconnect();
    disposeHeading();
  };
}

/** Focus is nowhere in particular: on the page itself, or on the screen box standing in. */
function isFocusIdle(screen: HTMLElement): boolean {
  const active = screen.ownerDocument.activeElement;
  return active === null || active === screen || active === screen.ownerDocument.body;
}

/** Focuses a heading or box, made focusable by script only (out of the Tab order). */
function focusQuietly(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}
