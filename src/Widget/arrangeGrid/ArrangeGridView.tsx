import { useDraggable, useDroppable } from '@dnd-kit/core';
import DragIndicator from '@mui/icons-material/DragIndicator';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, type KeyboardEvent } from 'react';
import { joinPath } from '../../platform/fileSystem/paths';
import { sameEntries, useHolderReader, useHolderValue } from '../../ui/holderHooks';
import { ArrangeProvider } from '../../providers/arrangeProvider';
import { FOCUS_RING_COLOR } from '../../ui/theme';
import { useNavigator } from '../../ui/appContext';
import {
  changeWithSharedElement,
  pageTransitionName,
} from '../sharedElement/sharedElementTransition';
import { DamagedPage } from './DamagedPage';
import { useImageLoad } from './useImageUrl';

export const IMAGE_VIEWER_ROUTE = '/imageviewer';
const NUMBER_STRIP_HEIGHT = 32;
/** Room for a finger on the tile's own controls. */
const TOUCH_TARGET = 48;
const FOCUSED = '&.Mui-focusVisible, &:focus-visible';
/**
 * The tile clips what is drawn beyond its edges: its own controls draw the ring inside, on white
 * so it shows on any picture, and the picture's ring is drawn around the whole tile.
 */
const INNER_RING = { [FOCUSED]: { outlineOffset: -4, bgcolor: '#FFFFFF' } } as const;
const TILE_RING = {
  '&:has(> [data-part="picture"].Mui-focusVisible)': {
    outline: `3px solid ${FOCUS_RING_COLOR}`,
    outlineOffset: 2,
  },
} as const;
/** How a page is selected from the keyboard in multi-select mode. */
export const SELECT_PAGE_KEYS = 'Space Enter';

/** What a dragged page and a receiving tile carry: the page's stored position. */
export interface PageDragData {
  readonly kind: 'page';
  readonly index: number;
}

export interface TileDropData {
  readonly kind: 'tile';
  readonly index: number;
  /** Place in the grid as shown, for moving a page by keyboard. */
  readonly displayPosition: number;
}

export const pageDragId = (index: number) => `page:${index}`;
export const tileDropId = (index: number) => `tile:${index}`;

export interface ArrangeGridViewProps {
  /** The page's position in the stored order. */
  readonly index: number;
  readonly displayPosition: number;
  /** Where the grid places the tile, in px from the grid's top-left corner. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The full path of a page, or null when the stored name would leave the document folder. */
export function pageFilePath(folderPath: string, name: string | undefined): string | null {
  if (name === undefined) return null;
  try {
    return joinPath(folderPath, name);
  } catch {
    return null;
  }
}

/** What one tile shows of the page list state. */
function tileState(state: ArrangeProvider, index: number) {
  const name = state.imagesName[index];
  return {
    folderPath: state.scanDocument?.folderPath ?? null,
    name,
    isActivate: state.isActivate,
    isSelected: name !== undefined && state.checkIfExistInIndexOfImages(name),
  };
}

/** One page of the arrange grid: its image, its number and, when selecting, its check box. */
export const ArrangeGridView = memo(function ArrangeGridView({
  index,
  displayPosition,
  left,
  top,
  width,
  height,
}: ArrangeGridViewProps) {
  // A tile redraws only when what it shows changes, not at every change of the page list state.
  const { folderPath, name, isActivate, isSelected } = useHolderValue(
    ArrangeProvider,
    (state) => tileState(state, index),
    sameEntries,
  );
  const pageState = useHolderReader(ArrangeProvider);
  const appNavigator = useNavigator();
  const imageFile = folderPath === null ? null : pageFilePath(folderPath, name);
  const { url: imageUrl, isBroken } = useImageLoad(imageFile, 'thumbnail');
  const pageNumber = index + 1;

  const drag = useDraggable({
    id: pageDragId(index),
    data: { kind: 'page', index } satisfies PageDragData,
    disabled: !isActivate,
  });
  const drop = useDroppable({
    id: tileDropId(index),
    data: { kind: 'tile', index, displayPosition } satisfies TileDropData,
    disabled: !isActivate,
  });

  const openViewer = () => {
    const state = pageState();
    if (state.isActivate) return;
    state.setNameEdit(false);
    // The tile's picture moves into the viewer.
    changeWithSharedElement(
      () => void appNavigator.pushNamed(IMAGE_VIEWER_ROUTE, index),
      pageTransitionName(index),
    );
  };

  // The keyboard picks a page up from its move handle only: Space on the tile selects it.
  const { onKeyDown: moveKeyDown, ...pressListeners } = drag.listeners ?? {};
  const onMoveKeyDown = moveKeyDown as ((event: KeyboardEvent) => void) | undefined;
  const onTileKeyDown = (event: KeyboardEvent) => {
    if (!pageState().isActivate || (event.key !== ' ' && event.key !== 'Enter')) return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || event.repeat) return;
    event.preventDefault();
    if (name !== undefined) onSelect(!pageState().checkIfExistInIndexOfImages(name));
  };

  const onSelect = (checked: boolean) => {
    const state = pageState();
    if (name === undefined) return;
    const selected = state.checkIfExistInIndexOfImages(name);
    if (checked && !selected) state.addImages(name);
    if (!checked && selected) state.removeImage(name);
  };

  return (
    <Card
      ref={drop.setNodeRef}
      elevation={2}
      role="listitem"
      data-testid="page-tile"
      data-page={name}
      style={{ left, top, width, height }}
      sx={{
        ...TILE_RING,
        position: 'absolute',
        overflow: 'hidden',
        borderRadius: 1.5,
        bgcolor: 'grey.100',
      }}
    >
      <ButtonBase
        ref={drag.setNodeRef}
        {...pressListeners}
        aria-label={`Page ${pageNumber}`}
        aria-keyshortcuts={isActivate ? SELECT_PAGE_KEYS : 'Shift+F10'}
        aria-description={
          isActivate
            ? 'Space or Enter selects or clears this page'
            : 'Shift+F10 or a long press selects pages'
        }
        onClick={openViewer}
        onKeyDown={onTileKeyDown}
        data-part="picture"
        sx={{
          [FOCUSED]: { outline: 'none' },
          position: 'absolute',
          inset: 0,
          display: 'block',
          touchAction: isActivate ? 'manipulation' : 'auto',
          WebkitTouchCallout: 'none',
          userSelect: 'none',
          opacity: drag.isDragging ? 0.6 : 1,
        }}
      >
        {imageUrl ? (
          <img
            src={imageUrl}
            alt=""
            draggable={false}
            decoding="async"
            style={{
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              display: 'block',
              viewTransitionName: pageTransitionName(index),
            }}
          />
        ) : isBroken ? (
          <DamagedPage />
        ) : null}
      </ButtonBase>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: NUMBER_STRIP_HEIGHT,
          bgcolor: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Typography sx={{ color: '#000000', fontWeight: 600, fontSize: 16 }}>
          {pageNumber}
        </Typography>
      </Box>
      {isActivate ? (
        <IconButton
          ref={drag.setActivatorNodeRef}
          {...drag.attributes}
          {...pressListeners}
          onKeyDown={onMoveKeyDown}
          aria-label={`Move page ${pageNumber}`}
          aria-keyshortcuts="Space Enter"
          sx={{
            ...INNER_RING,
            position: 'absolute',
            top: 0,
            left: 0,
            width: TOUCH_TARGET,
            height: TOUCH_TARGET,
            color: '#000000',
            touchAction: 'none',
          }}
        >
          <DragIndicator
            sx={{ bgcolor: 'rgba(255, 255, 255, 0.7)', borderRadius: 1, p: 0.25, fontSize: 28 }}
          />
        </IconButton>
      ) : null}
      {isActivate ? (
        <Checkbox
          checked={isSelected}
          onChange={(_event, checked) => onSelect(checked)}
          slotProps={{ input: { 'aria-label': `Select page ${pageNumber}` } }}
          sx={{
            ...INNER_RING,
            position: 'absolute',
            top: 0,
            right: 0,
            width: TOUCH_TARGET,
            height: TOUCH_TARGET,
            '& .MuiSvgIcon-root': { bgcolor: 'rgba(255, 255, 255, 0.7)', borderRadius: 1 },
            '&:hover .MuiSvgIcon-root': { bgcolor: 'rgba(255, 255, 255, 0.9)' },
          }}
        />
      ) : null}
    </Card>
  );
});
