import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';

/** Text colours dark enough on white for small text (contrast above 4.5:1). */
const ACTION_TEXT_COLOR = '#1B5E20';
const DANGER_TEXT_COLOR = '#C62828';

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
        <Button onClick={onSure} sx={{ color: DANGER_TEXT_COLOR }}>
          I&apos;m Sure
        </Button>
        <Button onClick={onCancel} autoFocus sx={{ color: ACTION_TEXT_COLOR }}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}
