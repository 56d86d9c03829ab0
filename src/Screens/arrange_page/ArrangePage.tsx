/* eslint-disable react-hooks/immutability -- holders are observable stores outside React; their setters notify. */
import {
  DndContext,
  DragOverlay,
  type DragEndEvent,
  type DragOverEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fade from '@mui/material/Fade';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useHolder, useRegistry } from '../../ui/holderHooks';
import { ArrangeProvider } from '../../providers/arrangeProvider';
import type { ScanDocument } from '../../models/new_documents';
import { MainProvider } from '../../providers/mainProvider';
import { useBridge, useNavigator, usePlatform, useRoute, useSystemBack } from '../../ui/appContext';
import { PRIMARY_COLOR } from '../../ui/theme';
import { pageFilePath, type PageDragData } from '../../Widget/arrangeGrid/ArrangeGridView';
import { useImageUrl } from '../../Widget/arrangeGrid/useImageUrl';
import { useLatest } from '../../Widget/arrangeGrid/useLatest';
import { usePermissionFlow } from '../permissionFlow';
import { useMessageClearance } from '../../ui/useMessageClearance';
import { ArrangeBottomBar, BOTTOM_BAR_HEIGHT } from './ArrangeBottomBar';
import { ArrangeTopBar } from './ArrangeTopBar';
import { BarDropZone } from './BarDropZone';
import { DeleteWarningDialog } from './DeleteWarningDialog';
import {
  BOTTOM_BAR_DROP_ID,
  pageCollisions,
  pageDragAnnouncements,
  pageDragInstructions,
  TOP_BAR_DROP_ID,
  usePageSensors,
  type DropData,
} from './pageDrag';
import { PageGrid } from './PageGrid';
import { animateScrollBy } from './scrollAnimation';
import { useLongPress } from './useLongPress';

export const SHARE_ROUTE = '/share';
/** Buttons that start longer work stay disabled this long after a press. */
const PRESS_LOCK_MS = 500;
/** The whole document is deleted this long after the screen has closed. */
const DELETE_DOCUMENT_DELAY_MS = 500;
const AUTO_SCROLL_MS = 500;
/** The grid scrolls by its height less this much when a page is dragged onto a bar. */
const SCROLL_STEP_MARGIN = 80;

/** What "Add New Page" hands to the scan: the folder without "app_" and the first new page number. */
export interface AddPageInputs {
  readonly folderName: string;
  readonly nextPage: string;
}

/** The folder's last path segment with its first "app_" removed. */
export function addPageFolderName(folderPath: string): string {
  const segments = folderPath.split('/');
  return (segments[segments.length - 1] ?? '').replace('app_', '');
}

/**
 * The document's position now. The route names a position, but the library's list can be
 * re-sorted or reloaded while the screen is open; the screen then follows the document it opened
 * (by its record key) rather than showing, and changing, whatever moved into that place.
 */
function followDocument(
  documents: readonly ScanDocument[],
  routePosition: number,
  openedKey: { current: string | null },
): number {
  const key = openedKey.current;
  if (key === null) {
    openedKey.current = documents[routePosition]?.originalFolderName ?? null;
    return routePosition;
  }
  if (documents[routePosition]?.originalFolderName === key) return routePosition;
  return documents.findIndex((document) => document.originalFolderName === key);
}

/** Binds the page list state to the route's document; done at every redraw, before anything shows. */
function bindDocument(arrangeProvider: ArrangeProvider, position: number): ArrangeProvider {
  arrangeProvider.scanDocument = position;
  return arrangeProvider;
}

interface NameController {
  /** The holders' state the text was last set from. */
  readonly redraw: string;
  readonly text: string;
}

/** One document: its name, its pages in a grid, and the actions that arrange them. */
export function ArrangePage() {
  const route = useRoute();
  const routePosition = typeof route.argument === 'number' ? route.argument : -1;
  const registry = useRegistry();
  const platform = usePlatform();
  const bridge = useBridge();
  const navigator = useNavigator();

  const mainProvider = useHolder(MainProvider);
  const openedKey = useRef<string | null>(null);
  const position = followDocument(mainProvider.scanDocuments, routePosition, openedKey);
  const arrangeProvider = bindDocument(useHolder(ArrangeProvider), position);
  const document = arrangeProvider.scanDocument;
  const pages = arrangeProvider.imagesName;
  const isActivate = arrangeProvider.isActivate;
  const isNameEdit = arrangeProvider.isNameEdit;
  useMessageClearance(isNameEdit ? 0 : BOTTOM_BAR_HEIGHT);
  // The document went away while open here (deleted in another tab): back to the library.
  const isGone = openedKey.current !== null && position < 0;
  useEffect(() => {
    if (isGone) navigator.popToFirst();
  }, [isGone, navigator]);

  // The screen's handlers always act on the holders of the latest redraw.
  const current = useLatest({ arrangeProvider, mainProvider, position });

  // The name field shows the stored name again after every notification of either holder.
  const storedName = mainProvider.scanDocuments[position]?.name ?? '';
  const redraw = `${registry.version(ArrangeProvider)}:${registry.version(MainProvider)}:${position}`;
  const [nameController, setNameController] = useState<NameController>({
    redraw,
    text: storedName,
  });
  if (nameController.redraw !== redraw) setNameController({ redraw, text: storedName });
  const nameText = nameController.redraw === redraw ? nameController.text : storedName;
  const nameFocus = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    if (isNameEdit) nameFocus.current?.focus();
  }, [isNameEdit]);

  const scrollController = useRef<HTMLDivElement | null>(null);
  const scrollStep = useRef(0);
  const stopScroll = useRef<(() => void) | null>(null);
  useEffect(() => () => stopScroll.current?.(), []);

  const [isAddPressed, setIsAddPressed] = useState(false);
  const addLock = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (addLock.current !== null) clearTimeout(addLock.current);
    },
    [],
  );

  const [isDeleteWarningOpen, setDeleteWarningOpen] = useState(false);
  const [draggedIndex, setDraggedIndex] = useState<number | null>(null);
  const sensors = usePageSensors();

  const _getFolderPath = async ({ folderName, nextPage }: AddPageInputs): Promise<null> => {
    try {
      await bridge.getAddListOfUris(folderName, nextPage);
    } catch (error) {
      platform.logger.log('Adding pages failed in the host', error);
      return null;
    }
    await current.current.arrangeProvider.reFetchImages();
    return null;
  };
  const permissionFlow = usePermissionFlow<AddPageInputs, never>({
    scanAction: _getFolderPath,
    onPermissionError: (error) => {
      platform.logger.log('Asking the host for permissions failed', error);
      return null;
    },
  });

  const enterMultiSelect = () => {
    const state = current.current.arrangeProvider;
    state.isNameEdit = false;
    state.isActivate = true;
  };
  const longPress = useLongPress(enterMultiSelect, !isActivate);

  // When the control that had the focus goes with the mode change, the focus moves to what
  // stands in its place rather than falling to the page.
  const selectPagesButton = useRef<HTMLButtonElement | null>(null);
  const multiSelectHeading = useRef<HTMLHeadingElement | null>(null);
  const wasActivate = useRef(isActivate);
  useEffect(() => {
    if (wasActivate.current === isActivate) return;
    wasActivate.current = isActivate;
    const focused = window.document.activeElement;
    if (focused !== null && focused !== window.document.body) return;
    if (isActivate) multiSelectHeading.current?.focus();
    else selectPagesButton.current?.focus();
  }, [isActivate]);

  useSystemBack(() => {
    const { arrangeProvider: state, mainProvider: library } = current.current;
    if (isDeleteWarningOpen) {
      setDeleteWarningOpen(false);
      return true;
    }
    if (state.isActivate) {
      state.isActivate = false;
      state.indexOfImages = [];
      return true;
    }
    library.refreshList();
    return false;
  });

  const onBack = () => {
    const state = current.current.arrangeProvider;
    if (state.isActivate) {
      state.isActivate = false;
      return;
    }
    state.isNameEdit = false;
    navigator.pop();
  };

  const onEditButton = () => {
    const { arrangeProvider: state, mainProvider: library, position: bound } = current.current;
    if (!state.isNameEdit) {
      state.isNameEdit = true;
      return;
    }
    const newName = nameText;
    const document = state.scanDocument;
    state.isNameEdit = !state.isNameEdit;
    if (!document) return;
    library.renameFolder(newName, document, bound).catch((error: unknown) => {
      platform.logger.log('Renaming the document failed', error);
    });
  };

  const onAddNewPage = () => {
    const state = current.current.arrangeProvider;
    const document = state.scanDocument;
    if (isAddPressed || !document) return;
    setIsAddPressed(true);
    addLock.current = setTimeout(() => setIsAddPressed(false), PRESS_LOCK_MS);
    const inputs: AddPageInputs = {
      folderName: addPageFolderName(document.folderPath),
      nextPage: String(state.latestElement + 1),
    };
    void permissionFlow._startPermission(inputs);
  };

  const onConfirmDelete = () => {
    const { arrangeProvider: state, mainProvider: library, position: bound } = current.current;
    const selected = state.indexOfImages;
    const document = state.scanDocument;
    if (!document) return;
    if (selected.length === state.imagesName.length) {
      setDeleteWarningOpen(false);
      navigator.pop();
      setTimeout(() => {
        library.deleteFolder(document.folderPath, bound).catch((error: unknown) => {
          platform.logger.log('Deleting the document failed', error);
        });
      }, DELETE_DOCUMENT_DELAY_MS);
      return;
    }
    if (selected.length === 0) return;
    setDeleteWarningOpen(false);
    // The button that asked is gone once the pages are: the grid takes the focus instead.
    void state.deleteElementsFromList().then(() => scrollController.current?.focus());
  };

  const onScreenKeyDown = (event: KeyboardEvent) => {
    // Escape during a keyboard move cancels the move; in the dialog it closes the dialog.
    if (event.key !== 'Escape' || isDeleteWarningOpen || draggedIndex !== null) return;
    if (!current.current.arrangeProvider.isActivate) return;
    event.preventDefault();
    onBack();
  };

  const onSelectAll = (checked: boolean) => {
    const state = current.current.arrangeProvider;
    if (checked) state.clearAndAddImages(state.imagesName);
    else state.clearAllImages();
  };

  const onDragStart = ({ active }: DragStartEvent) => {
    const data = active.data.current as PageDragData | undefined;
    setDraggedIndex(data?.index ?? null);
  };
  const onDragOver = ({ over }: DragOverEvent) => {
    const place = over?.data.current as DropData | undefined;
    const grid = scrollController.current;
    if (place?.kind !== 'bar' || !grid) return;
    stopScroll.current?.();
    const step = place.edge === 'top' ? -scrollStep.current : scrollStep.current;
    stopScroll.current = animateScrollBy(grid, step, AUTO_SCROLL_MS);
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

  const allSelected = arrangeProvider.indexOfImages.length === pages.length;
  const draggedName = draggedIndex === null ? undefined : pages[draggedIndex];

  return (
    <Box
      component="main"
      aria-label="Arrange pages"
      onKeyDown={onScreenKeyDown}
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        bgcolor: '#FFFFFF',
      }}
    >
      <DndContext
        sensors={sensors}
        collisionDetection={pageCollisions}
        autoScroll={false}
        accessibility={{
          announcements: pageDragAnnouncements,
          screenReaderInstructions: pageDragInstructions,
        }}
        onDragStart={onDragStart}
        onDragOver={onDragOver}
        onDragEnd={onDragEnd}
        onDragCancel={() => setDraggedIndex(null)}
      >
        <BarDropZone id={TOP_BAR_DROP_ID} edge="top">
          <ArrangeTopBar
            isActivate={isActivate}
            isNameEdit={isNameEdit}
            title={storedName}
            name={nameText}
            onNameChange={(text) => setNameController({ redraw, text })}
            nameInputRef={nameFocus}
            onBack={onBack}
            onEditButton={onEditButton}
            allSelected={allSelected}
            onSelectAll={onSelectAll}
            onSelectPages={enterMultiSelect}
            selectPagesRef={selectPagesButton}
            multiSelectHeadingRef={multiSelectHeading}
          />
        </BarDropZone>
        <PageGrid
          pages={pages}
          isReverse={document?.isReverse ?? false}
          draggedIndex={draggedIndex}
          scrollRef={scrollController}
          onViewportHeight={(height) => {
            scrollStep.current = height - SCROLL_STEP_MARGIN;
          }}
          longPress={longPress}
        />
        {isNameEdit ? null : (
          <BarDropZone id={BOTTOM_BAR_DROP_ID} edge="bottom">
            <ArrangeBottomBar
              isActivate={isActivate}
              onShare={() => {
                if (document) void navigator.pushNamed(SHARE_ROUTE, [document.name, 'arrange']);
              }}
              onReverse={() => current.current.arrangeProvider.reverseList()}
              onDelete={() => setDeleteWarningOpen(true)}
            />
          </BarDropZone>
        )}
        <DragOverlay dropAnimation={null}>
          {draggedName !== undefined && document ? (
            <DraggedPage path={pageFilePath(document.folderPath, draggedName)} />
          ) : null}
        </DragOverlay>
      </DndContext>
      <Fade in={!isActivate} appear={false} timeout={PRESS_LOCK_MS}>
        <Box
          sx={{
            position: 'absolute',
            left: '50%',
            bottom: BOTTOM_BAR_HEIGHT / 2,
            transform: 'translate(-50%, 50%)',
            zIndex: 2,
          }}
        >
          {/* Drawn inside the screen, so the tip shown on keyboard focus stays within a landmark. */}
          <Tooltip
            title="Add New Page"
            describeChild
            slotProps={{ popper: { disablePortal: true } }}
          >
            <span>
              <Button
                variant="contained"
                disabled={isAddPressed}
                startIcon={<Add sx={{ color: '#FFFFFF' }} />}
                onClick={onAddNewPage}
                sx={{
                  bgcolor: PRIMARY_COLOR,
                  color: '#FFFFFF',
                  borderRadius: 6,
                  px: 4,
                  py: 1,
                  whiteSpace: 'nowrap',
                  boxShadow: 4,
                  // White on the primary colour reads well only as large bold text.
                  fontSize: 19,
                  fontWeight: 700,
                  '&:hover': { bgcolor: PRIMARY_COLOR },
                  // On the narrowest phones the bar's share and sort icons keep their room.
                  '@media (max-width: 359.95px)': {
                    px: 1.5,
                    '& .MuiButton-startIcon': { mr: 0.5 },
                  },
                }}
              >
                Add New Page
              </Button>
            </span>
          </Tooltip>
        </Box>
      </Fade>
      <DeleteWarningDialog
        open={isDeleteWarningOpen}
        onCancel={() => setDeleteWarningOpen(false)}
        onConfirm={onConfirmDelete}
      />
      {permissionFlow.dialogs}
    </Box>
  );
}

/** The copy of a page that follows the finger, at the size of its tile. */
function DraggedPage({ path }: { path: string | null }) {
  const url = useImageUrl(path, 'thumbnail');
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        borderRadius: 1.5,
        overflow: 'hidden',
        boxShadow: 8,
        bgcolor: 'grey.100',
      }}
    >
      {url ? (
        <img
          src={url}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : null}
    </Box>
  );
}
