import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import FormHelperText from '@mui/material/FormHelperText';
import FormLabel from '@mui/material/FormLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { RECOGNITION_LANGUAGES } from '../../../bridge/recognitionLanguages';
import { useInertUnderDialog } from '../../../ui/inertCover';
import type { RecognitionSettingsHandle } from './useRecognitionSettings';

export const LANGUAGES_HELP =
  'Pick every language your documents are written in. Each one is downloaded the first time it is used and works offline after that.';
export const AFTER_SCANNING_HELP =
  'Off: text is recognised only when an export needs it, such as a searchable PDF or a text file.';

export interface RecognitionSettingsDialogProps {
  readonly open: boolean;
  readonly settings: RecognitionSettingsHandle;
  readonly onClose: () => void;
}

/**
 * The text recognition settings: the languages to read (one or several; the last one left cannot
 * be unticked) and whether new pages are recognised right after scanning. Every change is stored
 * at once.
 */
export function RecognitionSettingsDialog({
  open,
  settings,
  onClose,
}: RecognitionSettingsDialogProps) {
  useInertUnderDialog(open);
  const { choices } = settings;
  const chosen = new Set(choices?.languages ?? []);
  const toggle = (code: string, on: boolean) => {
    // Kept in the list's order, so the same choice always reads the same way.
    const next = RECOGNITION_LANGUAGES.map((language) => language.code).filter((candidate) =>
      candidate === code ? on : chosen.has(candidate),
    );
    if (next.length > 0) settings.setLanguages(next);
  };
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="xs"
      aria-labelledby="recognition-settings-title"
    >
      <DialogTitle id="recognition-settings-title">Text recognition</DialogTitle>
      <DialogContent>
        {choices === null ? (
          <Typography role="status">Reading the settings…</Typography>
        ) : (
          <>
            <FormControl component="fieldset" variant="standard">
              <FormLabel component="legend">Languages</FormLabel>
              <FormHelperText id="recognition-languages-help" sx={{ mx: 0, mb: 1 }}>
                {LANGUAGES_HELP}
              </FormHelperText>
              <FormGroup aria-describedby="recognition-languages-help">
                {RECOGNITION_LANGUAGES.map(({ code, name }) => {
                  const checked = chosen.has(code);
                  const isLast = checked && chosen.size === 1;
                  return (
                    <FormControlLabel
                      key={code}
                      label={name}
                      control={
                        <Checkbox
                          checked={checked}
                          disabled={isLast}
                          onChange={(event) => toggle(code, event.target.checked)}
                        />
                      }
                    />
                  );
                })}
              </FormGroup>
            </FormControl>
            <FormControlLabel
              sx={{ mt: 2, mx: 0, display: 'flex', justifyContent: 'space-between' }}
              labelPlacement="start"
              label="Recognise text after scanning"
              control={
                <Switch
                  checked={choices.recogniseAfterScanning}
                  onChange={(event) => settings.setRecogniseAfterScanning(event.target.checked)}
                  slotProps={{ input: { 'aria-describedby': 'recognise-after-scanning-help' } }}
                />
              }
            />
            <FormHelperText id="recognise-after-scanning-help" sx={{ mx: 0 }}>
              {AFTER_SCANNING_HELP}
            </FormHelperText>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Done</Button>
      </DialogActions>
    </Dialog>
  );
}
