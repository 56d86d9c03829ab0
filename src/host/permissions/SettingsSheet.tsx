/*
 * Renders a modal dialog listing, browser by browser, where a person finds this site's camera and
 * storage permissions. The steps come from a fixed table and the site name from the caller. The
 * dialog holds no state and is open for as long as it is mounted, so closing is up to the caller:
 * both the OK button and Escape only call `onClose`.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';

/**
 * The `browser` text also serves as the React key of its list item, so two entries must not share
 * one.
 */
const PLACES: readonly { readonly browser: string; readonly steps: string }[] = [
  {
    browser: 'Chrome or Edge on Android',
    steps: 'menu ⋮ → Settings → Site settings → Camera (and Storage), then this site',
  },
  {
    browser: 'Chrome or Edge on a computer',
    steps: 'the icon left of the address → Site settings → Camera',
  },
  { browser: 'Safari on iPhone or iPad', steps: 'the Settings app → Apps → Safari → Camera' },
  { browser: 'Firefox', steps: 'the icon left of the address → Permissions' },
];

/** Where the browser keeps this site's permissions: a web app has no settings screen of its own. */
export function SettingsSheet({ site, onClose }: { site: string; onClose: () => void }) {
  // The two generated ids tie the dialog to its title and its text for screen readers, and stay
  // unique in the page.
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      open
      aria-labelledby={titleId}
      aria-describedby={textId}
      onClose={(_event, reason) => {
        // A click on the backdrop also arrives here, with another reason, and is ignored so that a
        // stray tap does not dismiss the steps.
        if (reason === 'escapeKeyDown') onClose();
      }}
    >
      <DialogTitle id={titleId}>Site permissions</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>
          {`Your browser keeps the camera and storage permissions of ${site}. You can change them here:`}
        </DialogContentText>
        <ul style={{ paddingLeft: 20, marginBottom: 0 }}>
          {PLACES.map((place) => (
            <li key={place.browser}>
              <strong>{place.browser}</strong>: {place.steps}
            </li>
          ))}
        </ul>
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          disableElevation
          onClick={onClose}
          autoFocus
          sx={{ fontSize: 19, fontWeight: 700, py: 0.25 }}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
