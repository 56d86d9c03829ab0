import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';

/** Dark enough on white for small text (contrast above 4.5:1). */
const DIALOG_TEXT_COLOR = '#1B5E20';
const DANGER_TEXT_COLOR = '#C62828';

export interface DeleteWarningDialogProps {
  readonly open: boolean;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

/** Asks before the selected pages are deleted; a tap beside it does not close it. */
export function DeleteWarningDialog({ open, onCancel, onConfirm }: DeleteWarningDialogProps) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      open={open}
      aria-labelledby={titleId}
      aria-describedby={textId}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') onCancel();
      }}
    >
      <DialogTitle id={titleId}>Warning</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>All selected images will be lost</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ color: DIALOG_TEXT_COLOR }}>
          Cancel
        </Button>
        <Button onClick={onConfirm} sx={{ color: DANGER_TEXT_COLOR }}>
          I&apos;m Sure
        </Button>
      </DialogActions>
    </Dialog>
  );
}
