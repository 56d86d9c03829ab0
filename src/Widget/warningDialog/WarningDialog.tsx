import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { READABLE_GREEN_TEXT, READABLE_RED_TEXT } from '../../ui/theme';
import { useInertUnderDialog } from '../../ui/inertCover';

export interface WarningDialogProps {
  readonly open: boolean;
  readonly message: string;
  readonly onSure: () => void;
  readonly onCancel: () => void;
  /** Where "I'm Sure" stands: the home list shows it first, the arrange screen last. */
  readonly sureFirst: boolean;
}

/**
 * "Warning" before something is deleted. A tap beside it does not close it; Escape cancels, and
 * the focus starts on "Cancel" so a stray Enter deletes nothing.
 */
export function WarningDialog({ open, message, onSure, onCancel, sureFirst }: WarningDialogProps) {
  useInertUnderDialog(open);
  const titleId = useId();
  const textId = useId();
  const sure = (
    <Button key="sure" onClick={onSure} sx={{ color: READABLE_RED_TEXT }}>
      I&apos;m Sure
    </Button>
  );
  const cancel = (
    <Button key="cancel" onClick={onCancel} autoFocus sx={{ color: READABLE_GREEN_TEXT }}>
      Cancel
    </Button>
  );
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
        <DialogContentText id={textId}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>{sureFirst ? [sure, cancel] : [cancel, sure]}</DialogActions>
    </Dialog>
  );
}
