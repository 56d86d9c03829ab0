/**
 * Gives focus back to the control that was focused when a sheet opened. A button still in its
 * press lock is disabled and cannot hold focus: focus goes to it once it is enabled again, unless
 * the person has moved focus somewhere else meanwhile. The wait ends on the lock, not on a clock:
 * a page too busy to end the lock on time still gives the focus back.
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
    if (!target.isConnected) {
      observer.disconnect();
      return;
    }
    if (!focusable()) return;
    observer.disconnect();
    const active = doc.activeElement;
    if (active === null || active === doc.body) target.focus();
  });
  observer.observe(target, { attributes: true, attributeFilter: ['disabled'] });
}
