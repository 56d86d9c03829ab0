import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';

/** "Warning" before a whole document is deleted. A tap beside it does not close it. */
export function DeleteWarningDialog({
  onSure,
  onCancel,
}: {
  onSure: () => void;
  onCancel: () => void;
}) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      open
      aria-labelledby={titleId}
      aria-describedby={textId}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') onCancel();
      }}
    >
      <DialogTitle id={titleId}>Warning</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>All scanning data will be lost</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onSure} color="error">
          I&apos;m Sure
        </Button>
        <Button onClick={onCancel} autoFocus>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}
