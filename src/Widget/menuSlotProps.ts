import type { MenuProps } from '@mui/material/Menu';

/**
 * A menu named by the button that opens it, drawn inside a region of the same name: it opens
 * apart from the screen's landmarks, and its items must not be left outside every one.
 */
export function menuSlotProps(buttonId: string): MenuProps['slotProps'] {
  return {
    paper: { role: 'region', 'aria-labelledby': buttonId },
    list: { 'aria-labelledby': buttonId },
  };
}
