/*
 * Follows a document's name from the field to the library and the stored record. An edit starts
 * with the pencil, changes a draft in the field, and ends with a save by check mark or Enter, or
 * is dropped by a long press in the grid. The field is read-only outside an edit, so that
 * attribute is how the tests tell the two states apart. Each step is flushed before the next,
 * because the field and buttons change with the state.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DocInfo } from '../../models/docinfo';
import { addFolder } from '../../../test/seeders/library';
import { givePhoneSizedBoxes } from '../../../test/support/phoneSizedBoxes';
import { ArrangeDriver } from '../../../test/drivers/arrangeDriver';

givePhoneSizedBoxes();

describe('ArrangePage: the name', () => {
  it('filters what is typed, and saves it with the check mark', async () => {
    const app = await ArrangeDriver.open();
    expect(app.nameField()).toHaveAttribute('readonly');
    fireEvent.click(screen.getByRole('button', { name: 'Edit name' }));
    await app.flush();
    expect(app.nameField()).not.toHaveAttribute('readonly');
    expect(app.nameField()).toHaveFocus();
    // Share and reverse are hidden during an edit, while adding a page stays available.
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reverse page order' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Add New Page' })).toBeInTheDocument();

    fireEvent.change(app.nameField(), { target: { value: 'a/b:c' } });
    // The slash and the colon are gone before the save, so filtering happens as the text changes.
    expect(app.nameField()).toHaveValue('abc');
    fireEvent.click(screen.getByRole('button', { name: 'Save name' }));
    await app.flush();
    // Checked in memory here and in storage on the next line, since a save has to reach both.
    expect(app.library.scanDocuments[0].name).toBe('abc');
    expect(app.storedRecord().name).toBe('abc');
    expect(app.nameField()).toHaveValue('abc');
    expect(app.nameField()).toHaveAttribute('readonly');
    expect(screen.getByRole('button', { name: 'Share' })).toBeInTheDocument();
  });

  it('drops an unsaved name on a long press in the grid', async () => {
    const app = await ArrangeDriver.open();
    fireEvent.click(screen.getByRole('button', { name: 'Edit name' }));
    await app.flush();
    fireEvent.change(app.nameField(), { target: { value: 'Draft' } });
    await app.longPressGrid();
    // The name field is not drawn in multi-select mode, so the test goes back to normal mode to
    // read it.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await app.flush();
    expect(app.nameField()).toHaveValue('Invoice');
    expect(app.library.scanDocuments[0].name).toBe('Invoice');
  });

  it('shows the stored name again when a name is already taken', async () => {
    const app = await ArrangeDriver.open({
      // Another document holds the name (a record without its folder would be removed).
      setup: (p) =>
        void addFolder(p, {
          folder: 'app_scan_other_01012021_000000',
          files: ['1.jpg'],
          record: new DocInfo('Taken', ['1.jpg'], false),
        }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Edit name' }));
    await app.flush();
    fireEvent.change(app.nameField(), { target: { value: 'Taken' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save name' }));
    await app.flush();
    // The refused draft is replaced by the old name, and the record below is untouched.
    expect(app.nameField()).toHaveValue('Invoice');
    expect(app.storedRecord().name).toBe('Invoice');
  });
});

describe('ArrangePage: the name from the keyboard', () => {
  it('Enter in the field saves the typed name', async () => {
    const app = await ArrangeDriver.open();
    fireEvent.click(screen.getByRole('button', { name: 'Edit name' }));
    await app.flush();
    fireEvent.change(app.nameField(), { target: { value: 'Receipts' } });
    fireEvent.keyDown(app.nameField(), { key: 'Enter', code: 'Enter' });
    await app.flush();
    expect(app.library.scanDocuments[0].name).toBe('Receipts');
    expect(app.nameField()).toHaveAttribute('readonly');
  });

  // Each case supplies its own way to save; the check mark ignores the field it is handed.
  it.each([
    ['Enter in the field', (field: HTMLElement) => fireEvent.keyDown(field, { key: 'Enter' })],
    ['the check mark', () => fireEvent.click(screen.getByRole('button', { name: 'Save name' }))],
  ])('a save by %s moves focus from the read-only field to "Edit name"', async (_way, save) => {
    const app = await ArrangeDriver.open();
    fireEvent.click(screen.getByRole('button', { name: 'Edit name' }));
    await app.flush();
    fireEvent.change(app.nameField(), { target: { value: 'Receipts' } });
    save(app.nameField());
    await app.flush();
    expect(app.nameField()).toHaveAttribute('readonly');
    // `fireEvent` moves no focus by itself, so the screen must have put it here.
    expect(screen.getByRole('button', { name: 'Edit name' })).toHaveFocus();
  });

  // `fireEvent` returns false when a handler cancels the event, so true means the field's Enter
  // handler left the button's key alone.
  it.each(['Edit name', 'Save name'])('Enter on "%s" is left to the button', async (name) => {
    const app = await ArrangeDriver.open();
    // The button carries this label only during an edit, so one has to be started first.
    if (name === 'Save name') {
      fireEvent.click(screen.getByRole('button', { name: 'Edit name' }));
      await app.flush();
    }
    const button = screen.getByRole('button', { name });
    // A cancelled keydown would keep the browser from pressing the button.
    expect(fireEvent.keyDown(button, { key: 'Enter', code: 'Enter' })).toBe(true);
  });
});
