/*
 * Asks for a star rating and reports the pressed button and the selected stars together as one
 * choice. The body component keeps the stars and sends its three buttons through one function,
 * while the dialog around it handles Escape. Whether the dialog is open is up to the caller, who
 * has to close it after a choice.
 */
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Rating from '@mui/material/Rating';
import { useState } from 'react';
import { READABLE_GREEN_TEXT } from '../../../ui/theme';
import { useInertUnderDialog } from '../../../ui/inertCover';

/** The button that closed the star dialog; "dismiss" is the Escape key, which reports nothing. */
export type StarDialogButton = 'rate' | 'later' | 'no' | 'dismiss';

export interface StarDialogChoice {
  /**
   * The stars come along with "later" and "no" as well, so a number above 0 does not mean that
   * Rate was pressed.
   */
  readonly button: StarDialogButton;
  /** Whole stars selected, 0 when none was touched. */
  readonly stars: number;
}

/**
 * Both the number of stars drawn and the upper limit in wholeStars, so the two cannot drift apart.
 */
export const STAR_COUNT = 5;
const ACTION_SX = { color: READABLE_GREEN_TEXT } as const;
export const STAR_SIZE = 40;

export interface RatingDialogProps {
  readonly open: boolean;
  readonly onChoose: (choice: StarDialogChoice) => void;
}

/** Whole stars from 0 to 5, whatever the control reports. */
export function wholeStars(value: number | null): number {
  // The control reports null when the selected star is clicked again, which clears the rating.
  // Infinity also ends here and gives 0, not 5.
  if (value === null || !Number.isFinite(value)) return 0;
  // Rounds first, then limits: 3.5 gives 4, 7 gives 5 and -2 gives 0.
  return Math.min(STAR_COUNT, Math.max(0, Math.round(value)));
}

/**
 * Serves as the accessible label of each star: 1 gives "1 star", 3 gives "3 stars".
 */
export function starLabel(value: number): string {
  return `${value} star${value === 1 ? '' : 's'}`;
}

function RatingDialogBody({ onChoose }: Pick<RatingDialogProps, 'onChoose'>) {
  // Kept in the body, which is unmounted with the closed dialog, so a new opening starts without
  // stars.
  const [stars, setStars] = useState(0);
  const choose = (button: StarDialogButton) => onChoose({ button, stars });
  return (
    <>
      <DialogTitle id="rating-dialog-title">Enjoy Scanning?</DialogTitle>
      <DialogContent>
        <DialogContentText id="rating-dialog-message">
          Please leave a rating for improve your experience
        </DialogContentText>
        <Rating
          name="rating-stars"
          value={stars > 0 ? stars : null}
          max={STAR_COUNT}
          precision={1}
          getLabelText={starLabel}
          onChange={(_event, value) => setStars(wholeStars(value))}
          icon={<StarIcon fontSize="inherit" />}
          emptyIcon={<StarBorderIcon fontSize="inherit" />}
          sx={{
            mt: 2,
            fontSize: STAR_SIZE,
            color: 'primary.main',
            '& .MuiRating-iconEmpty': { color: 'primary.main' },
            // "No stars" is the starting state, not a choice to offer among the stars.
            '& label:has(> input[value=""])': { display: 'none' },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={() => choose('rate')} sx={ACTION_SX}>
          Rate
        </Button>
        <Button onClick={() => choose('later')} sx={ACTION_SX}>
          May be latter
        </Button>
        <Button onClick={() => choose('no')} sx={ACTION_SX}>
          No thanks
        </Button>
      </DialogActions>
    </>
  );
}

/** The star dialog of the rating prompt; a tap outside does not close it. */
export function RatingDialog({ open, onChoose }: RatingDialogProps) {
  useInertUnderDialog(open);
  return (
    <Dialog
      open={open}
      aria-labelledby="rating-dialog-title"
      aria-describedby="rating-dialog-message"
      onClose={(_event, reason) => {
        // Escape reports 0 even if stars were selected. A backdrop click has another reason and is
        // ignored.
        if (reason === 'escapeKeyDown') onChoose({ button: 'dismiss', stars: 0 });
      }}
    >
      <RatingDialogBody onChoose={onChoose} />
    </Dialog>
  );
}
