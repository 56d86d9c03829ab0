import type { Logger } from '../../platform/log/logger';
import { ocrAssetUrls } from './ocrAssets';
import { chosenCore, prefetchOcrAssets, type PrefetchOutcome } from './ocrPrefetch';

/** The longest the fetch waits for an idle moment once the app has drawn. */
const IDLE_TIMEOUT_MS = 10_000;

/**
 * Once the app is installed (its service worker controls the page) and idle after its first
 * screen, fetches the recogniser's files into the service worker's cache, so that recognition
 * works offline before it was ever used. Without a service worker (development, tests) it does
 * nothing. Answers when it is done, for whoever wants to know.
 */
export async function startOcrPrefetch(
  logger: Logger,
  baseUrl: string,
): Promise<PrefetchOutcome | 'not installed'> {
  if (!('serviceWorker' in navigator) || typeof caches === 'undefined') return 'not installed';
  await whenControlled();
  await whenIdle();
  const core = chosenCore((module) => WebAssembly.validate(module as BufferSource));
  return prefetchOcrAssets(ocrAssetUrls(baseUrl, core), {
    logger,
    isCached: async (url) => (await caches.match(url)) !== undefined,
    fetchWhole: async (url) => {
      const response = await fetch(url);
      if (!response.ok) {
        await response.body?.cancel();
        throw new Error(`${url} answered ${response.status}`);
      }
      // Read to the end, keeping nothing: the service worker keeps its copy. As a Blob, the
      // browser drains the body itself; a stream read here costs the page's thread a task a chunk.
      await response.blob();
    },
  });
}

/** Settles once a service worker controls the page: at once, or when one takes over. */
async function whenControlled(): Promise<void> {
  const container = navigator.serviceWorker;
  await container.ready;
  if (container.controller) return;
  await new Promise<void>((resolve) =>
    container.addEventListener('controllerchange', () => resolve(), { once: true }),
  );
}

async function whenIdle(): Promise<void> {
  if (document.readyState !== 'complete') {
    await new Promise<void>((resolve) =>
      window.addEventListener('load', () => resolve(), { once: true }),
    );
  }
  await new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(resolve, 0);
    }
  });
}
