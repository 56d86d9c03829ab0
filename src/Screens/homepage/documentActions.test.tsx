/*
 * Drives rename, share and delete from a document's menu on a home screen seeded with the shared
 * library. The checks go past the visible list to the stored records and, for delete, to the
 * document's folder. Where an action must change nothing in storage, the rename tests take a
 * snapshot of the preferences beforehand and compare it afterwards.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { STORE_BASE as BASE } from '../../../test/seeders/library';
import { HomeDriver, LIBRARY } from '../../../test/drivers/homeDriver';

describe('Document_List: rename', () => {
  it('filters the name as typed and renames on Submit', async () => {
    const app = await HomeDriver.open(LIBRARY);
    await app.openMenuOf('Alpha', 'Rename');
    const dialog = await screen.findByRole('dialog', { name: 'Rename' });
    const field = within(dialog).getByRole('textbox', { name: 'Document name' });
    expect(field).toHaveValue('Alpha');
    expect(field).toHaveAttribute('placeholder', 'Enter a name for this file');
    await app.user.clear(field);
    await app.user.type(field, 'a/b:c');
    // The slash and the colon are dropped while typing, so five typed characters leave three, and
    // the counter reads 3 of 35.
    expect(field).toHaveValue('abc');
    expect(within(dialog).getByText('3/35')).toBeInTheDocument();
    await app.user.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(app.names()).toContain('abc'));
    // The record stays under its old key and keeps its pages; only the name in it differs.
    expect(JSON.parse(app.platform.prefs.getString('c_07032020_101010') ?? '{}')).toEqual({
      name: 'abc',
      listOfImages: ['1.jpg'],
      isReverse: false,
    });
  });

  // A null in the last column means that Submit is refused. The third row shows that spaces around
  // a name are kept, not trimmed.
  it.each([
    ['only spaces', '   ', null],
    ['nothing', '', null],
    ['one letter between spaces, as typed', '  x  ', '  x  '],
  ])('Submit with %s', async (_case, typed, renamedTo) => {
    const app = await HomeDriver.open(LIBRARY);
    await app.openMenuOf('Alpha', 'Rename');
    const dialog = await screen.findByRole('dialog', { name: 'Rename' });
    const field = within(dialog).getByRole('textbox', { name: 'Document name' });
    await app.user.clear(field);
    // For the empty case the cleared field is already what the test needs.
    if (typed !== '') await app.user.type(field, typed);
    await app.user.click(within(dialog).getByRole('button', { name: 'Submit' }));
    if (renamedTo === null) {
      expect(within(dialog).getByText('Please enter valid name')).toBeInTheDocument();
      // The pattern also fixes the order: a screen reader hears the error before the character
      // count.
      expect(field).toHaveAccessibleDescription(/Please enter valid name.*characters used/);
      await app.user.type(field, 'y');
      // Typing does not clear the error; only a successful Submit does.
      expect(within(dialog).getByText('Please enter valid name')).toBeInTheDocument();
    } else {
      // The dialog may take a moment to leave the page, and the list to show the new name, so each
      // is waited for.
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      await waitFor(() => expect(app.names()).toContain(renamedTo));
    }
  });

  it('keeps the dialog open on a tap beside it, and CANCEL changes nothing', async () => {
    const app = await HomeDriver.open(LIBRARY);
    const before = app.platform.prefs.snapshot();
    await app.openMenuOf('Alpha', 'Rename');
    const dialog = await screen.findByRole('dialog', { name: 'Rename' });
    await app.user.type(within(dialog).getByRole('textbox', { name: 'Document name' }), ' edited');
    // The click goes to the backdrop element itself, which is what a tap beside the dialog hits.
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    expect(screen.getByRole('dialog', { name: 'Rename' })).toBeInTheDocument();
    await app.user.click(within(dialog).getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The field held an edited name at this point, so equal snapshots show that typing alone
    // stores nothing.
    expect(app.platform.prefs.snapshot()).toEqual(before);
    expect(app.names()).toContain('Alpha');
  });

  it('says "Folder name already exist" for another document’s name and changes nothing', async () => {
    const app = await HomeDriver.open(LIBRARY);
    const before = app.platform.prefs.snapshot();
    await app.openMenuOf('Alpha', 'Rename');
    const field = within(await screen.findByRole('dialog')).getByRole('textbox', {
      name: 'Document name',
    });
    await app.user.clear(field);
    // Gamma is the name of another document in the library, so this is a real clash.
    await app.user.type(field, 'Gamma');
    await app.user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Folder name already exist')).toBeInTheDocument();
    expect(app.platform.prefs.snapshot()).toEqual(before);
  });

  it('shows nothing when the name stays the same', async () => {
    const app = await HomeDriver.open(LIBRARY);
    const before = app.platform.prefs.snapshot();
    await app.openMenuOf('Alpha', 'Rename');
    // The field already holds "Alpha", so this submits the unchanged name. A document's own name
    // must not count as taken.
    await app.user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Submit' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.queryByText('Folder name already exist')).not.toBeInTheDocument();
    expect(app.platform.prefs.snapshot()).toEqual(before);
  });

  it('renames the document of the filtered list during a search', async () => {
    const app = await HomeDriver.open(LIBRARY);
    await app.user.click(screen.getByRole('button', { name: 'Search' }));
    // In the filtered list beta is at position 0, in the full list at position 2. Using a position
    // from one list in the other would rename a different document.
    await app.user.type(screen.getByRole('textbox', { name: 'Search documents' }), 'bet');
    await app.openMenuOf('beta', 'Rename');
    const field = within(await screen.findByRole('dialog')).getByRole('textbox', {
      name: 'Document name',
    });
    await app.user.clear(field);
    await app.user.type(field, 'beta two');
    await app.user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() =>
      expect(JSON.parse(app.platform.prefs.getString('d_15062021_120000') ?? '{}').name).toBe(
        'beta two',
      ),
    );
    // A second record is read as well, to catch a rename that reached the wrong document.
    expect(JSON.parse(app.platform.prefs.getString('c_07032020_101010') ?? '{}').name).toBe(
      'Alpha',
    );
  });
});

describe('Document_List: share and delete', () => {
  it('opens the save and share screen with the name, "home" and the position', async () => {
    const app = await HomeDriver.open(LIBRARY);
    await app.openMenuOf('Gamma', 'Share');
    // Gamma is second in the list as it opens. Positions count from 0, and this one travels as the
    // string "1".
    expect(await screen.findByTestId('route-probe')).toHaveTextContent(
      '/share ["Gamma","home","1"]',
    );
  });

  it('"Cancel" in the delete warning leaves folder and record in place', async () => {
    const app = await HomeDriver.open(LIBRARY);
    await app.openMenuOf('Gamma', 'Delete');
    const dialog = await screen.findByRole('dialog', { name: 'Warning' });
    expect(dialog).toHaveAccessibleDescription('All scanning data will be lost');
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    expect(screen.getByRole('dialog', { name: 'Warning' })).toBeInTheDocument();
    await app.user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The folder's name is "app_scan_" followed by the document's key, and the record lies under
    // the same key. Cancelling must leave both, or the entry would lose its pages or its name.
    expect(await app.platform.fileSystem.exists(`${BASE}/app_scan_a_25122021_134501`)).toBe(true);
    expect(app.platform.prefs.getString('a_25122021_134501')).not.toBeNull();
    expect(app.names()).toContain('Gamma');
  });

  it('"I\'m Sure" deletes the folder, the record and the entry', async () => {
    const app = await HomeDriver.open(LIBRARY);
    await app.openMenuOf('Gamma', 'Delete');
    await app.user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: "I'm Sure" }),
    );
    // The remaining three keep their order; only Gamma's entry goes.
    await waitFor(() => app.expectDocuments(['my invoice', 'beta', 'Alpha']));
    // Read without waiting: once the entry has left the list, its folder must already be gone.
    expect(await app.platform.fileSystem.exists(`${BASE}/app_scan_a_25122021_134501`)).toBe(false);
    // The record is waited for on its own, so the test does not demand that it goes in the same
    // moment as the entry.
    await waitFor(() => expect(app.platform.prefs.getString('a_25122021_134501')).toBeNull());
  });
});
