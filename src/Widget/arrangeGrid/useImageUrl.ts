import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ImageSize } from '../../platform/imageCache/imageCache';
import { usePlatform } from '../../ui/appContext';

interface Loaded {
  readonly key: string;
  readonly path: string;
  readonly url: string | null;
  /** The file could not be read or is not a picture. */
  readonly isBroken: boolean;
}

export interface ImageLoad {
  readonly url: string | null;
  /** The file could not be read or is not a picture (a damaged page): say so where it shows. */
  readonly isBroken: boolean;
}

const NOTHING_YET: ImageLoad = { url: null, isBroken: false };

/**
 * The drawable URL of an image file from the decoded-image cache, or null while it first loads or
 * when it cannot be read. Reloads after every clear of the cache, so a rewritten page shows anew.
 */
export function useImageUrl(path: string | null, size: ImageSize): string | null {
  return useImageLoad(path, size).url;
}

/** As useImageUrl, and whether the file turned out not to be a picture it can show. */
export function useImageLoad(path: string | null, size: ImageSize): ImageLoad {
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
        if (live) setLoaded({ key, path, url, isBroken: false });
      },
      () => {
        if (live) setLoaded({ key, path, url: null, isBroken: true });
      },
    );
    return () => {
      live = false;
    };
  }, [cache, path, size, key]);

  if (path === null || loaded === null || loaded.path !== path) return NOTHING_YET;
  // After a clear the picture already drawn stays until the file's new one is ready: no flash.
  return { url: loaded.url, isBroken: loaded.isBroken };
}
