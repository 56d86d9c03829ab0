/*
 * Draws one row of the home list and reports presses on it to the parent through callbacks. The
 * row places itself absolutely from its position, so the parent can draw any slice of the list
 * without the rows before it. The cover comes from the image cache and the text progress from its
 * own hook, while name, date and search snippet come from the props. The menu button sits beside
 * the row's main button, not inside it, so pressing it does not open the document.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { MouseEvent } from 'react';
import type { ScanDocument } from '../../models/new_documents';
import type { TextSnippet } from '../../providers/text/textIndex';
import { formatYMMMMd } from '../../platform/dates/dateFormat';
import { joinPath } from '../../platform/fileSystem/paths';
import { DamagedPage } from '../arrangeGrid/DamagedPage';
import { useImageLoad } from '../arrangeGrid/useImageUrl';
import { TextProgressBar } from '../textProgress/TextProgressBar';
import { progressText, useTextProgress } from '../textProgress/useTextProgress';
import { TextSnippetLine } from './TextSnippetLine';

/**
 * Document_List uses the same height for its row window and total height, so a row must keep
 * exactly this size. Position 3 starts at 240 px.
 */
export const ENTRY_HEIGHT_PX = 80;
export const COVER_WIDTH_PX = 44;
export const COVER_HEIGHT_PX = 64;

/**
 * Null makes useImageLoad ask for nothing and report nothing broken, so the plain grey box stays.
 * The damaged-page sign appears only when a real path fails to load.
 */
function coverPath(document: ScanDocument): string | null {
  if (document.coverImage === '') return null;
  try {
    return joinPath(document.folderPath, document.coverImage);
  } catch {
    // A path that joinPath refuses counts as no cover; an error thrown here would break the
    // drawing of the row.
    return null;
  }
}

/** The id of an entry's menu button, which names the menu it opens. */
export function menuButtonId(document: ScanDocument): string {
  // Every character other than an ASCII letter, digit, underscore or hyphen becomes an underscore,
  // so 'a b:1' ends as 'a_b_1'. Document_List builds the same id to tie its menu to this button.
  return `document-menu-button-${document.originalFolderName.replace(/[^\w-]/g, '_')}`;
}

export interface DocumentEntryProps {
  readonly document: ScanDocument;
  /**
   * Counted from 0 in the whole list, not among the drawn rows; aria-posinset adds 1.
   */
  readonly position: number;
  /**
   * Length of the whole list. Only some rows are in the page, so assistive technology cannot count
   * them itself.
   */
  readonly count: number;
  readonly onOpen: (position: number) => void;
  readonly onMenu: (anchor: HTMLElement, position: number, document: ScanDocument) => void;
  /** Whether this entry's menu is the one open. */
  readonly isMenuOpen: boolean;
  /** The words around the search match in the document's text, when it was found by them. */
  readonly snippet?: TextSnippet | null;
}

/** One document of the home list: cover, name, date, and the button of its menu. */
export function DocumentEntry({
  document,
  position,
  count,
  onOpen,
  onMenu,
  isMenuOpen,
  snippet = null,
}: DocumentEntryProps) {
  // Called even without a cover, with a null path, because hooks must run in the same order on
  // every draw.
  const { url: cover, isBroken: isCoverBroken } = useImageLoad(coverPath(document), 'thumbnail');
  const date = formatYMMMMd(document.date);
  // Looked up by the record key, not by the name shown.
  const progress = useTextProgress(document.originalFolderName);
  return (
    <Box
      role="listitem"
      aria-setsize={count}
      aria-posinset={position + 1}
      data-testid="document-entry"
      sx={{
        position: 'absolute',
        top: position * ENTRY_HEIGHT_PX,
        left: 0,
        right: 0,
        height: ENTRY_HEIGHT_PX,
      }}
    >
      <ListItemButton onClick={() => onOpen(position)} sx={{ height: '100%', gap: 2, pr: 7 }}>
        <Box
          sx={{
            width: COVER_WIDTH_PX,
            height: COVER_HEIGHT_PX,
            flex: 'none',
            bgcolor: 'grey.200',
            borderRadius: 0.5,
            overflow: 'hidden',
          }}
        >
          {cover && (
            <Box
              component="img"
              src={cover}
              alt=""
              data-testid="document-cover"
              width={COVER_WIDTH_PX}
              height={COVER_HEIGHT_PX}
              decoding="async"
              sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
            />
          )}
          {!cover && isCoverBroken && <DamagedPage compact />}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography noWrap sx={{ fontWeight: 500 }} data-testid="document-name">
            {document.name}
          </Typography>
          {snippet && <TextSnippetLine snippet={snippet} />}
          <Typography variant="body2" color="text.secondary" noWrap data-testid="document-date">
            {date}
            {progress && (
              <span aria-hidden data-testid="text-progress">
                {` · ${progressText(progress)}`}
              </span>
            )}
          </Typography>
        </Box>
      </ListItemButton>
      <IconButton
        aria-label={`More actions for ${document.name}`}
        id={menuButtonId(document)}
        aria-haspopup="menu"
        aria-expanded={isMenuOpen}
        onClick={(event: MouseEvent<HTMLElement>) =>
          onMenu(event.currentTarget, position, document)
        }
        sx={{ position: 'absolute', right: 8, top: '50%', transform: 'translateY(-50%)' }}
      >
        <MoreVertIcon />
      </IconButton>
      {progress && (
        <TextProgressBar
          progress={progress}
          documentName={document.name}
          sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}
        />
      )}
    </Box>
  );
}
