import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { startTransition, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { FAILURE_MARKER } from '../../bridge/methods';
import { useHolder } from '../../ui/holderHooks';
import { MainProvider } from '../../providers/mainProvider';
import { useBridge, useNavigator, usePlatform, useSystemBack } from '../../ui/appContext';
import { lazyPart, useWantedOnce } from '../../ui/lazyPart';
import { useMessageClearance } from '../../ui/useMessageClearance';
import { Document_List } from '../../Widget/document_list';
import { usePermissionFlow } from '../permissionFlow';
import { useBackupReminder } from './backup/BackupReminder';
import { useLibraryBackup } from './backup/useLibraryBackup';
import { EmptyLibrary } from './EmptyLibrary';
import { HOME_BAR_CLEARANCE_PX, HomeBottomBar, type SortChoice } from './HomeBottomBar';
import { HomeSearchField, NO_MATCH_TEXT } from './HomeSearchField';
import { HomeTopMenu } from './HomeTopMenu';
import { useRatingPrompt } from './prompts/useRatingPrompt';
import { useRecognitionSettings } from './recognition/useRecognitionSettings';
import { useUpdateCheck } from './prompts/useUpdateCheck';

// Opened from the top-bar menu only: its code loads when it is first wanted.
const RecognitionSettingsDialog = lazyPart(
  () => import('./recognition/RecognitionSettingsDialog'),
  (module) => module.RecognitionSettingsDialog,
);

export const PERMISSION_FAILURE_TEXT = 'Erooor getting permision ##########################';
export const SCAN_FAILURE_TEXT = 'Erooor getting number';
/** "New Scan" stays disabled this long after each press. */
export const SCAN_LOCK_MS = 500;

/** Opening and closing the search goes through the library, which restores the list on close. */
function setSearchActive(mainProvider: MainProvider, value: boolean): void {
  mainProvider.isSearchActive = value;
}

/** The home screen: the library with search and sort, and the start of every new scan. */
export function MyHomePage() {
  const mainProvider = useHolder(MainProvider);
  const appNavigator = useNavigator();
  const bridge = useBridge();
  const { logger, firstFrameHint } = usePlatform();
  // What the page's first frame drew in the list area, drawn again until the first load ends.
  const [shapeAtStart] = useState(() => firstFrameHint.read());

  // _MyHomePageState
  const [searchText, setSearchText] = useState('');
  const screenHandle = useRef<HTMLDivElement | null>(null);
  // The update check starts with the screen; the rating prompt counts this start, then checks.
  const { updateInfo, isUpdateShown, showsUpdateBanner, updateAvailableWidget } = useUpdateCheck();
  const { promptDialogs } = useRatingPrompt({
    sendFeedBack: (text) => mainProvider.sendFeedBack(text),
  });
  const [isScanStarting, setIsScanStarting] = useState(false);
  const { isTransferring, startBackup, startRestore, transferDialog } =
    useLibraryBackup(mainProvider);
  const recognitionSettings = useRecognitionSettings(mainProvider);
  const [isRecognitionOpen, setIsRecognitionOpen] = useState(false);
  const isRecognitionWanted = useWantedOnce(isRecognitionOpen);

  const [hasLoaded, setHasLoaded] = useState(false);
  const { reminder } = useBackupReminder(mainProvider, hasLoaded, startBackup);
  // Bumped after each load so the list it laid in place is drawn (a load notifies nobody).
  const [, setLoadsDone] = useState(0);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const mounted = useRef(true);
  const searchTextRef = useRef(searchText);
  searchTextRef.current = searchText;

  /**
   * One load of the library. The list appears once it has finished; a failed load keeps what was
   * shown. A load lays the whole library in place, so an open search is applied to it again.
   */
  const loadLibrary = useCallback(async () => {
    try {
      await mainProvider.fetchDocument();
    } catch (error) {
      logger.log('Loading the library failed', error);
      return;
    }
    if (!mounted.current) return;
    if (mainProvider.isSearchActive) mainProvider.search(searchTextRef.current);
    // In slices: the list or the empty state is drawn without holding the page for long.
    startTransition(() => {
      setHasLoaded(true);
      setLoadsDone((count) => count + 1);
    });
  }, [mainProvider, logger]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The library is loaded on the first draw and whenever the screen's own state changes.
  useEffect(() => {
    void loadLibrary();
  }, [loadLibrary, updateInfo, isUpdateShown, isScanStarting]);

  const scanLock = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (scanLock.current) clearTimeout(scanLock.current);
    },
    [],
  );

  const _getFolderPath = async (): Promise<string | null> => {
    try {
      return await bridge.getListOfUris();
    } catch (error) {
      logger.log('The scan failed', error);
      return SCAN_FAILURE_TEXT;
    }
  };

  const scanStart = usePermissionFlow<void, string>({
    scanAction: _getFolderPath,
    onPermissionError: (error) => {
      logger.log('The permission check failed', error);
      return PERMISSION_FAILURE_TEXT;
    },
    continuation: async (result) => {
      if (result === null || result.includes(FAILURE_MARKER)) return;
      let position: number;
      try {
        position = await mainProvider.addNewPage(result);
      } catch (error) {
        logger.log('The new scan could not be added', error);
        return;
      }
      void appNavigator.pushNamed('/arrangepage', position);
    },
  });

  const onNewScan = () => {
    if (isScanStarting) return;
    setIsScanStarting(true);
    scanLock.current = setTimeout(() => {
      scanLock.current = null;
      if (mounted.current) setIsScanStarting(false);
    }, SCAN_LOCK_MS);
    void scanStart.startScan();
  };

  const onSort = (choice: SortChoice) => {
    if (choice === '0') mainProvider.docNameSort();
    else mainProvider.docDateSort({ wantListeners: true });
  };

  const onRefresh = async () => {
    setIsRefreshing(true);
    await loadLibrary();
    if (mounted.current) setIsRefreshing(false);
  };

  useSystemBack(() => {
    if (!mainProvider.isSearchActive) return false;
    setSearchActive(mainProvider, false);
    return true;
  });

  const isSearchActive = mainProvider.isSearchActive;
  const documents = mainProvider.scanDocuments;
  // The whole library, not what a search shows: what the next start's first frame draws.
  const libraryShape =
    (isSearchActive ? mainProvider.savedDocuments : documents).length > 0 ? 'list' : 'empty';
  useEffect(() => {
    if (hasLoaded) firstFrameHint.remember(libraryShape);
  }, [firstFrameHint, hasLoaded, libraryShape]);
  useMessageClearance(isSearchActive ? 0 : HOME_BAR_CLEARANCE_PX);
  let documentArea;
  if (!hasLoaded && shapeAtStart === 'empty' && !isSearchActive) {
    documentArea = <EmptyLibrary isLoading />;
  } else if (!hasLoaded) {
    documentArea = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading your scans" />
      </Box>
    );
  } else if (documents.length === 0 && !isSearchActive) {
    documentArea = <EmptyLibrary />;
  } else {
    documentArea = <Document_List refresh={loadLibrary} />;
  }

  return (
    <Box
      ref={screenHandle}
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.paper',
      }}
    >
      <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: 'common.white' }}>
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 600 }}>
            My Scans
          </Typography>
          <IconButton
            aria-label="Refresh list"
            onClick={() => void onRefresh()}
            disabled={isRefreshing}
          >
            {isRefreshing ? (
              <CircularProgress size={22} aria-label="Refreshing the list" />
            ) : (
              <RefreshIcon />
            )}
          </IconButton>
          <HomeTopMenu
            isTransferring={isTransferring}
            onBackUp={startBackup}
            onRestore={startRestore}
            onTextRecognition={() => setIsRecognitionOpen(true)}
          />
        </Toolbar>
      </AppBar>

      {showsUpdateBanner && updateAvailableWidget()}

      {isSearchActive && (
        <HomeSearchField
          value={searchText}
          onChange={(text) => {
            setSearchText(text);
            mainProvider.search(text);
          }}
          onClear={() => setSearchActive(mainProvider, !mainProvider.isSearchActive)}
        />
      )}

      <Box
        component="main"
        aria-label="Your scans"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {isSearchActive && (
          // Present for the whole search so that a change to "no match" is announced.
          <Box
            role="status"
            aria-live="polite"
            aria-label="Search results"
            sx={{ px: 2, pt: documents.length ? 0 : 3 }}
          >
            {hasLoaded && documents.length === 0 && (
              <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>
                {NO_MATCH_TEXT}
              </Typography>
            )}
          </Box>
        )}
        {documentArea}
      </Box>

      {/* Below the list: the check answers late, and a card above would move the row being tapped. */}
      {!isSearchActive && reminder}

      {!isSearchActive && (
        <HomeBottomBar
          isScanStarting={isScanStarting}
          onSort={onSort}
          onNewScan={onNewScan}
          onSearch={() => {
            setSearchActive(mainProvider, !mainProvider.isSearchActive);
            setSearchText('');
          }}
        />
      )}
      {scanStart.dialogs}
      {promptDialogs}
      {transferDialog}
      {isRecognitionWanted && (
        <Suspense fallback={null}>
          <RecognitionSettingsDialog.Component
            open={isRecognitionOpen}
            settings={recognitionSettings}
            onClose={() => setIsRecognitionOpen(false)}
          />
        </Suspense>
      )}
    </Box>
  );
}
