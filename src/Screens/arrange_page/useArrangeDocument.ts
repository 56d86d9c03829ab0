import type { RefObject } from 'react';
import { useHolder } from '../../ui/holderHooks';
import { ArrangeProvider } from '../../providers/arrangeProvider';
import { MainProvider } from '../../providers/mainProvider';
import { useLatest } from '../../Widget/arrangeGrid/useLatest';
import { useFollowedPosition } from '../useFollowedPosition';

/** The holders of one redraw and where the screen's document stands in the library's list. */
export interface ArrangeHolders {
  readonly arrangeProvider: ArrangeProvider;
  readonly mainProvider: MainProvider;
  /** The document's position in the library's shown list; -1 once it is gone. */
  readonly position: number;
}

export interface ArrangeDocument extends ArrangeHolders {
  /** The holders of the latest redraw: the screen's handlers always act on these. */
  readonly current: RefObject<ArrangeHolders>;
}

/**
 * The route's document with the page list state bound to it. The route names a position, but
 * the library's list can be re-sorted or reloaded while the screen is open; the screen follows
 * the document it opened (by its record key) rather than whatever moved into that place. The
 * binding is redone at every redraw, before anything shows, because the page list state is
 * rebuilt fresh after each notification of the library.
 */
export function useArrangeDocument(routePosition: number): ArrangeDocument {
  const mainProvider = useHolder(MainProvider);
  const position = useFollowedPosition(routePosition) ?? routePosition;
  const arrangeProvider = useHolder(ArrangeProvider);
  arrangeProvider.bindDocument(position);
  const current = useLatest({ arrangeProvider, mainProvider, position });
  return { arrangeProvider, mainProvider, position, current };
}
