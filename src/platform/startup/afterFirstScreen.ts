/**
 * Runs the work once the page has loaded and the browser is idle, so it does not compete with
 * the first screen; where the browser has no idle callback, a moment after the load.
 */
export function afterFirstScreen(work: () => void): void {
  if (typeof window === 'undefined') return;
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(() => work(), { timeout: 5000 });
    } else {
      window.setTimeout(work, 1000);
    }
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
