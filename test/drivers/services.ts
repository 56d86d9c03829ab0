import { NativeBridge } from '../../src/bridge/nativeBridge';
import { Messenger } from '../../src/platform/messages/messenger';
import { AppNavigator } from '../../src/platform/navigator/appNavigator';
import type { Platform } from '../../src/platform/platform';
import type { AppServices } from '../../src/ui/appContext';

/** The services a screen reads, on a test's platform, with a navigator on `routes`. */
export function servicesFor(platform: Platform, routes: readonly string[] = ['/']): AppServices {
  return {
    platform,
    navigator: new AppNavigator([...routes], platform.systemBack),
    messenger: new Messenger(),
    bridge: new NativeBridge(platform.hostChannel),
  };
}
