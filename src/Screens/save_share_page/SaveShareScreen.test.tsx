/*
 * Drives the screen through ShareDriver on a test platform and checks the file name field above
 * the options. The first group covers edit mode: which gestures start and end it, and that its
 * flag sits in a shared holder, so it can carry over from one opened screen to the next. The
 * second group covers names that are refused, where Continue must start no worker run and must
 * hand the focus back to the field. Routes are pushed as a name, the page they come from and a
 * position given as text.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MainProvider } from '../../providers/mainProvider';
import { ShareDriver } from '../../../test/drivers/shareDriver';

describe('SaveShareScreen', () => {
  it('opens with the document name, read-only, and edits it through the pencil and check mark', async () => {
    const app = await ShareDriver.open();
    app.push(['Invoice', 'home', '0']);
    const field = app.fileNameField();
    expect(field).toHaveValue('Invoice');
    expect(field).toHaveAttribute('readonly');

    await app.user.click(screen.getByRole('button', { name: 'Edit the file name' }));
    expect(field).not.toHaveAttribute('readonly');
    expect(field).toHaveFocus();
    await app.user.clear(field);
    await app.user.type(field, 'a/b:c');
    // The slash and the colon are dropped as they are typed, so the five characters of 'a/b:c'
    // leave 'abc'.
    expect(field).toHaveValue('abc');
    await app.user.clear(field);
    await app.user.paste('x'.repeat(40));
    // A paste goes through the same limit as typing: 40 characters are cut to the first 35 rather
    // than refused.
    expect(field).toHaveValue('x'.repeat(35));

    await app.user.click(screen.getByRole('button', { name: 'Done editing the file name' }));
    expect(field).toHaveAttribute('readonly');
  });

  it.each([
    ['scrolling the options', (_app: ShareDriver) => fireEvent.scroll(screen.getByRole('main'))],
    [
      'ticking an option',
      (app: ShareDriver) => app.user.click(app.option('Save Image To Gallery')),
    ],
    ['pressing Continue', (app: ShareDriver) => app.user.click(app.continueButton())],
  ])('ends edit mode on %s', async (_label, gesture) => {
    const app = await ShareDriver.open();
    app.push(['Invoice', 'home', '0']);
    await app.user.click(screen.getByRole('button', { name: 'Edit the file name' }));
    expect(app.fileNameField()).not.toHaveAttribute('readonly');
    await gesture(app);
    await app.flush();
    expect(app.fileNameField()).toHaveAttribute('readonly');
  });

  it('keeps edit mode for the next screen unless the holder was rebuilt', async () => {
    const app = await ShareDriver.open();
    app.push(['Invoice', 'home', '0']);
    await app.user.click(screen.getByRole('button', { name: 'Edit the file name' }));
    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    // Back leaves the edit flag set in ShareProvider, so a second document opens already editable
    // although its pencil was not pressed.
    app.push(['Letter', 'home', '1']);
    expect(app.fileNameField()).toHaveValue('Letter');
    expect(app.fileNameField()).not.toHaveAttribute('readonly');

    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    // After this notification the same route opens read-only, whereas going back on its own kept
    // the flag.
    act(() => app.registry.read(MainProvider).notifyListeners());
    app.push(['Letter', 'home', '1']);
    expect(app.fileNameField()).toHaveAttribute('readonly');
  });
});

describe('names an export cannot be saved under', () => {
  it.each(['', '   ', '.', '..', ' . '])(
    'marks %j invalid on the field and runs nothing on Continue',
    async (name) => {
      const app = await ShareDriver.open();
      app.push(['Invoice', 'home', '0']);
      await app.user.click(screen.getByRole('button', { name: 'Edit the file name' }));
      const field = app.fileNameField();
      await app.user.clear(field);
      // For '' the cleared field already holds the name under test, so there is nothing to type.
      if (name) await app.user.type(field, name);
      expect(field).toHaveAttribute('aria-invalid', 'true');
      expect(field).toHaveAccessibleDescription('Please enter valid name');

      // Ticking an option ends edit mode, so the focus and the editable field found below come
      // from the refused Continue and not from the earlier pencil press.
      await app.user.click(app.option('Save PDF To Local Storage'));
      await app.user.click(app.continueButton());
      expect(await screen.findByRole('alert')).toHaveTextContent('Please enter valid name');
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(app.platform.worker.runs).toEqual([]);
      // Back in the field, ready to type a name.
      await app.flush();
      expect(app.fileNameField()).toHaveFocus();
      expect(app.fileNameField()).not.toHaveAttribute('readonly');

      // One valid character is enough to clear both the invalid mark and its message, without
      // another Continue.
      await app.user.type(app.fileNameField(), 'x');
      expect(app.fileNameField()).toHaveAttribute('aria-invalid', 'false');
      expect(screen.queryByText('Please enter valid name', { selector: 'p *' })).toBeNull();
    },
  );
});
