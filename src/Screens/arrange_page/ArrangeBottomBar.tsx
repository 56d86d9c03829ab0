import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Share from '@mui/icons-material/Share';
import Sort from '@mui/icons-material/Sort';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';

export const BOTTOM_BAR_HEIGHT = 64;

export interface ArrangeBottomBarProps {
  readonly isActivate: boolean;
  readonly onShare: () => void;
  readonly onReverse: () => void;
  readonly onDelete: () => void;
}

/** Share on the left; reverse (normal mode) or delete (multi-select mode) on the right. */
export function ArrangeBottomBar({
  isActivate,
  onShare,
  onReverse,
  onDelete,
}: ArrangeBottomBarProps) {
  return (
    <Paper
      component="nav"
      aria-label="Document actions"
      square
      elevation={8}
      sx={{
        height: BOTTOM_BAR_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: 2,
      }}
    >
      <IconButton aria-label="Share" onClick={onShare}>
        <Share />
      </IconButton>
      {isActivate ? (
        // Keyed: the two must not be one button whose name changes under the focus.
        <IconButton key="delete" aria-label="Delete selected pages" onClick={onDelete}>
          <DeleteOutline />
        </IconButton>
      ) : (
        <IconButton key="reverse" aria-label="Reverse page order" onClick={onReverse}>
          <Sort />
        </IconButton>
      )}
    </Paper>
  );
}
