/*
 * Draws the offer of a new version as a status box with two buttons and passes each press up
 * through its props. It neither starts the update nor hides itself, so the parent must stop
 * rendering it. Its one piece of state briefly disables "Update Now", which keeps a double press
 * from asking for the update twice.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';

export const UPDATE_BANNER_TEXT =
  'A new version of this app available now with some exciting new features';

/** How long "Update Now" stays disabled after a press. */
const PRESS_GUARD_MS = 500;

export interface UpdateBannerProps {
  readonly onUpdateNow: () => void;
  readonly onRemindLater: () => void;
}

/** The coloured box under the top bar that offers the new version. */
export function UpdateBanner({ onUpdateNow, onRemindLater }: UpdateBannerProps) {
  const [isPressed, setIsPressed] = useState(false);
  // A press starts one 500 ms timer; the cleanup cancels it if the banner unmounts first, for
  // example after "Remind later".
  useEffect(() => {
    if (!isPressed) return;
    const timer = setTimeout(() => setIsPressed(false), PRESS_GUARD_MS);
    return () => clearTimeout(timer);
  }, [isPressed]);

  return (
    <Box
      role="status"
      aria-label="App update"
      // The darker shade keeps the white text readable (contrast above 4.5:1).
      sx={{
        bgcolor: 'primary.dark',
        color: 'common.white',
        mx: 2,
        my: 1,
        p: 2,
        borderRadius: 2,
      }}
    >
      <Typography variant="body2">{UPDATE_BANNER_TEXT}</Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
        <Button
          variant="contained"
          disabled={isPressed}
          onClick={() => {
            // Set before the callback, so the guard applies whether the update starts, hangs or
            // fails.
            setIsPressed(true);
            onUpdateNow();
          }}
          sx={{
            flex: 1,
            bgcolor: 'common.white',
            color: 'primary.dark',
            '&:hover': { bgcolor: 'grey.100' },
          }}
        >
          Update Now
        </Button>
        <Button
          variant="outlined"
          onClick={onRemindLater}
          sx={{ flex: 1, color: 'common.white', borderColor: 'common.white' }}
        >
          Remind later
        </Button>
      </Box>
    </Box>
  );
}
