import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { takeBackupReminder } from '../../../providers/backup/backupReminder';
import type { MainProvider } from '../../../providers/mainProvider';
import { usePlatform } from '../../../ui/appContext';
import { NEW_SCAN_RISE_PX } from '../HomeBottomBar';

export const REMINDER_TEXT =
  'This browser may clear your scans, and some are in no backup of the last 30 days.';

/**
 * Offers "Back up now" on the home screen, at most once a week, where the browser may clear the
 * storage and the library holds documents no recent backup has. Dismissed for this time by "Not now".
 */
export function useBackupReminder(
  mainProvider: MainProvider,
  hasLoaded: boolean,
  onBackUp: () => void,
) {
  const { logger } = usePlatform();
  const [isShown, setIsShown] = useState(false);
  // Checked once a visit of the screen, after its first load.
  const isChecked = useRef(false);
  useEffect(() => {
    if (!hasLoaded || isChecked.current) return;
    isChecked.current = true;
    let isCurrent = true;
    takeBackupReminder(mainProvider).then(
      (due) => {
        if (isCurrent && due) setIsShown(true);
      },
      (error: unknown) => logger.log('The backup reminder could not be checked', error),
    );
    return () => {
      isCurrent = false;
    };
  }, [hasLoaded, mainProvider, logger]);

  const reminder = isShown ? (
    <Box
      role="region"
      aria-label="Backup reminder"
      sx={{
        bgcolor: 'grey.100',
        mx: 2,
        mt: 1,
        mb: `${NEW_SCAN_RISE_PX + 8}px`,
        p: 2,
        borderRadius: 2,
      }}
    >
      <Typography variant="body2">{REMINDER_TEXT}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button onClick={() => setIsShown(false)}>Not now</Button>
        <Button
          variant="contained"
          onClick={() => {
            setIsShown(false);
            onBackUp();
          }}
        >
          Back up now
        </Button>
      </Box>
    </Box>
  ) : null;
  return { reminder };
}
