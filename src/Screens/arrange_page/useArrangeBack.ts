import type { KeyboardEvent } from 'react';
import { useNavigator, useSystemBack } from '../../ui/appContext';
import type { ArrangeDocument } from './useArrangeDocument';
import type { DeleteSelection } from './useDeleteSelection';

export interface ArrangeBack {
  /** The back arrow: leaves multi-select mode, or else the screen. */
  readonly onBack: () => void;
  /** Escape leaves multi-select mode, as the back arrow does. */
  readonly onScreenKeyDown: (event: KeyboardEvent) => void;
}

/**
 * Leaving, one step at a time: the delete warning, then multi-select mode (the system back drops
 * the selection too, the back arrow keeps it), then the screen.
 */
export function useArrangeBack(
  { current }: ArrangeDocument,
  deleteWarning: Pick<DeleteSelection, 'isWarningOpen' | 'closeWarning'>,
  isMovingPage: boolean,
): ArrangeBack {
  const appNavigator = useNavigator();

  useSystemBack(() => {
    const { arrangeProvider: state, mainProvider: library } = current.current;
    if (deleteWarning.isWarningOpen) {
      deleteWarning.closeWarning();
      return true;
    }
    if (state.isActivate) {
      state.forgetSelection();
      state.setActivate(false);
      return true;
    }
    library.refreshList();
    return false;
  });

  const onBack = () => {
    const state = current.current.arrangeProvider;
    if (state.isActivate) {
      state.setActivate(false);
      return;
    }
    state.setNameEdit(false);
    appNavigator.pop();
  };

  const onScreenKeyDown = (event: KeyboardEvent) => {
    // Escape during a keyboard move cancels the move; in the dialog it closes the dialog.
    if (event.key !== 'Escape' || deleteWarning.isWarningOpen || isMovingPage) return;
    if (!current.current.arrangeProvider.isActivate) return;
    event.preventDefault();
    onBack();
  };

  return { onBack, onScreenKeyDown };
}
