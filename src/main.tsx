// The page's script. index.html draws the home screen's first frame itself; this waits until the
// browser has painted it and only then loads the app, so the first paint never waits for the
// app's script. All of the app's first modules are then fetched at once, but evaluated in steps,
// each in a task of its own (React, the style engine, Material's styles and the theme, the
// controls, the popups, the platform, the library model, the app), so that the page never stops
// answering for long while it loads.

/** Resolves after the next frame is painted (at once where the page is hidden: none would be). */
function afterNextPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    // A rAF callback runs just before its frame is painted; a task queued there runs after.
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/** Resolves in a task of its own: input and paints waiting in between are served first. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    // Not a timer: those wait a second and more in a hidden page.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Starts fetching every module of the steps below at once (the build lists them in the page,
 * see scripts/appModules.ts); a preloaded module is compiled but not run until it is imported.
 */
function preloadAppModules(): void {
  const listed = document.querySelector<HTMLMetaElement>('meta[name="pagemo-modules"]');
  for (const href of listed?.content.split(' ').filter(Boolean) ?? []) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    document.head.append(link);
  }
}

/** In the order they depend on each other, so that each step evaluates only its own modules. */
const STEPS: readonly (() => Promise<unknown>)[] = [
  () => import('react-dom/client'),
  () => import('./app/load/emotion'),
  () => import('./app/load/styleEngine'),
  () => import('./app/load/controls'),
  () => import('./app/load/popups'),
  () => import('./app/load/platform'),
  () => import('./app/load/library'),
];

async function start(): Promise<void> {
  await afterNextPaint();
  preloadAppModules();
  for (const step of STEPS) {
    await step();
    await nextTask();
  }
  const { main } = await import('./app/startApp');
  await nextTask();
  await main();
}

void start();
