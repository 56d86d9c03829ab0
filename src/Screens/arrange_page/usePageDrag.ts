import type { DragEndEvent, DragOverEvent, DragStartEvent } from '@dnd-kit/core';
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { PageDragData } from '../../Widget/arrangeGrid/ArrangeGridView';
import { usePageSensors, type BarDropData, type DropData } from './pageDrag';
import { animateScrollBy, animationFrames } from './scrollAnimation';
import type { ArrangeDocument } from './useArrangeDocument';

const AUTO_SCROLL_MS = 500;
/** The grid scrolls by its height less this much when a page is dragged onto a bar. */
const SCROLL_STEP_MARGIN = 80;

export interface PageDrag {
  readonly sensors: ReturnType<typeof usePageSensors>;
  /** The stored position of the page being moved, if one is. */
  readonly draggedIndex: number | null;
  readonly onDragStart: (event: DragStartEvent) => void;
  readonly onDragOver: (event: DragOverEvent) => void;
  readonly onDragEnd: (event: DragEndEvent) => void;
  readonly onDragCancel: () => void;
  /** The grid reports the height it shows, which sets the scroll step. */
  readonly onViewportHeight: (height: number) => void;
}

/**
 * Moving a page onto another page's place. A page held over the top or bottom bar scrolls the
 * grid by about a screen.
 */
export function usePageDrag(
  { current }: ArrangeDocument,
  grid: RefObject<HTMLElement | null>,
): PageDrag {
  const [draggedIndex, setDraggedIndex] = useState<number | null>(null);
  const sensors = usePageSensors();
  const scrollStep = useRef(0);
  const stopScroll = useRef<(() => void) | null>(null);
  const scrollingTo = useRef<BarDropData['edge'] | null>(null);
  useEffect(() => () => stopScroll.current?.(), []);

  const onDragStart = ({ active }: DragStartEvent) => {
    const data = active.data.current as PageDragData | undefined;
    setDraggedIndex(data?.index ?? null);
  };
  const onDragOver = ({ over }: DragOverEvent) => {
    const place = over?.data.current as DropData | undefined;
    const element = grid.current;
    if (place?.kind !== 'bar' || !element) return;
    // The page can slip off the bar and back as the grid moves beneath it; that is still the
    // same hold, so the step under way carries on rather than a second one starting.
    if (scrollingTo.current === place.edge) return;
    stopScroll.current?.();
    scrollingTo.current = place.edge;
    const step = place.edge === 'top' ? -scrollStep.current : scrollStep.current;
    stopScroll.current = animateScrollBy(element, step, AUTO_SCROLL_MS, animationFrames, () => {
      scrollingTo.current = null;
    });
  };
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    setDraggedIndex(null);
    const moved = active.data.current as PageDragData | undefined;
    const place = over?.data.current as DropData | undefined;
    if (!moved || place?.kind !== 'tile') return;
    const state = current.current.arrangeProvider;
    const names = state.imagesName;
    const movedName = names[moved.index];
    const targetName = names[place.index];
    if (movedName === undefined || targetName === undefined) return;
    state.exchangeItem(movedName, targetName);
  };

  return {
    sensors,
    draggedIndex,
    onDragStart,
    onDragOver,
    onDragEnd,
    onDragCancel: () => setDraggedIndex(null),
    onViewportHeight: (height) => {
      scrollStep.current = height - SCROLL_STEP_MARGIN;
    },
  };
}
