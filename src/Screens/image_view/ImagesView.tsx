import { useState } from 'react';
import type { RouteEntry } from '../../platform/navigator/appNavigator';
import { useHolder } from '../../ui/holderHooks';
import { ArrangeProvider } from '../../providers/arrangeProvider';
import { useNavigator, useRoute, useSystemBack } from '../../ui/appContext';
import {
  changeWithSharedElement,
  pageTransitionName,
} from '../../Widget/sharedElement/sharedElementTransition';
import { ImageViewMain } from './ImageViewMain';
import { PageController } from './pageController';
import { useEscapeKey } from './useEscapeKey';

export const ARRANGE_ROUTE = '/arrangepage';

/** The document position of the arrange screen beneath the viewer, if there is one. */
export function openDocumentPosition(
  stack: readonly RouteEntry[],
  viewerKey: number,
): number | null {
  const below = stack.slice(
    0,
    stack.findIndex((entry) => entry.key === viewerKey),
  );
  for (let at = below.length - 1; at >= 0; at--) {
    const entry = below[at];
    if (entry?.name === ARRANGE_ROUTE) {
      return typeof entry.argument === 'number' ? entry.argument : null;
    }
  }
  return null;
}

/** The route argument as a stored page position within the document. */
export function startPosition(argument: unknown, lengthOfPages: number): number {
  const position = typeof argument === 'number' && Number.isFinite(argument) ? argument : 0;
  return Math.min(Math.max(0, Math.trunc(position)), Math.max(0, lengthOfPages - 1));
}

/**
 * The page list state of the document under the viewer. The arrange screen beneath binds it at
 * its redraws; after a rebuild the viewer may draw first, so it binds the same document itself.
 */
function useViewedPageList(): ArrangeProvider {
  const route = useRoute();
  const appNavigator = useNavigator();
  const arrangeProvider = useHolder(ArrangeProvider);
  if (arrangeProvider.scanDocument === null) {
    const position = openDocumentPosition(appNavigator.stack, route.key);
    if (position !== null) arrangeProvider.bindDocument(position);
  }
  return arrangeProvider;
}

/**
 * The page viewer on "/imageviewer": the open document's pages one at a time, from the stored
 * position the route carries. The system back returns to that page first, so the picture goes
 * back into the tile that opened the viewer. Escape and the close control leave the same way.
 */
export function ImagesView() {
  const route = useRoute();
  const appNavigator = useNavigator();
  const arrangeProvider = useViewedPageList();
  const lengthOfPages = arrangeProvider.imagesName.length;
  const [docIndex] = useState(() => startPosition(route.argument, lengthOfPages));
  const [pageController] = useState(() => new PageController(docIndex));

  const close = () => {
    pageController.jumpToPage(docIndex);
    changeWithSharedElement(() => appNavigator.pop(), pageTransitionName(docIndex));
  };
  useSystemBack(() => {
    close();
    return true;
  });
  useEscapeKey(route.isTop, close);

  return (
    <ImageViewMain
      controller={pageController}
      docIndex={docIndex}
      arrangeProvider={arrangeProvider}
      lengthOfPages={lengthOfPages}
      pageNumber={String(docIndex + 1)}
      onClose={close}
    />
  );
}
