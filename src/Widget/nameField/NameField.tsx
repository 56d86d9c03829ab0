import Box from '@mui/material/Box';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useForkRef } from '@mui/material/utils';
import { useLayoutEffect, useRef, type ChangeEvent, type Ref } from 'react';
import {
  applyNameEdit,
  nameLength,
  NAME_MAX_LENGTH,
  removeForbiddenCharacters,
} from './nameFilter';
import { READABLE_RED_TEXT } from '../../ui/theme';
import { visuallyHidden } from '../visuallyHidden';

type PassedTextFieldProps = Omit<
  TextFieldProps,
  'value' | 'onChange' | 'inputRef' | 'helperText' | 'error' | 'multiline' | 'select' | 'type'
>;

export interface NameFieldProps extends PassedTextFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly readOnly?: boolean;
  readonly maxLength?: number;
  /** Shows "used/maximum" under the field. */
  readonly counter?: boolean;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly 'aria-label'?: string;
  /** An error text shown under the field; the field is marked invalid while it is set. */
  readonly errorText?: string | null;
}

/**
 * A one-line name field that removes the nine characters a name may not hold as they are typed
 * or pasted and refuses text beyond the limit. The value it starts with is shown as it is.
 */
export function NameField({
  value,
  onChange,
  readOnly = false,
  maxLength = NAME_MAX_LENGTH,
  counter = false,
  inputRef,
  'aria-label': ariaLabel,
  errorText = null,
  slotProps,
  sx,
  ...rest
}: NameFieldProps) {
  const ownInput = useRef<HTMLInputElement | null>(null);
  const pendingCaret = useRef<number | null>(null);

  // Removing characters moves the caret to the end in a controlled input; put it back where
  // the person was typing.
  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    pendingCaret.current = null;
    const input = ownInput.current;
    if (caret === null || !input || document.activeElement !== input) return;
    const position = Math.min(caret, input.value.length);
    input.setSelectionRange(position, position);
  });

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    if (readOnly) return;
    const typed = event.target.value;
    const next = applyNameEdit(value, typed, maxLength);
    if (next !== typed) {
      const caret = event.target.selectionStart ?? typed.length;
      const removedBefore = caret - removeForbiddenCharacters(typed.slice(0, caret)).length;
      pendingCaret.current =
        next === value ? caret - (typed.length - value.length) : caret - removedBefore;
    }
    if (next !== value) {
      onChange(next);
    } else if (next !== typed) {
      // Nothing changes, so no redraw follows: undo the edit in place.
      const caret = pendingCaret.current ?? next.length;
      pendingCaret.current = null;
      event.target.value = next;
      event.target.setSelectionRange(caret, caret);
    }
  };

  const setInput = useForkRef(ownInput, inputRef);

  const used = nameLength(value);
  const showHelper = counter || errorText !== null;
  const helper = showHelper ? (
    <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <span>{errorText ?? ''}</span>
      {counter && (
        <span>
          <span aria-hidden>{`${used}/${maxLength}`}</span>
          <Box component="span" sx={visuallyHidden}>
            {`${used} of ${maxLength} characters used`}
          </Box>
        </span>
      )}
    </Box>
  ) : undefined;

  return (
    <TextField
      {...rest}
      value={value}
      onChange={handleChange}
      inputRef={setInput}
      error={errorText !== null}
      helperText={helper}
      sx={[
        // The theme's red is too light for small text on white.
        { '& .MuiFormHelperText-root.Mui-error': { color: READABLE_RED_TEXT } },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
      slotProps={{
        ...slotProps,
        htmlInput: {
          ...(slotProps?.htmlInput as object | undefined),
          readOnly,
          'aria-label': ariaLabel,
          autoComplete: 'off',
          spellCheck: false,
        },
      }}
    />
  );
}
