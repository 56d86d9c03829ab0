import { useEffect, useRef, type RefObject } from 'react';
import type { ArrangeDocument } from './useArrangeDocument';
import { useLongPress, type LongPressHandlers } from './useLongPress';

export interface MultiSelect {
  readonly isActivate: boolean;
  /** Multi-select on, name editing off: the "Select pages" button and a long press in the grid. */
  readonly enterMultiSelect: () => void;
  readonly longPress: LongPressHandlers;
  readonly allSelected: boolean;
  readonly onSelectAll: (checked: boolean) => void;
  readonly selectPagesRef: RefObject<HTMLButtonElement | null>;
  readonly multiSelectHeadingRef: RefObject<HTMLHeadingElement | null>;
}

/** Entering multi-select mode, the select-all box, and where the focus goes as the mode changes. */
export function useMultiSelect({ arrangeProvider, current }: ArrangeDocument): MultiSelect {
  const isActivate = arrangeProvider.isActivate;
  const enterMultiSelect = () => {
    const state = current.current.arrangeProvider;
    state.setNameEdit(false);
    state.setActivate(true);
  };
  const longPress = useLongPress(enterMultiSelect, !isActivate);

  // When the control that had the focus goes with the mode change, the focus moves to what
  // stands in its place rather than falling to the page.
  const selectPagesRef = useRef<HTMLButtonElement | null>(null);
  const multiSelectHeadingRef = useRef<HTMLHeadingElement | null>(null);
  const wasActivate = useRef(isActivate);
  useEffect(() => {
    if (wasActivate.current === isActivate) return;
    wasActivate.current = isActivate;
    const focused = window.document.activeElement;
    if (focused !== null && focused !== window.document.body) return;
    if (isActivate) multiSelectHeadingRef.current?.focus();
    else selectPagesRef.current?.focus();
  }, [isActivate]);

  const onSelectAll = (checked: boolean) => {
    const state = current.current.arrangeProvider;
    if (checked) state.clearAndAddImages(state.imagesName);
    else state.clearAllImages();
  };

  return {
    isActivate,
    enterMultiSelect,
    longPress,
    allSelected: arrangeProvider.indexOfImages.length === arrangeProvider.imagesName.length,
    onSelectAll,
    selectPagesRef,
    multiSelectHeadingRef,
  };
}
