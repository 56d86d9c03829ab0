import { HostMethod } from '../bridge/methods';
import { PlatformException } from '../platform/hostChannel/hostChannel';
import type { HostRouter } from './hostRouter';

/** Opens an address in a new tab. */
export type TabOpener = (url: string) => void;

/** A new tab that cannot reach back into the app: no opener, no referrer. */
export const openInNewTab: TabOpener = (url) => {
  window.open(url, '_blank', 'noopener,noreferrer');
};

/** Only web addresses leave the app; anything else in the setting is refused. */
export function checkedStoreUrl(storeUrl: string): string {
  let url: URL;
  try {
    url = new URL(storeUrl);
  } catch {
    throw new PlatformException('badUrl', 'The store page setting is not an address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new PlatformException('badUrl', 'The store page setting is not a web address');
  }
  return url.toString();
}

/** `playStoreFire`: the app's store page, in a new tab. */
export function registerStoreMethods(
  router: HostRouter,
  storeUrl: string,
  open: TabOpener = openInNewTab,
): void {
  router.register(HostMethod.playStoreFire, async () => {
    open(checkedStoreUrl(storeUrl));
    return null;
  });
}
