import type { HostEnvironment, InstalledHost } from '../platform/hostChannel/hostEnvironment';
import { HostRouter } from './hostRouter';

/**
 * The browser's stand-in for the phone's native code. Each facility registers the channel
 * methods it answers; app code reaches all of it only through the channel.
 */
export function installBrowserHost(environment: HostEnvironment): InstalledHost {
  const router = new HostRouter();
  void environment;
  return {
    transport: router.transport,
    // Replaced by the user-files facility (download or picked folder).
    deliverUserFile: () => Promise.resolve(),
  };
}
