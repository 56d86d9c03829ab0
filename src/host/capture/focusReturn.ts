/** Longest wait for the control that opened a sheet to take focus again (its press lock). */
const RETURN_WAIT_MS = 2_000;

/**
 * Gives focus back to the control that was focused when a sheet opened. A button still in its
 * press lock is disabled and cannot hold focus: focus goes to it once it is enabled again, unless
 * the person has moved focus somewhere else meanwhile.
 */
export function returnFocus(target: Element | null): void {
  if (!(target instanceof HTMLElement) || !target.isConnected) return;
  const focusable = () => !target.hasAttribute('disabled') && target.isConnected;
  if (focusable()) {
    target.focus();
    return;
  }
  const doc = target.ownerDocument;
  const observer = new MutationObserver(() => {
    if (!focusable()) return;
    stop();
    const active = doc.activeElement;
    if (active === null || active === doc.body) target.focus();
  });
  const timer = setTimeout(() => stop(), RETURN_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(target, { attributes: true, attributeFilter: ['disabled'] });
}
