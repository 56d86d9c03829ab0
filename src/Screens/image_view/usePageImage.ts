import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { usePlatform } from '../../shell/appContext';

export type PageImage =
  | { readonly state: 'loading' }
  | { readonly state: 'shown'; readonly url: string }
  | { readonly state: 'failed' };

interface Loaded {
  readonly key: string;
  readonly path: string;
  readonly image: PageImage;
}

const LOADING: PageImage = { state: 'loading' };

/**
 * The full-size image of a page file from the decoded-image cache, or null for a page that is not
 * to be loaded now. Loads again after every clear of the cache, so a rewritten page shows anew.
 */
export function usePageImage(path: string | null): PageImage | null {
  const cache = usePlatform().imageCache;
  const subscribe = useCallback((listener: () => void) => cache.subscribe(listener), [cache]);
  const generation = useSyncExternalStore(
    subscribe,
    () => cache.generation,
    () => cache.generation,
  );
  const key = `${generation}:${path ?? ''}`;
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    if (path === null) return;
    let live = true;
    cache.urlFor(path, 'full').then(
      (url) => {
        if (live) setLoaded({ key, path, image: { state: 'shown', url } });
      },
      () => {
        if (live) setLoaded({ key, path, image: { state: 'failed' } });
      },
    );
    return () => {
      live = false;
    };
  }, [cache, path, key]);

  if (path === null) return null;
  if (loaded === null || loaded.path !== path) return LOADING;
  // After a clear the old picture stays drawn until the file's new one is ready: no flash.
  if (loaded.key === key || loaded.image.state === 'shown') return loaded.image;
  return LOADING;
}
