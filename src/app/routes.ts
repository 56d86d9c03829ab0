import type { ComponentType } from 'react';
import { lazyPart } from '../ui/lazyPart';
import { preloadHomeTopMenu } from '../Screens/homepage/HomeTopMenu';
import { MyHomePage } from '../Screens/homepage/MyHomePage';
import type { RouteTable } from './NavigatorView';

interface LazyScreen {
  readonly Screen: ComponentType;
  readonly preload: () => Promise<unknown>;
}

/** A screen whose code loads on demand; once preloaded it draws in the very frame it is pushed. */
function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyScreen {
  const { Component, preload } = lazyPart<M, object>(load, pick);
  return { Screen: Component, preload };
}

// The screens past the first one load on demand, so the first screen waits for less script;
// routePreloads fetch them once the app has shown itself.
// The viewer is opened only from the arrange screen's tiles, and its shared-element transition
// needs it drawn in the very frame a tile is tapped: the arrange screen loads it with its own code.
const viewer = lazyScreen(
  () => import('../Screens/image_view'),
  (module) => module.ImagesView,
);
const arrange = lazyScreen(
  () =>
    Promise.all([import('../Screens/arrange_page/ArrangePage'), viewer.preload()]).then(
      ([module]) => module,
    ),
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
  '/imageviewer': viewer.Screen,
};

/**
 * The screens' code, and the home screen's menu, fetched ahead of their first use: each a piece
 * of its own, so that loading them ahead is done one at a time.
 */
export const routePreloads: readonly (() => Promise<unknown>)[] = [
  async () => preloadHomeTopMenu(),
  () => arrange.preload(),
  () => share.preload(),
];
