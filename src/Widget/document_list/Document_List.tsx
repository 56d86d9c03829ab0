/*
 * Shows the library as a scrolling list with pull-to-refresh and one menu shared by all rows. The
 * scroller element feeds both the row window and the pull gesture, and the list box gets the
 * height of all rows so that the scroll range is right although few are drawn. A row's menu button
 * stores its anchor, position and document in state; choose then closes the menu and starts a
 * rename, opens the share screen or asks before deleting. The rename and delete dialogs come from
 * useListDialogs and are drawn at the end.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useRef, useState } from 'react';
import type { ScanDocument } from '../../models/new_documents';
import { useHolder } from '../../ui/holderHooks';
import { MainProvider } from '../../providers/mainProvider';
import { useMessenger, useNavigator, usePlatform } from '../../ui/appContext';
import { menuSlotProps } from '../menuSlotProps';
import { DocumentEntry, ENTRY_HEIGHT_PX, menuButtonId } from './DocumentEntry';
import { useListDialogs } from './useListDialogs';
import { usePullToRefresh } from './usePullToRefresh';
import { useWindowedRows } from './useWindowedRows';

export const NAME_TAKEN_TEXT = 'Folder name already exist';
/**
 * Free space below the last row: 10 documents give a height of 10 * 80 + 20 = 820 px.
 */
const END_SPACE_PX = 20;

/**
 * What was pressed, as it was at that moment; the list may be reloaded while the menu is open.
 */
interface OpenMenu {
  readonly anchor: HTMLElement;
  readonly position: number;
  readonly document: ScanDocument;
}

export interface DocumentListProps {
  /** What a pull runs; by default a reload of the library. */
  readonly refresh?: () => Promise<unknown>;
}

/**
 * The home list of documents, drawn from `MainProvider.scanDocuments`. Only the rows on screen
 * are drawn, so a large library costs no more than a small one.
 */
export function Document_List({ refresh }: DocumentListProps) {
  const mainProvider = useHolder(MainProvider);
  const appNavigator = useNavigator();
  const messenger = useMessenger();
  const { logger } = usePlatform();
  const { _displayDialog, showDeleteWarning, dialogs } = useListDialogs(logger);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  // The value itself is not read. Counting up gives React a new state each time, which forces the
  // redraw.
  const [, setRefreshed] = useState(0);
  const scroller = useRef<HTMLDivElement | null>(null);

  const documents = mainProvider.scanDocuments;
  const count = documents.length;
  const rows = useWindowedRows(scroller, count, ENTRY_HEIGHT_PX);
  const pull = usePullToRefresh(scroller, async () => {
    // A failed load redraws too, and its error passes on to usePullToRefresh.
    try {
      await (refresh ? refresh() : mainProvider.fetchDocument());
    } finally {
      // The load itself notifies nobody: show what it found.
      setRefreshed((value) => value + 1);
    }
  });

  const rename = async (position: number, document: ScanDocument) => {
    const name = await _displayDialog(document.name);
    // Null ends the rename with nothing changed.
    if (name === null) return;
    try {
      // A true answer means the name was refused, so it leads to the message; otherwise the rename
      // ends without one.
      if (await mainProvider.renameFolder(name, document, position))
        messenger.show(NAME_TAKEN_TEXT, 4000);
    } catch (error) {
      // choose does not wait for this function, so an error not caught here would become an
      // unhandled rejection.
      logger.log(`Renaming ${document.originalFolderName} failed`, error);
    }
  };

  const choose = (value: '0' | '1' | '2') => {
    if (!menu) return;
    // Taken out before the menu state is cleared, since the actions below still need them.
    const { position, document } = menu;
    setMenu(null);
    if (value === '0') {
      void rename(position, document);
    } else if (value === '1') {
      // Reads the list again so that the name sent belongs to the document now at this position.
      // The stored document serves only when the position no longer exists.
      const now = mainProvider.scanDocuments[position] ?? document;
      // The position travels as text in the three-entry form that readShareRouteArgument parses: 2
      // is sent as '2' and read back as 2.
      void appNavigator.pushNamed('/share', [now.name, 'home', String(position)]);
    } else {
      showDeleteWarning(mainProvider, document.folderPath, position);
    }
  };

  const entries = [];
  // rows.end is not included: a window from 5 to 15 draws positions 5 to 14, the first of them 400
  // px from the top.
  for (let position = rows.start; position < rows.end; position += 1) {
    const document = documents[position];
    // The record key lets React keep a row's state when a reload moves its document to another
    // position.
    entries.push(
      <DocumentEntry
        key={document.originalFolderName}
        document={document}
        position={position}
        count={count}
        onOpen={(at) => void appNavigator.pushNamed('/arrangepage', at)}
        onMenu={(anchor, at, chosen) => setMenu({ anchor, position: at, document: chosen })}
        isMenuOpen={menu?.document.originalFolderName === document.originalFolderName}
        snippet={mainProvider.searchResult.snippet(document)}
      />,
    );
  }

  // Both are checked because a refresh may go on after the pull is back at 0. While pulling, 32 px
  // fills half the ring and moves it down 16 px; from 64 px on the ring stays full.
  const showIndicator = pull.refreshing || pull.pull > 0;
  return (
    <Box
      ref={scroller}
      data-testid="document-list"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        position: 'relative',
        overscrollBehaviorY: 'contain',
      }}
    >
      {showIndicator && (
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 1,
            transform: `translateY(${pull.refreshing ? 16 : pull.pull / 2}px)`,
          }}
        >
          <CircularProgress
            size={28}
            aria-label="Refreshing the list"
            variant={pull.refreshing ? 'indeterminate' : 'determinate'}
            value={pull.refreshing ? undefined : Math.min(100, (pull.pull / 64) * 100)}
          />
        </Box>
      )}
      <Box
        role="list"
        aria-label="Documents"
        sx={{
          position: 'relative',
          height: count * ENTRY_HEIGHT_PX + END_SPACE_PX,
          transform: pull.pull > 0 ? `translateY(${pull.pull}px)` : undefined,
        }}
      >
        {entries}
      </Box>
      <Menu
        anchorEl={menu?.anchor ?? null}
        open={menu !== null}
        onClose={() => setMenu(null)}
        slotProps={menu ? menuSlotProps(menuButtonId(menu.document)) : undefined}
      >
        <MenuItem onClick={() => choose('0')}>
          <ListItemIcon>
            <EditIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Rename</ListItemText>
        </MenuItem>
        <MenuItem onClick={() => choose('1')}>
          <ListItemIcon>
            <ShareIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Share</ListItemText>
        </MenuItem>
        <MenuItem onClick={() => choose('2')}>
          <ListItemIcon>
            <DeleteIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Delete</ListItemText>
        </MenuItem>
      </Menu>
      {dialogs}
    </Box>
  );
}
