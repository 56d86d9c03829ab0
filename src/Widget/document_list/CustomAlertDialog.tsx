import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useState, type FormEvent } from 'react';
import { NameField } from '../nameField';
import { READABLE_GREEN_TEXT } from '../../ui/theme';
import { useInertUnderDialog } from '../../ui/inertCover';

export const RENAME_ERROR_TEXT = 'Please enter valid name';

export interface CustomAlertDialogProps {
  /** The document's current name, shown as it is. */
  readonly currentName: string;
  /** The entered name as typed (not trimmed), or null when cancelled. */
  readonly onClose: (name: string | null) => void;
}

/** The rename dialog. A tap beside it does not close it; Escape is CANCEL. */
export function CustomAlertDialog({ currentName, onClose }: CustomAlertDialogProps) {
  useInertUnderDialog(true);
  // _CustomAlertDialogState
  const [text, setText] = useState(currentName);
  const [isError, setIsError] = useState(false);
  const titleId = useId();

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (text.trim() !== '') {
      setIsError(false);
      onClose(text);
    } else {
      setIsError(true);
    }
  };

  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') onClose(null);
      }}
    >
      <DialogTitle id={titleId}>Rename</DialogTitle>
      <form onSubmit={submit} noValidate>
        <DialogContent>
          <NameField
            value={text}
            onChange={setText}
            counter
            autoFocus
            fullWidth
            variant="standard"
            placeholder="Enter a name for this file"
            aria-label="Document name"
            errorText={isError ? RENAME_ERROR_TEXT : null}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => onClose(null)} sx={{ color: READABLE_GREEN_TEXT }}>
            CANCEL
          </Button>
          <Button
            type="submit"
            variant="contained"
            color="primary"
            disableElevation
            // Large bold text keeps white on the app's green readable (3:1 for large text).
            sx={{ borderRadius: 5, px: 3, py: 0.25, fontSize: 19, fontWeight: 700 }}
          >
            Submit
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
