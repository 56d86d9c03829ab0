import { useState, type RefObject } from 'react';
import { useNavigator, usePlatform } from '../../ui/appContext';
import type { ArrangeDocument } from './useArrangeDocument';

/** The whole document is deleted this long after the screen has closed. */
const DELETE_DOCUMENT_DELAY_MS = 500;

export interface DeleteSelection {
  readonly isWarningOpen: boolean;
  readonly openWarning: () => void;
  readonly closeWarning: () => void;
  /** Deletes the selected pages; with every page selected, the whole document once closed. */
  readonly confirmDelete: () => void;
}

/** Deleting the selected pages behind the warning dialog. */
export function useDeleteSelection(
  { current }: ArrangeDocument,
  grid: RefObject<HTMLElement | null>,
): DeleteSelection {
  const appNavigator = useNavigator();
  const platform = usePlatform();
  const [isWarningOpen, setWarningOpen] = useState(false);

  const confirmDelete = () => {
    const { arrangeProvider: state, mainProvider: library, position: bound } = current.current;
    const selected = state.indexOfImages;
    const document = state.scanDocument;
    if (!document) return;
    if (selected.length === state.imagesName.length) {
      setWarningOpen(false);
      appNavigator.pop();
      setTimeout(() => {
        library.deleteFolder(document.folderPath, bound).catch((error: unknown) => {
          platform.logger.log('Deleting the document failed', error);
        });
      }, DELETE_DOCUMENT_DELAY_MS);
      return;
    }
    if (selected.length === 0) return;
    setWarningOpen(false);
    // The button that asked is gone once the pages are: the grid takes the focus instead.
    void state.deleteElementsFromList().then(() => grid.current?.focus());
  };

  return {
    isWarningOpen,
    openWarning: () => setWarningOpen(true),
    closeWarning: () => setWarningOpen(false),
    confirmDelete,
  };
}
