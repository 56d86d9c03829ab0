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

/**
 * Runs each piece of work after the first screen in an idle moment of its own, one after the
 * other (each once the one before has settled), so that loading ahead never holds the page for
 * more than one piece at a time.
 */
export function eachAfterFirstScreen(work: readonly (() => Promise<unknown>)[]): void {
  const [first, ...rest] = work;
  if (!first) return;
  afterFirstScreen(() => {
    void first()
      .catch(() => {
        // Work ahead that fails (offline before the service worker had it) is done when wanted.
      })
      .then(() => eachAfterFirstScreen(rest));
  });
}
