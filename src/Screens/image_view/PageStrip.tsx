import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { pageTransitionName } from '../../Widget/sharedElement/sharedElementTransition';
import type { PageController } from './pageController';
import { usePageImage } from './usePageImage';

/** Free space above and below the pages. */
export const PAGE_MARGIN = 55;
/** Pages this far from the one shown keep their full-size image; the rest draw nothing. */
export const LOADED_NEIGHBOURS = 1;
/** A mouse drag over this share of the width turns the page. */
const DRAG_TURN_SHARE = 0.2;

export interface StripPage {
  /** The page file, or null when its stored name cannot be a file of the folder. */
  readonly path: string | null;
}

export interface PageStripProps {
  readonly controller: PageController;
  readonly pages: readonly StripPage[];
  /** The page shown now, by stored position. */
  readonly currentIndex: number;
  /** The page the viewer opened on: its image carries the shared-element name. */
  readonly docIndex: number;
}

interface MouseDrag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startLeft: number;
  readonly startPage: number;
  moved: boolean;
}

/**
 * The pages side by side in stored order, one to a screen width: swiped by touch (the scroller's
 * own scrolling, snapped to pages), dragged with the mouse, and turned with the arrow keys.
 */
export function PageStrip({ controller, pages, currentIndex, docIndex }: PageStripProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const drag = useRef<MouseDrag | null>(null);
  controller.setPageCount(pages.length);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const detach = controller.attach(element);
    const stopEdgeSwipes = holdSwipesAtTheEnds(element);
    // A new width (rotation, window resize) keeps the same page in view.
    const keepPage = () => controller.jumpToPage(controller.page);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(keepPage) : null;
    observer?.observe(element);
    return () => {
      stopEdgeSwipes();
      observer?.disconnect();
      detach();
    };
  }, [controller]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, () => void> = {
      ArrowRight: () => controller.nextPage(),
      ArrowLeft: () => controller.previousPage(),
      Home: () => controller.animateToPage(0),
      End: () => controller.animateToPage(pages.length - 1),
    };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    move();
  };

  // Touch swipes are the scroller's own; a mouse has to drag it.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    if (event.pointerType !== 'mouse' || event.button !== 0 || !element) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startLeft: element.scrollLeft,
      startPage: controller.page,
      moved: false,
    };
    element.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    const current = drag.current;
    if (!element || !current || current.pointerId !== event.pointerId) return;
    const delta = current.startX - event.clientX;
    if (!current.moved && Math.abs(delta) < 4) return;
    if (!current.moved) {
      current.moved = true;
      // Snapping would pull the pages back under the pointer at every move.
      element.style.scrollSnapType = 'none';
      element.style.scrollBehavior = 'auto';
    }
    element.scrollLeft = current.startLeft + delta;
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    const current = drag.current;
    if (!element || !current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    element.releasePointerCapture?.(event.pointerId);
    if (!current.moved) return;
    const delta = current.startX - event.clientX;
    const turn = Math.abs(delta) > element.clientWidth * DRAG_TURN_SHARE ? Math.sign(delta) : 0;
    element.style.scrollBehavior = '';
    const restoreSnap = () => {
      element.style.scrollSnapType = '';
    };
    element.addEventListener('scrollend', restoreSnap, { once: true });
    setTimeout(restoreSnap, 700);
    controller.animateToPage(current.startPage + turn);
  };

  return (
    <Box
      ref={scroller}
      role="region"
      aria-roledescription="carousel"
      aria-label="Pages"
      aria-keyshortcuts="ArrowLeft ArrowRight Home End"
      tabIndex={0}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      data-testid="page-strip"
      sx={{
        height: '100%',
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollBehavior: 'smooth',
        overscrollBehaviorX: 'none',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        userSelect: 'none',
        outline: 'none',
        '&:focus-visible': { boxShadow: 'inset 0 0 0 3px #1565C0' },
        '@media (prefers-reduced-motion: reduce)': { scrollBehavior: 'auto' },
      }}
    >
      {pages.map((page, index) => (
        <PageSlide
          key={index}
          index={index}
          count={pages.length}
          path={
            Math.abs(index - currentIndex) <= LOADED_NEIGHBOURS || index === docIndex
              ? page.path
              : null
          }
          isShown={index === currentIndex}
          transitionName={index === docIndex ? pageTransitionName(docIndex) : undefined}
        />
      ))}
    </Box>
  );
}

/**
 * A finger pushing past the first or the last page would otherwise move the page behind the
 * scroller, or make the browser go back or forward in its history.
 */
function holdSwipesAtTheEnds(element: HTMLElement): () => void {
  let startX = 0;
  const onStart = (event: TouchEvent) => {
    startX = event.touches[0]?.clientX ?? 0;
  };
  const onMove = (event: TouchEvent) => {
    const x = event.touches[0]?.clientX;
    if (x === undefined || !event.cancelable) return;
    const atStart = element.scrollLeft <= 0;
    const atEnd = element.scrollLeft >= element.scrollWidth - element.clientWidth - 1;
    if ((atStart && x > startX) || (atEnd && x < startX)) event.preventDefault();
  };
  element.addEventListener('touchstart', onStart, { passive: true });
  element.addEventListener('touchmove', onMove, { passive: false });
  return () => {
    element.removeEventListener('touchstart', onStart);
    element.removeEventListener('touchmove', onMove);
  };
}

interface PageSlideProps {
  readonly index: number;
  readonly count: number;
  /** The file to draw, or null while the page is too far from the one shown. */
  readonly path: string | null;
  readonly isShown: boolean;
  readonly transitionName: string | undefined;
}

const PageSlide = memo(function PageSlide({
  index,
  count,
  path,
  isShown,
  transitionName,
}: PageSlideProps) {
  const image = usePageImage(path);
  const pageNumber = index + 1;
  return (
    <Box
      role="group"
      aria-roledescription="page"
      aria-label={`Page ${pageNumber} of ${count}`}
      aria-hidden={!isShown}
      data-page-slide={index}
      sx={{
        flex: '0 0 100%',
        height: '100%',
        boxSizing: 'border-box',
        py: `${PAGE_MARGIN}px`,
        scrollSnapAlign: 'start',
        scrollSnapStop: 'always',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {image?.state === 'shown' ? (
        <img
          src={image.url}
          alt={`Page ${pageNumber}`}
          draggable={false}
          decoding="async"
          style={{
            display: 'block',
            maxWidth: '100%',
            maxHeight: '100%',
            objectFit: 'contain',
            viewTransitionName: transitionName,
          }}
        />
      ) : null}
      {image?.state === 'loading' ? (
        <CircularProgress aria-label={`Opening page ${pageNumber}`} />
      ) : null}
      {image?.state === 'failed' || (path === null && isShown) ? (
        <Box sx={{ textAlign: 'center', color: 'text.secondary', px: 3 }}>
          <BrokenImageOutlined aria-hidden sx={{ fontSize: 48 }} />
          <Typography>This page could not be shown.</Typography>
        </Box>
      ) : null}
    </Box>
  );
});
