import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';

export interface HomeTopMenuListProps {
  readonly anchor: HTMLElement | null;
  readonly onClose: () => void;
  /** Backing up or restoring is under way: neither can start again. */
  readonly isTransferring: boolean;
  readonly onBackUp: () => void;
  readonly onRestore: () => void;
  readonly onTextRecognition: () => void;
}

/** The items of the home screen's "More options" menu (loaded once the menu is first wanted). */
export function HomeTopMenuList({
  anchor,
  onClose,
  isTransferring,
  onBackUp,
  onRestore,
  onTextRecognition,
}: HomeTopMenuListProps) {
  const choose = (action: () => void) => () => {
    onClose();
    action();
  };
  return (
    <Menu id="home-top-menu" anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      <MenuItem disabled={isTransferring} onClick={choose(onBackUp)}>
        Back up library
      </MenuItem>
      <MenuItem disabled={isTransferring} onClick={choose(onRestore)}>
        Restore from backup
      </MenuItem>
      <MenuItem onClick={choose(onTextRecognition)}>Text recognition</MenuItem>
    </Menu>
  );
}
