// The page's script. index.html draws the home screen's first frame itself; this waits until the
// browser has painted it and only then loads the app, so the first paint never waits for the
// app's script. The app's code is evaluated in more than one task (React first, then the rest),
// so that the page never stops answering for long while it loads.

/** Resolves after the next frame is painted (at once where the page is hidden: none would be). */
function afterNextPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    // A rAF callback runs just before its frame is painted; a task queued there runs after.
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

async function start(): Promise<void> {
  await afterNextPaint();
  // Both are fetched at once; React, the smaller, is evaluated on its own first.
  const react = import('react-dom/client');
  const app = import('./app/startApp');
  await react;
  const { main } = await app;
  await main();
}

void start();
