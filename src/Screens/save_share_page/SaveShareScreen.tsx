/*
 * Renders the save and share screen: an app bar with the editable file name, and the scrolling
 * list of options below it. The route argument gives the starting name and position, after which
 * the name is local state that flows down to SaveShareOptions together with its validity. Edit
 * mode is read from ShareProvider, so gestures here change it through the holder and the field
 * follows on the next render. When the options refuse an invalid name they call back into
 * startEditing, which makes the field editable and focuses it.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import Edit from '@mui/icons-material/Edit';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';
import { useHolderReader, useHolderValue } from '../../ui/holderHooks';
import { isValidExportName } from '../../providers/share/exportName';
import { ShareProvider } from '../../providers/shareProvider';
import { useNavigator, useRoute } from '../../ui/appContext';
import { NameField } from '../../Widget/nameField';
import { INVALID_NAME, SaveShareOptions } from '../../Widget/shareOptions';
import { readShareRouteArgument } from './shareRouteArgument';
import { useFollowedPosition } from '../useFollowedPosition';
import { visuallyHidden } from '../../Widget/visuallyHidden';

/**
 * The trailing spaces survive on screen because the label is styled with whiteSpace 'pre'.
 */
export const FILE_NAME_LABEL = 'Filename:   ';
const BAR_HEIGHT = 70;

/**
 * The file name an export is saved under, editable after the pencil, and the save and share
 * options below it. The edit mode lives in ShareProvider, so it outlives this screen.
 */
export function SaveShareScreen() {
  const route = useRoute();
  const appNavigator = useNavigator();
  const isNameEdit = useHolderValue(ShareProvider, (share) => share.isNameEdit);
  const shareState = useHolderReader(ShareProvider);
  // Parsed once, on mount, so later renders keep the same argument. For 'arrange' no position is
  // followed and the argument's own index is used; otherwise the followed position wins, with that
  // index as the fallback when there is none.
  const [argument] = useState(() => readShareRouteArgument(route.argument));
  // From the library list the document is named by position, which a reload may move.
  const index =
    useFollowedPosition(argument.fromPage === 'arrange' ? null : argument.index) ?? argument.index;
  // The argument only seeds the name. Edits stay in this component and go when it unmounts, unlike
  // the edit flag.
  const [fileName, setFileName] = useState(argument.name);
  const input = useRef<HTMLInputElement | null>(null);
  // Records that editing was started from this screen. If the screen mounts while the holder's
  // flag is already true, this is still false and the effect leaves the focus alone.
  const focusOnEdit = useRef(false);
  const fieldId = useId();
  // Derived on each render and passed to both the field and the options, so the error text and the
  // Continue check cannot disagree.
  const isNameInvalid = !isValidExportName(fileName);

  // The pencil moves the focus into the field once it has become editable.
  useEffect(() => {
    if (isNameEdit && focusOnEdit.current) {
      focusOnEdit.current = false;
      const field = input.current;
      field?.focus();
      // Puts the caret after the last character with nothing selected: for 'Invoice' both ends are
      // 7, so typing appends.
      field?.setSelectionRange(field.value.length, field.value.length);
    }
  }, [isNameEdit]);

  // Serves the pencil and a refused Continue. If edit mode is already on, setting it again would
  // not change isNameEdit and the effect would not run, so the field is focused directly.
  const startEditing = () => {
    const share = shareState();
    if (share.isNameEdit) {
      input.current?.focus();
    } else {
      // Must be set before the flag changes, because the effect that follows that change reads it.
      focusOnEdit.current = true;
      share.setNameEdit(true);
    }
  };

  const onEditButton = () => {
    if (isNameEdit) shareState().setNameEdit(false);
    else startEditing();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: '#FFFFFF' }}>
      <AppBar
        position="static"
        elevation={0}
        sx={{ height: BAR_HEIGHT, bgcolor: 'primary.dark', color: '#FFFFFF', flex: 'none' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start', pt: '18px', px: 0.5 }}>
          <IconButton
            aria-label="Back"
            color="inherit"
            onClick={() => appNavigator.pop()}
            sx={{ mt: '-8px' }}
          >
            <ArrowBack />
          </IconButton>
          <Box component="h1" sx={visuallyHidden}>
            Save and share
          </Box>
          <Box sx={{ position: 'relative', flex: 1, minWidth: 0, pr: 1 }}>
            <Typography
              component="label"
              htmlFor={fieldId}
              sx={{ position: 'absolute', top: -6, left: 0, fontSize: 12, whiteSpace: 'pre' }}
            >
              {FILE_NAME_LABEL}
            </Typography>
            <NameField
              id={fieldId}
              value={fileName}
              onChange={setFileName}
              readOnly={!isNameEdit}
              inputRef={input}
              errorText={isNameInvalid ? INVALID_NAME : null}
              variant="standard"
              fullWidth
              sx={{ pt: '8px' }}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  // Enter ends edit mode just as the check mark does, and its default action is
                  // suppressed.
                  event.preventDefault();
                  shareState().setNameEdit(false);
                }
              }}
              slotProps={{
                input: {
                  disableUnderline: !isNameEdit,
                  sx: {
                    color: '#FFFFFF',
                    fontSize: 19,
                    '&::before': { borderBottomColor: 'rgba(255,255,255,0.7)' },
                    '&::after': { borderBottomColor: '#FFFFFF' },
                  },
                  endAdornment: (
                    <IconButton
                      aria-label={isNameEdit ? 'Done editing the file name' : 'Edit the file name'}
                      color="inherit"
                      size="small"
                      onClick={onEditButton}
                    >
                      {isNameEdit ? <Check /> : <Edit sx={{ fontSize: 22 }} />}
                    </IconButton>
                  ),
                },
              }}
            />
          </Box>
        </Box>
      </AppBar>
      <Box
        component="main"
        data-testid="share-options-scroll"
        onScroll={() => {
          const share = shareState();
          // Scroll events arrive in bursts, so the flag is read from the holder at each event and
          // written only while it is still on.
          if (share.isNameEdit) share.setNameEdit(false);
        }}
        sx={{ flex: 1, overflowY: 'auto', py: '15px', bgcolor: '#FFFFFF' }}
      >
        <SaveShareOptions
          fileName={fileName}
          fromPage={argument.fromPage}
          index={index}
          isNameInvalid={isNameInvalid}
          onInvalidName={startEditing}
        />
      </Box>
    </Box>
  );
}
