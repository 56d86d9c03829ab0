export type HistoryWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  readonly history: Pick<History, 'state' | 'pushState' | 'back'>;
};

import { ABOVE_GUARD_KEY } from '../../platform/systemBack/historySystemBack';

let nextSheet = 1;

/**
 * Lets the browser's back action close a host sheet instead of reaching the app (where a back on
 * the home screen would leave it): the sheet gets a history entry of its own while it is open.
 * Answers the release for a sheet closed by its own buttons, which takes that entry away again.
 */
export function closeOnBack(onBack: () => void, win: HistoryWindow = window): () => void {
  const marker = { pagemoHostSheet: nextSheet++, [ABOVE_GUARD_KEY]: true };
  win.history.pushState(marker, '');
  let open = true;
  const onPopState = () => {
    if (!open) return;
    open = false;
    win.removeEventListener('popstate', onPopState);
    onBack();
  };
  win.addEventListener('popstate', onPopState);
  return () => {
    if (!open) return;
    open = false;
    win.removeEventListener('popstate', onPopState);
    const state = win.history.state as { pagemoHostSheet?: number } | null;
    if (state?.pagemoHostSheet === marker.pagemoHostSheet) win.history.back();
  };
}
