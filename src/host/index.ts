import type { HostTransport } from '../platform/hostChannel/hostChannel';
import type { HostFacilities } from './hostFacilities';
import { HostRouter } from './hostRouter';

/**
 * The browser's stand-in for the phone's native code. Each facility registers the channel
 * methods it answers; app code reaches all of it only through the channel.
 */
export function installBrowserHost(facilities: HostFacilities): HostTransport {
  const router = new HostRouter();
  void facilities;
  return router.transport;
}
