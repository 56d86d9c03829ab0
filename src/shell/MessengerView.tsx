import Snackbar from '@mui/material/Snackbar';
import { useNotifier } from '../platform/registry/hooks';
import { useMessenger } from './appContext';

/** Shows the transient messages one after another, each for its own time. */
export function MessengerView() {
  const messenger = useNotifier(useMessenger());
  const message = messenger.current;
  return (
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
  );
}
