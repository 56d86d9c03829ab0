import CameraAltIcon from '@mui/icons-material/CameraAlt';
import SearchIcon from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import { useId, useState } from 'react';
import { PRIMARY_COLOR } from '../../ui/theme';
import { useAfterFirstDraw } from '../../ui/useAfterFirstDraw';
import { menuSlotProps } from '../../Widget/menuSlotProps';

export const HOME_BAR_HEIGHT_PX = 64;
/** How far "New Scan" rises above the bar. */
export const NEW_SCAN_RISE_PX = 26;
/** What a message must stay above: the bar and the part of "New Scan" above it. */
export const HOME_BAR_CLEARANCE_PX = HOME_BAR_HEIGHT_PX + NEW_SCAN_RISE_PX;

const NEW_SCAN = 'New Scan';

export type SortChoice = '0' | '1';

export interface HomeBottomBarProps {
  readonly onSort: (choice: SortChoice) => void;
  readonly onSearch: () => void;
  readonly onNewScan: () => void;
  readonly isScanStarting: boolean;
}

/** Sort menu on the left, search on the right, and "New Scan" docked in the middle. */
export function HomeBottomBar({ onSort, onSearch, onNewScan, isScanStarting }: HomeBottomBarProps) {
  const [sortAnchor, setSortAnchor] = useState<HTMLElement | null>(null);
  const sortButtonId = useId();
  const hasTip = useAfterFirstDraw();
  const choose = (choice: SortChoice) => {
    setSortAnchor(null);
    onSort(choice);
  };
  const newScanButton = (
    <Button
      variant="contained"
      size="large"
      startIcon={<CameraAltIcon />}
      disabled={isScanStarting}
      onClick={onNewScan}
      sx={{
        bgcolor: PRIMARY_COLOR,
        borderRadius: 28,
        height: 52,
        px: 4,
        minWidth: 168,
        // Large bold text keeps white on the app's green readable (3:1 for large text).
        fontSize: 19,
        fontWeight: 700,
        boxShadow: 4,
        '&:hover': { bgcolor: PRIMARY_COLOR },
      }}
    >
      New Scan
    </Button>
  );
  return (
    <Paper
      component="nav"
      aria-label="Library actions"
      square
      elevation={8}
      sx={{
        position: 'relative',
        height: HOME_BAR_HEIGHT_PX,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: 1,
      }}
    >
      <IconButton
        id={sortButtonId}
        aria-label="Sort"
        aria-haspopup="menu"
        aria-expanded={sortAnchor !== null}
        onClick={(event) => setSortAnchor(event.currentTarget)}
      >
        <SortIcon />
      </IconButton>
      <Menu
        anchorEl={sortAnchor}
        open={sortAnchor !== null}
        onClose={() => setSortAnchor(null)}
        slotProps={menuSlotProps(sortButtonId)}
      >
        <MenuItem onClick={() => choose('0')}>Sort By Name</MenuItem>
        <MenuItem onClick={() => choose('1')}>Sort By Date</MenuItem>
      </Menu>
      <Box
        sx={{
          position: 'absolute',
          left: '50%',
          top: -NEW_SCAN_RISE_PX,
          transform: 'translateX(-50%)',
        }}
      >
        {/*
          Drawn inside the bar, so the tip shown on keyboard focus stays within a landmark. It
          joins after the first draw; until then the button carries the title the closed tip gives
          it.
        */}
        {hasTip ? (
          <Tooltip title={NEW_SCAN} describeChild slotProps={{ popper: { disablePortal: true } }}>
            <span>{newScanButton}</span>
          </Tooltip>
        ) : (
          <span title={NEW_SCAN}>{newScanButton}</span>
        )}
      </Box>
      <IconButton aria-label="Search" onClick={onSearch}>
        <SearchIcon />
      </IconButton>
    </Paper>
  );
}
