import { lazy, type ComponentType } from 'react';
import { preloadHomeTopMenu } from '../Screens/homepage/HomeTopMenu';
import { MyHomePage } from '../Screens/homepage/MyHomePage';
// The viewer stays in the first script: its shared-element transition needs it drawn in the
// very frame the tile is tapped.
import { ImagesView } from '../Screens/image_view';
import type { RouteTable } from './NavigatorView';

interface LazyScreen {
  readonly Screen: ComponentType;
  readonly preload: () => Promise<unknown>;
}

/** A thenable that calls back at once: React then draws a lazy screen without suspending. */
function settled<T>(value: T): PromiseLike<T> {
  const thenable = {
    then(onFulfilled?: ((result: T) => unknown) | null) {
      onFulfilled?.(value);
      return thenable;
    },
  };
  return thenable as unknown as PromiseLike<T>;
}

/** A screen whose code loads on demand; once preloaded it draws in the very frame it is pushed. */
function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyScreen {
  let loaded: ComponentType | null = null;
  const preload = () => load().then((module) => (loaded = pick(module)));
  const Screen = lazy((): Promise<{ default: ComponentType }> => {
    if (loaded)
      return settled({ default: loaded }) as unknown as Promise<{ default: ComponentType }>;
    return preload().then((component) => ({ default: component }));
  });
  return { Screen, preload };
}

// The screens past the first one load on demand, so the first screen waits for less script;
// preloadRoutes fetches them once the app has shown itself.
const arrange = lazyScreen(
  () => import('../Screens/arrange_page/ArrangePage'),
  (module) => module.ArrangePage,
);
const share = lazyScreen(
  () => import('../Screens/save_share_page'),
  (module) => module.SaveShareScreen,
);

/** The named routes. A screen enters the table with its feature; pushing an absent route does nothing. */
export const routeTable: RouteTable = {
  '/': MyHomePage,
  '/arrangepage': arrange.Screen,
  '/share': share.Screen,
  '/imageviewer': ImagesView,
};

/** Fetches the screens' code, and the home screen's menu, ahead of their first use. */
export function preloadRoutes(): void {
  preloadHomeTopMenu();
  void Promise.all([arrange.preload(), share.preload()]).catch(() => {
    // Offline before the service worker had them: the screen loads when it is opened.
  });
}
