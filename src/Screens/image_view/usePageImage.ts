import { useImageLoad } from '../../Widget/arrangeGrid/useImageUrl';

export type PageImage =
  | { readonly state: 'loading' }
  | { readonly state: 'shown'; readonly url: string }
  | { readonly state: 'failed' };

const LOADING: PageImage = { state: 'loading' };
const FAILED: PageImage = { state: 'failed' };

/**
 * The full-size image of a page file from the decoded-image cache, or null for a page that is not
 * to be loaded now. Loads again after every clear of the cache, so a rewritten page shows anew.
 */
export function usePageImage(path: string | null): PageImage | null {
  const load = useImageLoad(path, 'full');
  if (path === null) return null;
  if (load.url !== null) return { state: 'shown', url: load.url };
  return load.isBroken ? FAILED : LOADING;
}
