import { useEffect, useRef, useState, type RefObject } from 'react';
import { useRegistry } from '../../ui/holderHooks';
import { ArrangeProvider } from '../../providers/arrangeProvider';
import { MainProvider } from '../../providers/mainProvider';
import { usePlatform } from '../../ui/appContext';
import type { ArrangeDocument } from './useArrangeDocument';

interface NameController {
  /** The holders' state the text was last set from. */
  readonly redraw: string;
  readonly text: string;
}

export interface NameEdit {
  readonly isNameEdit: boolean;
  /** The stored name. */
  readonly storedName: string;
  /** What the name field holds. */
  readonly text: string;
  readonly onTextChange: (text: string) => void;
  readonly inputRef: RefObject<HTMLInputElement | null>;
  /** The pencil / check mark, which takes focus once a save leaves the field read-only. */
  readonly editButtonRef: RefObject<HTMLButtonElement | null>;
  /** The pencil starts editing; the check mark saves what was typed. */
  readonly onEditButton: () => void;
}

/**
 * The document's name field. It shows the stored name again after every notification of either
 * holder, so a name the library refused (already taken) does not linger.
 */
export function useNameEdit({
  arrangeProvider,
  mainProvider,
  position,
  current,
}: ArrangeDocument): NameEdit {
  const registry = useRegistry();
  const platform = usePlatform();
  const isNameEdit = arrangeProvider.isNameEdit;
  const storedName = mainProvider.scanDocuments[position]?.name ?? '';
  const redraw = `${registry.version(ArrangeProvider)}:${registry.version(MainProvider)}:${position}`;
  const [controller, setController] = useState<NameController>({ redraw, text: storedName });
  if (controller.redraw !== redraw) setController({ redraw, text: storedName });
  const text = controller.redraw === redraw ? controller.text : storedName;

  const inputRef = useRef<HTMLInputElement | null>(null);
  const editButtonRef = useRef<HTMLButtonElement | null>(null);
  // Set by a save, so that only a save (not a long press that drops the edit) moves focus.
  const focusEditButton = useRef(false);
  useEffect(() => {
    if (isNameEdit) {
      inputRef.current?.focus();
      return;
    }
    if (!focusEditButton.current) return;
    focusEditButton.current = false;
    // The read-only field would otherwise keep focus after Enter.
    editButtonRef.current?.focus();
  }, [isNameEdit]);

  const onEditButton = () => {
    const { arrangeProvider: state, mainProvider: library, position: bound } = current.current;
    if (!state.isNameEdit) {
      state.setNameEdit(true);
      return;
    }
    const document = state.scanDocument;
    focusEditButton.current = true;
    state.setNameEdit(false);
    if (!document) return;
    library.renameFolder(text, document, bound).catch((error: unknown) => {
      platform.logger.log('Renaming the document failed', error);
    });
  };

  return {
    isNameEdit,
    storedName,
    text,
    onTextChange: (next) => setController({ redraw, text: next }),
    inputRef,
    editButtonRef,
    onEditButton,
  };
}
