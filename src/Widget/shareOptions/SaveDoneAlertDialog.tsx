/*
 * Runs one export for as long as the dialog is mounted and mirrors its state from a shared holder.
 * Mounting schedules the run; the holder then supplies progress, completion, status and error, and
 * each redraw derives the texts from those fields. The waiting and result views share one grid
 * cell, so they cross-fade in place without moving the layout. The parent decides when the dialog
 * goes away, through `onClose`.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Warning from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Fade from '@mui/material/Fade';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import type { ShareSave } from '../../models/shares_save';
import { useNotifier, useRegistry } from '../../ui/holderHooks';
import { ShareProvider } from '../../providers/shareProvider';
import { ERROR_COLOR, PRIMARY_COLOR } from '../../ui/theme';
import {
  CANCEL_TEXT_RECOGNITION,
  resultMessages,
  TEXT_NOTICES,
  textProgressMessage,
  WAITING_TEXT,
} from './shareOptionTable';
import { CROSS_FADE_MS, ERROR_TEXT_COLOR, SUCCESS_TEXT_COLOR } from './shareOptionsStyle';
import { useInertUnderDialog } from '../../ui/inertCover';

/**
 * Everything one export needs; the four values are passed unchanged to the holder's `shareImages`.
 */
export interface SavingRequest {
  readonly fromPage: string;
  readonly shareSave: ShareSave;
  readonly index: number;
  readonly fileName: string;
}

/**
 * `onClose` is called by "Done", by "Retry", by Cancel and by Escape after completion. The dialog
 * never hides itself and "Retry" starts no export here, so what follows is up to the parent.
 */
export interface SaveDoneAlertDialogProps extends SavingRequest {
  readonly onClose: () => void;
}

/**
 * Starts the export when it opens and shows "Just a moment..." until the export publishes its
 * outcome, then the outcome's message with "Retry" or "Done". While the PDF's pages are being
 * recognised it shows how far that has come, with a Cancel that ends the export and closes the
 * dialog. A tap outside does not close it.
 */
export function SaveDoneAlertDialog({
  fromPage,
  shareSave,
  index,
  fileName,
  onClose,
}: SaveDoneAlertDialogProps) {
  useInertUnderDialog(true);
  const registry = useRegistry();
  // The run publishes on the holder it was started on; keep showing that one even if the
  // registry builds a new holder meanwhile.
  const [share] = useState(() => registry.read(ShareProvider));
  // The render reads the holder's fields directly, so the dialog depends on this subscription to
  // redraw when they change.
  useNotifier(share);
  const titleId = useId();
  const detailId = useId();

  useEffect(() => {
    // The zero delay lets the cleanup stop a run that has not begun. React's StrictMode mounts,
    // unmounts and mounts again in development; the first timer is cleared and only the second
    // starts an export. Once the timer has fired, the cleanup no longer stops anything: a started
    // run goes on after unmount.
    const timer = setTimeout(() => {
      void share.shareImages(fromPage, shareSave, index, fileName);
    }, 0);
    return () => clearTimeout(timer);
    // One run per dialog: the request does not change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [share]);

  const completed = share.isProcessCompleted;
  const isError = share.isError;
  // Progress is dropped on completion, so the bar and its Cancel button vanish from the waiting
  // view while it fades out. The bar wants a percentage: 3 pages done of 12 gives 100 * 3 / 12 =
  // 25.
  const progress = completed ? null : share.textProgress;
  // Messages are looked up only for a finished run with a status; until then the text is empty,
  // and the result view is not mounted yet anyway.
  const { message, detail: failureDetail } =
    completed && share.status !== ''
      ? resultMessages(share.status, share.failure)
      : { message: '', detail: null };
  // A failure's detail wins over a notice about the text, so at most one extra line shows. The
  // line's colour later depends on `failureDetail`: a notice on its own keeps the normal colour.
  const detail =
    failureDetail ?? (completed && share.textNotice ? TEXT_NOTICES[share.textNotice] : null);

  // Both views are in the page during the cross-fade, so the title id moves from the waiting text
  // to the result message on completion. That keeps the id unique and the dialog named by the text
  // that currently applies. The result button is disabled until completion.
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // Only the dialog's own button closes it, or Escape once there is an outcome.
        if (reason === 'escapeKeyDown' && completed) onClose();
      }}
      aria-labelledby={titleId}
      aria-describedby={detail ? detailId : undefined}
      // While the export runs, the host's own progress sheet (with its Cancel) must stay reachable.
      disableEnforceFocus={!completed}
      slotProps={{ paper: { sx: { borderRadius: '10px', minWidth: 280 } } }}
    >
      <Box aria-live="polite" sx={{ display: 'grid', p: 3 }}>
        <Fade in={!completed} timeout={CROSS_FADE_MS} appear={false}>
          <Box
            data-view="waiting"
            sx={{
              gridArea: '1 / 1',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <CircularProgress aria-label={WAITING_TEXT} sx={{ color: PRIMARY_COLOR }} />
            <Box sx={{ height: 10 }} />
            <Typography
              id={completed ? undefined : titleId}
              sx={{ fontSize: 18, color: SUCCESS_TEXT_COLOR, textAlign: 'center' }}
            >
              {WAITING_TEXT}
            </Typography>
            {progress && (
              <>
                <Typography sx={{ fontSize: 16, color: SUCCESS_TEXT_COLOR, mt: 1 }}>
                  {textProgressMessage(progress)}
                </Typography>
                <LinearProgress
                  variant="determinate"
                  value={(100 * progress.done) / progress.total}
                  aria-label={textProgressMessage(progress)}
                  sx={{
                    width: '100%',
                    mt: 1,
                    '& .MuiLinearProgress-bar': { bgcolor: PRIMARY_COLOR },
                  }}
                />
                <Button
                  onClick={() => {
                    // Cancelling comes first, while the dialog is still mounted, and closing
                    // follows at once without waiting for the export to report an outcome.
                    share.cancelTextRecognition();
                    onClose();
                  }}
                  sx={{ mt: 1, color: SUCCESS_TEXT_COLOR, fontWeight: 700 }}
                >
                  {CANCEL_TEXT_RECOGNITION}
                </Button>
              </>
            )}
          </Box>
        </Fade>
        <Fade in={completed} timeout={CROSS_FADE_MS} mountOnEnter>
          <Box
            data-view="result"
            sx={{
              gridArea: '1 / 1',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            {isError ? (
              <Warning aria-hidden sx={{ fontSize: 70, color: ERROR_COLOR }} />
            ) : (
              <CheckCircle aria-hidden sx={{ fontSize: 70, color: PRIMARY_COLOR }} />
            )}
            <Typography
              id={completed ? titleId : undefined}
              sx={{
                fontSize: 18,
                textAlign: 'center',
                color: isError ? ERROR_TEXT_COLOR : SUCCESS_TEXT_COLOR,
              }}
            >
              {message}
            </Typography>
            {detail && (
              <Typography
                id={detailId}
                sx={{
                  fontSize: 16,
                  textAlign: 'center',
                  color: failureDetail ? ERROR_TEXT_COLOR : SUCCESS_TEXT_COLOR,
                  mt: 1,
                }}
              >
                {detail}
              </Typography>
            )}
            <Box sx={{ height: 20 }} />
            <Button
              variant="contained"
              onClick={onClose}
              disabled={!completed}
              sx={{
                fontSize: 20,
                fontWeight: 700,
                color: '#FFFFFF',
                bgcolor: isError ? ERROR_COLOR : PRIMARY_COLOR,
                '&:hover': { bgcolor: isError ? ERROR_COLOR : PRIMARY_COLOR },
              }}
            >
              {isError ? 'Retry' : 'Done'}
            </Button>
          </Box>
        </Fade>
      </Box>
    </Dialog>
  );
}
