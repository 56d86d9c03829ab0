import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { NativeBridge } from '../bridge/nativeBridge';
import { Messenger } from '../platform/messages/messenger';
import { AppNavigator } from '../platform/navigator/appNavigator';
import type { Platform } from '../platform/platform';
import { RegistryProvider } from '../ui/holderHooks';
import type { HolderRegistry } from '../platform/registry/holderRegistry';
import { MainProvider } from '../providers/mainProvider';
import { AppServicesProvider, type AppServices } from '../ui/appContext';
import { createHolderRegistry } from './holders';
import { LibraryNoticesView } from './LibraryNoticesView';
import { MessengerView } from './MessengerView';
import { NavigatorView, type RouteTable } from './NavigatorView';
import { routeTable } from './routes';
import { useBackgroundRecognition } from './useBackgroundRecognition';
import { APP_TITLE, appTheme } from '../ui/theme';

export interface MyAppProps {
  readonly platform: Platform;
  /** Tests may open the app on another route table. */
  readonly routes?: RouteTable;
}

interface Root {
  readonly services: AppServices;
  readonly registry: HolderRegistry;
  readonly mainProvider: MainProvider;
}

function buildRoot(platform: Platform, routes: RouteTable): Root {
  const mainProvider = new MainProvider(platform);
  // It hears the other tabs from mount to unmount (below): a root that a strict render builds
  // and drops never listens.
  mainProvider.sync.stop();
  const appNavigator = new AppNavigator(Object.keys(routes), platform.systemBack, '/');
  return {
    registry: createHolderRegistry(mainProvider),
    services: {
      platform,
      navigator: appNavigator,
      messenger: new Messenger(),
      // A scan, capture or page edit pauses the background text recognition while it runs.
      bridge: new NativeBridge(mainProvider.texts.pausingChannel(platform.hostChannel)),
    },
    mainProvider,
  };
}

/** The root: builds the holders once, then the theme, the messages and the route stack. */
export function MyApp({ platform, routes = routeTable }: MyAppProps) {
  const [root] = useState(() => buildRoot(platform, routes));
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  useEffect(() => root.mainProvider.sync.start(), [root]);
  useBackgroundRecognition(root.mainProvider);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <RegistryProvider registry={root.registry}>
        <AppServicesProvider services={root.services}>
          <NavigatorView routes={routes} />
          <MessengerView />
          <LibraryNoticesView />
        </AppServicesProvider>
      </RegistryProvider>
    </ThemeProvider>
  );
}
