import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';

export interface HomeTopMenuProps {
  /** Backing up or restoring is under way: neither can start again. */
  readonly isTransferring: boolean;
  /** Called straight from the tap: the browser shows its save picker only then. */
  readonly onBackUp: () => void;
  readonly onRestore: () => void;
  /** Opens the text recognition settings. */
  readonly onTextRecognition: () => void;
}

/** The top bar's "More options" menu of the home screen. */
export function HomeTopMenu({
  isTransferring,
  onBackUp,
  onRestore,
  onTextRecognition,
}: HomeTopMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  const choose = (action: () => void) => () => {
    close();
    action();
  };
  return (
    <>
      <IconButton
        aria-label="More options"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        aria-controls={anchor ? 'home-top-menu' : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu id="home-top-menu" anchorEl={anchor} open={anchor !== null} onClose={close}>
        <MenuItem disabled={isTransferring} onClick={choose(onBackUp)}>
          Back up library
        </MenuItem>
        <MenuItem disabled={isTransferring} onClick={choose(onRestore)}>
          Restore from backup
        </MenuItem>
        <MenuItem onClick={choose(onTextRecognition)}>Text recognition</MenuItem>
      </Menu>
    </>
  );
}
