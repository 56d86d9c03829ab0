import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { appTheme, READABLE_GREEN_FILL, READABLE_GREEN_TEXT } from '../ui/theme';

/** Why no file system opened: the engine has none the app can use, or it refuses this site. */
export type StorageProblem = 'missing' | 'refused';

export const STORAGE_MISSING_TITLE = 'This browser cannot keep your scans';

const WHY: Record<StorageProblem, string> = {
  missing:
    'Pagemo keeps every document on this device, in storage the browser gives to the app. This browser has none that the app can use: it lacks both the private file system for web apps and the IndexedDB database.',
  refused:
    'Pagemo keeps every document on this device, in storage the browser gives to the app. This browser has that storage but does not let this site use it, as happens in a private window or when site data is blocked.',
};

const WHAT_TO_DO: Record<StorageProblem, string> = {
  missing:
    'Open Pagemo in a current version of Chrome, Edge, Firefox or Safari, then scan as usual.',
  refused:
    'Open Pagemo in a normal window, or allow this site to store data in the browser settings, then try again.',
};

export interface StorageMissingScreenProps {
  readonly problem: StorageProblem;
  /** Starts the app again (a reload), for when the person changed a setting. */
  readonly onRetry: () => void;
}

/** Shown instead of the app where no storage opens: it says what is missing and what to do. */
export function StorageMissingScreen({ problem, onRetry }: StorageMissingScreenProps) {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Box
        component="main"
        sx={{ maxWidth: 560, mx: 'auto', px: 3, py: 6, display: 'grid', gap: 2 }}
      >
        <Typography component="h1" variant="h5" sx={{ fontWeight: 600 }}>
          {STORAGE_MISSING_TITLE}
        </Typography>
        <Typography>{WHY[problem]}</Typography>
        <Typography>{WHAT_TO_DO[problem]}</Typography>
        <Box>
          <Button
            variant="contained"
            onClick={onRetry}
            sx={{ bgcolor: READABLE_GREEN_FILL, '&:hover': { bgcolor: READABLE_GREEN_TEXT } }}
          >
            Try again
          </Button>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
