import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import { useNotifier } from '../platform/registry/hooks';
import { useMessenger } from './appContext';

/**
 * Shows the transient messages one after another, each for its own time, inside a landmark of
 * their own so screen readers can find them.
 */
export function MessengerView() {
  const messenger = useNotifier(useMessenger());
  const message = messenger.current;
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
      />
    </Box>
  );
}
