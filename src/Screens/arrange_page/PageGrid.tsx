import Box from '@mui/material/Box';
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { FOCUS_RING_COLOR } from '../../ui/theme';
import { ArrangeGridView } from '../../Widget/arrangeGrid/ArrangeGridView';
import { gridLayout, storedPosition, tileOffset, visibleRange } from './gridLayout';
import type { LongPressHandlers } from './useLongPress';

export interface PageGridProps {
  /** The page file names in stored order. */
  readonly pages: readonly string[];
  readonly isReverse: boolean;
  /** The stored position of the page being dragged: its tile stays drawn wherever it scrolls. */
  readonly draggedIndex: number | null;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  /** Told the area's height at every layout. */
  readonly onViewportHeight: (height: number) => void;
  readonly longPress: LongPressHandlers;
}

interface Viewport {
  readonly width: number;
  readonly height: number;
  /** The part of the grid that is drawn, in display positions [first, end). */
  readonly first: number;
  readonly end: number;
}

/**
 * The page grid: two columns of 2:3 tiles in display order. Only the rows near the visible part
 * are drawn, so a long document costs no more than a short one; scrolling redraws only when
 * another row comes into reach.
 */
export function PageGrid({
  pages,
  isReverse,
  draggedIndex,
  scrollRef,
  onViewportHeight,
  longPress,
}: PageGridProps) {
  const [viewport, setViewport] = useState<Viewport>({ width: 0, height: 0, first: 0, end: 0 });
  const heightListener = useRef(onViewportHeight);
  heightListener.current = onViewportHeight;
  const count = pages.length;

  const measure = useCallback(() => {
    const element = scrollRef.current;
    if (!element) return;
    const width = element.clientWidth;
    const height = element.clientHeight;
    const range = visibleRange(gridLayout(width, count), count, element.scrollTop, height);
    setViewport((previous) =>
      previous.width === width &&
      previous.height === height &&
      previous.first === range.first &&
      previous.end === range.end
        ? previous
        : { width, height, ...range },
    );
  }, [scrollRef, count]);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      heightListener.current(element.clientHeight);
      measure();
    });
    observer.observe(element);
    heightListener.current(element.clientHeight);
    measure();
    return () => observer.disconnect();
  }, [scrollRef, measure]);

  const layout = gridLayout(viewport.width, count);
  const { first, end } = viewport;
  const displayed: number[] = [];
  for (let position = first; position < end; position++) displayed.push(position);
  if (draggedIndex !== null && draggedIndex < count) {
    const draggedPosition = storedPosition(draggedIndex, count, isReverse);
    if (draggedPosition < first || draggedPosition >= end) displayed.push(draggedPosition);
  }

  const tiles: ReactNode[] = displayed.map((displayPosition) => {
    const index = storedPosition(displayPosition, count, isReverse);
    const { left, top } = tileOffset(layout, displayPosition);
    return (
      <ArrangeGridView
        key={pages[index] ?? `missing-${index}`}
        index={index}
        displayPosition={displayPosition}
        left={left}
        top={top}
        width={layout.tileWidth}
        height={layout.tileHeight}
      />
    );
  });

  return (
    <Box
      ref={scrollRef}
      role="region"
      aria-label="Pages"
      // Takes the focus when the control that had it goes away.
      tabIndex={-1}
      onScroll={measure}
      {...longPress}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        position: 'relative',
        bgcolor: '#FFFFFF',
        outline: 'none',
        '&:focus-visible': { outline: `3px solid ${FOCUS_RING_COLOR}`, outlineOffset: -3 },
      }}
    >
      <Box
        role="list"
        aria-label={`${count} pages`}
        sx={{ position: 'relative', height: layout.contentHeight }}
      >
        {tiles}
      </Box>
    </Box>
  );
}
