/*
 * Asks for free text in a modal dialog and hands it to the caller. The text lives in the body
 * component, which Material UI unmounts with the closed dialog, and that is how each opening
 * starts empty. Neither button closes anything here: the caller does so by changing open in its
 * callbacks.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useInertUnderDialog } from '../../../ui/inertCover';

export interface FeedbackDialogProps {
  readonly open: boolean;
  /** Told with the text exactly as typed, the empty text included. */
  readonly onSend: (text: string) => void;
  readonly onCancel: () => void;
}

function FeedbackDialogBody({ onSend, onCancel }: Omit<FeedbackDialogProps, 'open'>) {
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle id="feedback-dialog-title">What improvement we can make for you?</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={3}
          maxRows={5}
          variant="outlined"
          label="Feedback"
          placeholder="Please write your feedback here"
          value={text}
          onChange={(event) => setText(event.target.value)}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onSend(text)}>Send</Button>
        <Button onClick={onCancel}>Cancel</Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for a text after a low rating. A tap outside does not close it; each opening starts
 * with an empty field.
 */
export function FeedbackDialog({ open, onSend, onCancel }: FeedbackDialogProps) {
  useInertUnderDialog(open);
  return (
    <Dialog
      open={open}
      fullWidth
      maxWidth="xs"
      aria-labelledby="feedback-dialog-title"
      onClose={(_event, reason) => {
        // Material UI gives the reason for a close request. Escape counts as Cancel; a backdrop
        // click is ignored, so a stray tap does not throw away typed text.
        if (reason === 'escapeKeyDown') onCancel();
      }}
    >
      <FeedbackDialogBody onSend={onSend} onCancel={onCancel} />
    </Dialog>
  );
}
