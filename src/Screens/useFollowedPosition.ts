import { useEffect, useRef } from 'react';
import { useHolder } from '../ui/holderHooks';
import { MainProvider } from '../providers/mainProvider';
import { useNavigator } from '../ui/appContext';

/**
 * The position now of the library document that was at `position` when the screen opened. The
 * list can be reloaded under an open screen (a change in another tab), which moves documents;
 * the screen keeps to its document by record key. When the document is gone, the screens above
 * the library close. Null passes through (a screen about the open document, not a position).
 * A position that held no document yet keeps to the first one that shows there.
 */
export function useFollowedPosition(position: number | null): number | null {
  const mainProvider = useHolder(MainProvider);
  const appNavigator = useNavigator();
  const documents = mainProvider.scanDocuments;
  const openedKey = useRef<string | null>(null);
  if (openedKey.current === null && position !== null) {
    openedKey.current = documents[position]?.originalFolderName ?? null;
  }
  const key = openedKey.current;
  let now = position;
  if (position !== null && key !== null && documents[position]?.originalFolderName !== key) {
    now = documents.findIndex((document) => document.originalFolderName === key);
  }
  const isGone = key !== null && now === -1;
  useEffect(() => {
    if (isGone) appNavigator.popToFirst();
  }, [isGone, appNavigator]);
  return now;
}
