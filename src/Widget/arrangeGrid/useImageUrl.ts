import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ImageSize } from '../../platform/imageCache/imageCache';
import { usePlatform } from '../../shell/appContext';

interface Loaded {
  readonly key: string;
  readonly path: string;
  readonly url: string | null;
}

/**
 * The drawable URL of an image file from the decoded-image cache, or null while it first loads or
 * when it cannot be read. Reloads after every clear of the cache, so a rewritten page shows anew.
 */
export function useImageUrl(path: string | null, size: ImageSize): string | null {
  const cache = usePlatform().imageCache;
  const subscribe = useCallback((listener: () => void) => cache.subscribe(listener), [cache]);
  const generation = useSyncExternalStore(
    subscribe,
    () => cache.generation,
    () => cache.generation,
  );
  const key = `${generation}:${size}:${path ?? ''}`;
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    if (path === null) return;
    let live = true;
    cache.urlFor(path, size).then(
      (url) => {
        if (live) setLoaded({ key, path, url });
      },
      () => {
        if (live) setLoaded({ key, path, url: null });
      },
    );
    return () => {
      live = false;
    };
  }, [cache, path, size, key]);

  if (path === null || loaded === null || loaded.path !== path) return null;
  // After a clear the picture already drawn stays until the file's new one is ready: no flash.
  return loaded.url;
}
