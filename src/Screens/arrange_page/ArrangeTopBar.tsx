/*
 * Draws the bar at the top of the arrange screen in one of two forms, picked by `isActivate`. It
 * keeps no state of its own: the name, the edit flag and the selection come in as props and
 * presses go out through callbacks, so nothing changes here until the owner passes new props. The
 * refs give the owner a handle on the controls that may need the focus when the mode changes.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import Checklist from '@mui/icons-material/Checklist';
import Edit from '@mui/icons-material/Edit';
import AppBar from '@mui/material/AppBar';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { Ref } from 'react';
import { NameField } from '../../Widget/nameField';
import { visuallyHidden } from '../../Widget/visuallyHidden';

export const MULTI_SELECT_BAR_COLOR = '#424242';

export interface ArrangeTopBarProps {
  /**
   * True in multi-select mode. It is tested first, so `isNameEdit` and the name props have no
   * effect while it is set.
   */
  readonly isActivate: boolean;
  /**
   * Unlocks the name field, turns the pencil into the check mark and takes the select-pages button
   * away.
   */
  readonly isNameEdit: boolean;
  /** The stored name, the screen's heading for screen readers. */
  readonly title: string;
  /**
   * The text in the field. During an edit it may be an unsaved draft and so differ from `title`.
   */
  readonly name: string;
  readonly onNameChange: (name: string) => void;
  readonly nameInputRef: Ref<HTMLInputElement>;
  /**
   * One button serves as both pencil and check mark, so this ref stays on the same element before
   * and after a save.
   */
  readonly editButtonRef: Ref<HTMLButtonElement>;
  readonly onBack: () => void;
  /** The pencil while not editing, the check mark while editing. */
  readonly onEditButton: () => void;
  readonly allSelected: boolean;
  readonly onSelectAll: (checked: boolean) => void;
  /** Enters multi-select mode. */
  readonly onSelectPages: () => void;
  /**
   * Attached to nothing during a name edit and in multi-select mode, because the button is not
   * drawn then.
   */
  readonly selectPagesRef: Ref<HTMLButtonElement>;
  /**
   * The heading has a tab index of -1: code can focus it through this ref, but the Tab key passes
   * over it.
   */
  readonly multiSelectHeadingRef: Ref<HTMLHeadingElement>;
}

/** Room for a finger on the small controls. */
const TOUCH_TARGET = 48;

/** Normal mode: back arrow and the document's name. Multi-select mode: the selection's bar. */
export function ArrangeTopBar(props: ArrangeTopBarProps) {
  // Both back arrows share this callback, so the owner has to tell leaving the mode from leaving
  // the screen.
  const { isActivate, onBack } = props;
  if (isActivate) {
    return (
      <AppBar
        position="static"
        elevation={0}
        sx={{
          bgcolor: MULTI_SELECT_BAR_COLOR,
          color: '#FFFFFF',
          // The dark green ring would vanish on the dark bar.
          '& .Mui-focusVisible': { outlineColor: '#FFFFFF' },
        }}
      >
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
            <ArrowBack />
          </IconButton>
          <Typography
            component="h1"
            variant="h6"
            ref={props.multiSelectHeadingRef}
            tabIndex={-1}
            sx={{ flex: 1, ml: 1, outline: 'none' }}
          >
            Multi-Select
          </Typography>
          <Checkbox
            checked={props.allSelected}
            onChange={(_event, checked) => props.onSelectAll(checked)}
            slotProps={{ input: { 'aria-label': 'Select all pages' } }}
            sx={{ color: '#FFFFFF', '&.Mui-checked': { color: '#FFFFFF' } }}
          />
        </Toolbar>
      </AppBar>
    );
  }
  const { isNameEdit } = props;
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: '#FFFFFF', color: '#000000' }}>
      <Toolbar>
        <Typography component="h1" sx={visuallyHidden}>
          {props.title}
        </Typography>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
          <ArrowBack />
        </IconButton>
        <NameField
          value={props.name}
          onChange={props.onNameChange}
          readOnly={!isNameEdit}
          inputRef={props.nameInputRef}
          aria-label="Document name"
          variant="standard"
          fullWidth
          sx={{ ml: 1, flex: 1 }}
          slotProps={{
            input: {
              disableUnderline: !isNameEdit,
              // A long name ends in an ellipsis before the pencil rather than being cut.
              sx: { fontSize: 22, '& input': { textOverflow: 'ellipsis' } },
              endAdornment: (
                <IconButton
                  aria-label={isNameEdit ? 'Save name' : 'Edit name'}
                  ref={props.editButtonRef}
                  onClick={props.onEditButton}
                  sx={{ width: TOUCH_TARGET, height: TOUCH_TARGET }}
                >
                  {isNameEdit ? <Check sx={{ fontSize: 22 }} /> : <Edit sx={{ fontSize: 22 }} />}
                </IconButton>
              ),
            },
          }}
          onKeyDown={(event) => {
            // Enter in the text itself acts as the pencil or check mark; the buttons beside it
            // take their own Enter.
            if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
            // Stops the browser's own handling of Enter, so that the key has just the effect
            // below.
            event.preventDefault();
            // Reached in both states: Enter in the read-only field starts an edit, and in the
            // editable field it saves.
            props.onEditButton();
          }}
        />
        {isNameEdit ? null : (
          <IconButton
            edge="end"
            color="inherit"
            aria-label="Select pages"
            ref={props.selectPagesRef}
            onClick={props.onSelectPages}
            sx={{ ml: 1 }}
          >
            <Checklist />
          </IconButton>
        )}
      </Toolbar>
    </AppBar>
  );
}
