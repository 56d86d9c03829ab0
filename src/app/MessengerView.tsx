import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import { useNotifier } from '../ui/holderHooks';
import { useMessenger, useNavigator } from '../ui/appContext';

/** The gap MUI leaves under a message, narrow and wide screens. */
const EDGE_GAP_PX = { xs: 8, sm: 24 } as const;

/**
 * Shows the transient messages one after another, each for its own time, inside a landmark of
 * their own so screen readers can find them. They sit above the top screen's bottom bar.
 */
export function MessengerView() {
  const messenger = useNotifier(useMessenger());
  const appNavigator = useNotifier(useNavigator());
  const message = messenger.current;
  const clearance = messenger.clearanceFor(appNavigator.stack.at(-1)?.key);
  return (
    <Box component="section" aria-label="Messages">
      <Snackbar
        key={message?.id}
        open={message !== null}
        message={message?.text}
        autoHideDuration={message?.durationMs ?? null}
        onClose={(_event, reason) => {
          if (reason === 'clickaway') return;
          if (message) messenger.dismiss(message.id);
        }}
        sx={{ bottom: { xs: clearance + EDGE_GAP_PX.xs, sm: clearance + EDGE_GAP_PX.sm } }}
      />
    </Box>
  );
}
