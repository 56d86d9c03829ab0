/*
 * Checks the name rules at two levels: the pure edit function against a table of cases, then the
 * rendered field with simulated typing and pasting. The field is controlled, so a small stateful
 * wrapper feeds each accepted value back to it, as a real parent would. Without that feedback,
 * typed text would not stay in the field.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NameField } from './NameField';
import { applyNameEdit } from './nameFilter';

const forty = 'abcdefghij'.repeat(4);
const thirtyFive = forty.slice(0, 35);

describe('applyNameEdit', () => {
  // Each row is title, previous value, typed value, expected value. The emoji row has 35
  // characters as a person counts them but 38 UTF-16 units, so a check on `length` would wrongly
  // cut it. In the last row the edit shrinks 40 to 39, so it is not refused but cut to 35.
  it.each([
    ['typed path characters', '', 'a/b:c', 'abc'],
    ['all nine forbidden characters', 'x', 'x<>:"/\\|?*y', 'xy'],
    ['other punctuation kept', '', "a.b-c_d (1) 'e'", "a.b-c_d (1) 'e'"],
    ['a paste of 40 characters keeps the first 35', '', forty, thirtyFive],
    ['a full field refuses more', thirtyFive, thirtyFive + 'z', thirtyFive],
    ['forbidden characters do not count toward the limit', '', '//' + thirtyFive, thirtyFive],
    [
      'an emoji counts as one character',
      'é'.repeat(34),
      'é'.repeat(34) + '👍🏽',
      'é'.repeat(34) + '👍🏽',
    ],
    ['deleting from an over-long start value is allowed', forty, forty.slice(0, 39), thirtyFive],
  ])('%s', (_case, previous, typed, expected) => {
    expect(applyNameEdit(previous, typed)).toBe(expected);
  });
});

/**
 * The default `onValue` does nothing, so only tests that watch for changes need to pass one.
 */
function Harness({ start = '', counter = false, readOnly = false, onValue = (_: string) => {} }) {
  const [value, setValue] = useState(start);
  return (
    <NameField
      value={value}
      counter={counter}
      readOnly={readOnly}
      aria-label="Name"
      onChange={(next) => {
        setValue(next);
        onValue(next);
      }}
    />
  );
}

describe('NameField', () => {
  it('removes forbidden characters as they are typed and keeps the caret where typing happens', async () => {
    const user = userEvent.setup();
    render(<Harness start="ac" />);
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Name' });
    await user.click(field);
    // With the caret at 1, "/" briefly makes "a/c" with the caret at 2; the edit is undone and the
    // caret returns to 1. Then "b" lands between the letters, giving "abc" with the caret at 2.
    field.setSelectionRange(1, 1);
    await user.keyboard('/b');
    expect(field).toHaveValue('abc');
    expect(field.selectionStart).toBe(2);
  });

  it('keeps the first 35 characters of a long paste and shows the count', async () => {
    const user = userEvent.setup();
    render(<Harness counter />);
    await user.click(screen.getByRole('textbox', { name: 'Name' }));
    await user.paste(forty);
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue(thirtyFive);
    expect(screen.getByText('35/35')).toBeInTheDocument();
  });

  it('shows a start value with forbidden characters as it is', () => {
    render(<Harness start="old:name?" counter />);
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue('old:name?');
    // All 9 characters count, the two forbidden ones included, because filtering happens on edits
    // and not on the value passed in.
    expect(screen.getByText('9/35')).toBeInTheDocument();
  });

  it('changes nothing while read-only', async () => {
    const user = userEvent.setup();
    const onValue = vi.fn();
    render(<Harness start="fixed" readOnly onValue={onValue} />);
    await user.type(screen.getByRole('textbox', { name: 'Name' }), 'more');
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue('fixed');
    expect(onValue).not.toHaveBeenCalled();
  });
});
