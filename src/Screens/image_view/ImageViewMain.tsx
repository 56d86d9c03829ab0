import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import CloseIcon from '@mui/icons-material/Close';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ShareSave } from '../../models/shares_save';
import { joinPath } from '../../platform/fileSystem/paths';
import { useRegistry } from '../../ui/holderHooks';
import { READABLE_GREEN_FILL } from '../../ui/theme';
import { ArrangeProvider } from '../../providers/arrangeProvider';
import { MainProvider } from '../../providers/mainProvider';
import { ShareProvider } from '../../providers/shareProvider';
import { useBridge, usePlatform } from '../../ui/appContext';
import { returnFocus } from '../../ui/screenFocus';
import { useBarClearance } from '../../ui/useBarClearance';
import { useLatest } from '../../Widget/arrangeGrid/useLatest';
import { replacePage, sharePage, type PageHostCall } from '../../providers/pageActions';
import type { PageController } from './pageController';
import { PageStrip, type StripPage } from './PageStrip';
import { usePressLock } from '../usePressLock';
import { visuallyHidden } from '../../Widget/visuallyHidden';

/**
 * The action bar's colour: the primary green darkened just enough for its small white labels to
 * be read (4.5:1); the primary colour itself gives them only 3.1:1.
 */
export const ACTION_BAR_COLOR = READABLE_GREEN_FILL;
/** Behind the pages and the close control. */
export const VIEWER_BACKGROUND = '#F2F2F2';
/** The app's dark green ring would all but vanish on the green action bar; white reads there. */
export const ACTION_BAR_FOCUS_RING_COLOR = '#FFFFFF';

export interface ImageViewMainProps {
  readonly controller: PageController;
  /** Stored position of the page the viewer opened on. */
  readonly docIndex: number;
  /** The page list state of this redraw, bound to the open document. */
  readonly arrangeProvider: ArrangeProvider;
  readonly lengthOfPages: number;
  /** The opening page's number, as text. */
  readonly pageNumber: string;
  /** Leaves the viewer, as the system back does. */
  readonly onClose: () => void;
}

function labelOf(page: number, lengthOfPages: number): string {
  return `${page} / ${lengthOfPages}`;
}

/** The viewer's content: the pages, the page indicator and the action bar. */
export function ImageViewMain({
  controller,
  docIndex,
  arrangeProvider,
  lengthOfPages,
  pageNumber,
  onClose,
}: ImageViewMainProps) {
  const platform = usePlatform();
  const bridge = useBridge();
  const registry = useRegistry();
  const [pageLabel, setPageLabel] = useState(() => labelOf(Number(pageNumber), lengthOfPages));
  const [currentIndex, setCurrentIndex] = useState(docIndex);
  const [shareSave] = useState(() => new ShareSave());
  const [isEditPressed, pressEdit] = usePressLock();
  const [isRetakePressed, pressRetake] = usePressLock();
  const [isSharePressed, pressShare] = usePressLock();
  const latest = useLatest({ arrangeProvider, lengthOfPages, currentIndex });
  const viewerRef = useRef<HTMLDivElement | null>(null);
  const editRef = useRef<HTMLButtonElement | null>(null);
  const retakeRef = useRef<HTMLButtonElement | null>(null);
  const actionBarRef = useRef<HTMLElement | null>(null);
  useBarClearance(actionBarRef);
  const disposeFocusReturn = useRef<() => void>(() => {});
  useEffect(() => () => disposeFocusReturn.current(), []);

  /**
   * Once the host's editor or camera has closed, focus goes back to the button that opened it;
   * its press lock may still hold, and then the heading has focus until the button takes presses.
   */
  const focusBackOn = (button: RefObject<HTMLButtonElement | null>) => {
    const viewer = viewerRef.current;
    if (!viewer) return;
    const active = viewer.ownerDocument.activeElement;
    const focusIsFree = active === null || active === viewer.ownerDocument.body;
    if (!focusIsFree && !viewer.contains(active)) return;
    disposeFocusReturn.current();
    disposeFocusReturn.current = returnFocus(button.current, viewer);
  };

  useEffect(
    () =>
      controller.onPageChanged((page) => {
        setCurrentIndex(page);
        setPageLabel(labelOf(page + 1, latest.current.lengthOfPages));
      }),
    [controller, latest],
  );

  /** The current page list state, bound to the document this viewer shows. */
  const currentPageState = (): ArrangeProvider => {
    const state = registry.read(ArrangeProvider);
    const bound = latest.current.arrangeProvider;
    if (state.scanDocument === null && bound.documentIndex !== null) {
      state.bindDocument(bound.documentIndex);
    }
    return state;
  };

  const replaceShownPage = (
    method: 'editImage' | 'retakeImage',
    call: PageHostCall,
    opener: RefObject<HTMLButtonElement | null>,
  ) =>
    void replacePage({
      method,
      call,
      position: latest.current.currentIndex,
      pageState: currentPageState,
      library: registry.read(MainProvider),
      logger: platform.logger,
    }).finally(() => focusBackOn(opener));

  const _editImage = () => {
    if (!pressEdit()) return;
    replaceShownPage('editImage', (path) => bridge.editImage(path), editRef);
  };

  const _retakeImage = () => {
    if (!pressRetake()) return;
    replaceShownPage('retakeImage', (path) => bridge.retakeImage(path), retakeRef);
  };

  const _shareImage = () => {
    if (!pressShare()) return;
    void sharePage({
      position: latest.current.currentIndex,
      shareSave,
      pageState: currentPageState,
      shareState: () => registry.read(ShareProvider),
      logger: platform.logger,
    });
  };

  const openDocument = arrangeProvider.scanDocument;
  const pages: StripPage[] = arrangeProvider.imagesName.map((name) => ({
    path: openDocument ? safePagePath(openDocument.folderPath, name) : null,
  }));
  const hasPages = pages.length > 0;

  return (
    <Box
      ref={viewerRef}
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: VIEWER_BACKGROUND,
      }}
    >
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', minHeight: 48, px: 0.5, flex: 'none' }}
      >
        <IconButton aria-label="Close viewer" onClick={onClose} sx={{ width: 48, height: 48 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box component="main" sx={{ flex: 13, minHeight: 0, position: 'relative' }}>
        <Typography component="h1" tabIndex={-1} sx={visuallyHidden}>
          {openDocument ? `${openDocument.name}, page viewer` : 'Page viewer'}
        </Typography>
        {hasPages ? (
          <PageStrip
            controller={controller}
            pages={pages}
            currentIndex={currentIndex}
            docIndex={docIndex}
          />
        ) : (
          <Typography sx={{ p: 3, textAlign: 'center', mt: 8 }}>
            This document has no pages to show.
          </Typography>
        )}
        {hasPages ? (
          <Box
            role="status"
            sx={{
              position: 'absolute',
              bottom: 8,
              left: '50%',
              transform: 'translateX(-50%)',
              px: 1.5,
              py: 0.5,
              borderRadius: '25px',
              bgcolor: 'rgba(0, 0, 0, 0.6)',
              color: '#FFFFFF',
              fontSize: 11,
              lineHeight: 1.4,
              whiteSpace: 'nowrap',
              pointerEvents: 'none',
            }}
          >
            <Box component="span" sx={visuallyHidden}>
              Page{' '}
            </Box>
            {pageLabel}
          </Box>
        ) : null}
      </Box>
      <Box
        ref={actionBarRef}
        component="nav"
        aria-label="Page actions"
        sx={{
          flex: 1,
          minHeight: 56,
          display: 'flex',
          bgcolor: ACTION_BAR_COLOR,
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          overflow: 'hidden',
        }}
      >
        <ActionButton
          buttonRef={editRef}
          label="Edit"
          icon={<EditOutlined />}
          disabled={isEditPressed || !hasPages}
          onClick={_editImage}
        />
        <ActionButton
          buttonRef={retakeRef}
          label="Retake"
          icon={<CameraAltOutlined />}
          disabled={isRetakePressed || !hasPages}
          onClick={_retakeImage}
        />
        <ActionButton
          label="Share"
          icon={<ShareOutlined />}
          disabled={isSharePressed || !hasPages}
          onClick={_shareImage}
        />
      </Box>
    </Box>
  );
}

function safePagePath(folderPath: string, name: string): string | null {
  try {
    return joinPath(folderPath, name);
  } catch {
    return null;
  }
}

interface ActionButtonProps {
  readonly buttonRef?: RefObject<HTMLButtonElement | null>;
  readonly label: string;
  readonly icon: ReactNode;
  readonly disabled: boolean;
  readonly onClick: () => void;
}

function ActionButton({ buttonRef, label, icon, disabled, onClick }: ActionButtonProps) {
  return (
    <ButtonBase
      ref={buttonRef}
      onClick={onClick}
      disabled={disabled}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: '2px',
        color: '#FFFFFF',
        '& svg': { fontSize: 22 },
        '&.Mui-disabled': { opacity: 0.6 },
        // Drawn inside the button: the bar clips anything outside it.
        '&.Mui-focusVisible, &:focus-visible': {
          outline: `3px solid ${ACTION_BAR_FOCUS_RING_COLOR}`,
          outlineOffset: -5,
        },
      }}
    >
      <Box component="span" aria-hidden sx={{ display: 'flex' }}>
        {icon}
      </Box>
      <Typography component="span" sx={{ fontSize: 9, lineHeight: 1.2, color: '#FFFFFF' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}
