import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { renderHome } from './homeHarness';
import { seedLibrary, STORE_BASE as BASE, type SeedDocument } from '../../../test/seeders/library';

const LIBRARY: readonly SeedDocument[] = [
  { key: 'a_25122021_134501', name: 'Gamma' },
  {
    key: 'b_01012022_090000',
    name: 'my invoice',
    pages: ['1.jpg', '2.jpg', '3.jpg'],
    isReverse: true,
  },
  { key: 'c_07032020_101010', name: 'Alpha' },
  { key: 'd_15062021_120000', name: 'beta' },
];

const two = (value: number) => String(value).padStart(2, '0');

function names(): string[] {
  return screen.queryAllByTestId('document-name').map((element) => element.textContent ?? '');
}

async function homeWith(
  documents: readonly SeedDocument[] = LIBRARY,
  platform: MemoryPlatform = createMemoryPlatform(),
) {
  await seedLibrary(platform, documents);
  const rendered = renderHome(platform);
  if (documents.length > 0) await screen.findAllByTestId('document-entry');
  else await screen.findByText('Add your first scan');
  return { ...rendered, user: userEvent.setup() };
}

async function openMenuOf(user: ReturnType<typeof userEvent.setup>, name: string, item: string) {
  await user.click(screen.getByRole('button', { name: `More actions for ${name}` }));
  await user.click(await screen.findByRole('menuitem', { name: item }));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('MyHomePage: the document area', () => {
  it('shows a progress indicator until the first load completes', async () => {
    const platform = createMemoryPlatform();
    let open: () => void = () => {};
    const ready = new Promise<void>((resolve) => (open = resolve));
    platform.preferences = () => ready.then(() => platform.prefs);
    renderHome(platform);
    expect(screen.getByRole('progressbar', { name: 'Loading your scans' })).toBeInTheDocument();
    await act(async () => open());
    expect(await screen.findByText('Add your first scan')).toBeInTheDocument();
  });

  it('keeps the progress indicator when the load fails', async () => {
    const platform = createMemoryPlatform();
    platform.preferences = () => Promise.reject(new Error('storage blocked'));
    renderHome(platform);
    await waitFor(() =>
      expect(platform.logger.lines.join('\n')).toMatch(/Loading the library failed/),
    );
    expect(screen.getByRole('progressbar', { name: 'Loading your scans' })).toBeInTheDocument();
  });

  it('shows the empty state for an empty library', async () => {
    await homeWith([]);
    const picture = screen.getByTestId('empty-library').querySelector('img');
    expect(picture?.getAttribute('src')).toMatch(/assets\/images\/empty_image\.png$/);
    expect(picture).toHaveStyle({ opacity: '0.6' });
    expect(screen.queryByRole('list', { name: 'Documents' })).not.toBeInTheDocument();
  });

  it('lists documents newest first with cover, name and date', async () => {
    await homeWith();
    expect(names()).toEqual(['my invoice', 'Gamma', 'beta', 'Alpha']);
    const first = screen.getAllByTestId('document-entry')[0];
    expect(within(first).getByTestId('document-date')).toHaveTextContent('January 1, 2022');
    // A reversed document shows its last stored page as the cover.
    expect(await within(first).findByTestId('document-cover')).toHaveAttribute(
      'src',
      `memory://thumbnail${BASE}/app_scan_b_01012022_090000/3.jpg?g=0`,
    );
    expect(
      within(screen.getAllByTestId('document-entry')[1]).getByTestId('document-date'),
    ).toHaveTextContent('December 25, 2021');
  });

  it('draws only the rows on screen of a large library', async () => {
    const many = Array.from({ length: 1000 }, (_, index) => ({
      key: `t${index}_01012021_10${two(Math.floor(index / 60))}${two(index % 60)}`,
      name: `Doc ${index}`,
    }));
    await homeWith(many);
    const drawn = screen.getAllByTestId('document-entry');
    expect(drawn.length).toBeLessThan(30);
    expect(drawn[0]).toHaveAttribute('aria-setsize', '1000');
  });

  it('opens a document on a tap, with its position', async () => {
    const { user } = await homeWith();
    await user.click(screen.getByText('beta'));
    expect(await screen.findByTestId('route-probe')).toHaveTextContent('/arrangepage 2');
  });

  it('refreshes the list from the top bar', async () => {
    const { platform, user } = await homeWith([LIBRARY[0]]);
    await seedLibrary(platform, [LIBRARY[2]]);
    await user.click(screen.getByRole('button', { name: 'Refresh list' }));
    await waitFor(() => expect(names()).toEqual(['Gamma', 'Alpha']));
  });
});

describe('MyHomePage: loads while the list is shown', () => {
  /** Holds every load at its first wait until `release` is called. */
  function holdLoads(platform: MemoryPlatform) {
    const waiting: (() => void)[] = [];
    const real = platform.paths.getApplicationDocumentsDirectory;
    let holding = false;
    Object.assign(platform, {
      paths: {
        ...platform.paths,
        getApplicationDocumentsDirectory: () =>
          holding
            ? new Promise<string>((resolve) => waiting.push(() => void real().then(resolve)))
            : real(),
      },
    });
    return {
      hold: () => (holding = true),
      release: () => {
        holding = false;
        waiting.splice(0).forEach((resume) => resume());
      },
      get waiting() {
        return waiting.length;
      },
    };
  }

  it('keeps the list in place while a later load runs, and shows a scan added meanwhile once', async () => {
    const platform = createMemoryPlatform();
    const loads = holdLoads(platform);
    const folder = `${BASE}/app_scan_f00d_24122021_080000`;
    // The scan writes its folder only when it runs, as the host does.
    platform.host.answer('checkPermissionPagemo', 'all').answer('getListOfUris', async () => {
      await platform.fileSystem.mkdirs(folder);
      await platform.fileSystem.writeFile(`${folder}/1.jpg`, 'page');
      return folder;
    });
    const { user } = await homeWith(LIBRARY.slice(0, 2), platform);
    loads.hold();
    await user.click(screen.getByRole('button', { name: 'Refresh list' }));
    // While the load runs the list stays as it was: no indicator in its place, no entry lost.
    expect(
      screen.queryByRole('progressbar', { name: 'Loading your scans' }),
    ).not.toBeInTheDocument();
    expect(names()).toEqual(['my invoice', 'Gamma']);
    await user.click(screen.getByRole('button', { name: 'New Scan' }));
    await screen.findByTestId('route-probe');
    expect(loads.waiting).toBeGreaterThan(0);
    act(() => platform.systemBack.press());
    loads.release();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh list' })).toBeEnabled());
    expect(
      screen.queryByRole('progressbar', { name: 'Loading your scans' }),
    ).not.toBeInTheDocument();
    await waitFor(() => expect(names()).toEqual(['my invoice', 'Gamma', 'new_doc_2021_00_24_800']));
  });

  it('applies an open search again to what a load found', async () => {
    const { platform, user } = await homeWith();
    await user.click(screen.getByRole('button', { name: 'Search' }));
    await user.type(screen.getByRole('textbox', { name: 'Search documents' }), 'a');
    await seedLibrary(platform, [
      { key: 'e_02022022_101010', name: 'Delta' },
      { key: 'f_03022022_101010', name: 'Omega' },
    ]);
    await user.click(screen.getByRole('button', { name: 'Refresh list' }));
    await waitFor(() => expect(names()).toEqual(['Omega', 'Delta', 'Gamma', 'beta', 'Alpha']));
    await user.clear(screen.getByRole('textbox', { name: 'Search documents' }));
    await user.type(screen.getByRole('textbox', { name: 'Search documents' }), 'lt');
    expect(names()).toEqual(['Delta']);
    await user.click(screen.getByRole('button', { name: 'Refresh list' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh list' })).toBeEnabled());
    expect(names()).toEqual(['Delta']);
  });
});

describe('MyHomePage: search and sort', () => {
  it('filters by name while searching and restores the list when the search ends', async () => {
    const { user } = await homeWith();
    await user.click(screen.getByRole('button', { name: 'Search' }));
    const field = screen.getByRole('textbox', { name: 'Search documents' });
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', 'Type a search term');
    expect(screen.queryByRole('button', { name: 'New Scan' })).not.toBeInTheDocument();
    await user.type(field, 'INV');
    expect(names()).toEqual(['my invoice']);
    await user.clear(field);
    // No match: said in a polite live region that was there before, not the empty state.
    const status = screen.getByRole('status', { name: 'Search results' });
    expect(status).toHaveAttribute('aria-live', 'polite');
    expect(status).toHaveTextContent('');
    await user.type(field, 'zzz');
    expect(names()).toEqual([]);
    expect(screen.getByRole('status', { name: 'Search results' })).toBe(status);
    expect(status).toHaveTextContent('No documents match');
    expect(screen.getByRole('list', { name: 'Documents' })).toBeInTheDocument();
    expect(screen.queryByText('Add your first scan')).not.toBeInTheDocument();
    await user.clear(field);
    await user.type(field, 'al');
    expect(status).toHaveTextContent('');
    await user.click(screen.getByRole('button', { name: 'Close search' }));
    expect(names()).toEqual(['my invoice', 'Gamma', 'beta', 'Alpha']);
    await user.click(screen.getByRole('button', { name: 'Search' }));
    expect(screen.getByRole('textbox', { name: 'Search documents' })).toHaveValue('');
  });

  it('ends an open search on the system back and stays on the screen', async () => {
    const { platform, user } = await homeWith();
    await user.click(screen.getByRole('button', { name: 'Search' }));
    await user.type(screen.getByRole('textbox', { name: 'Search documents' }), 'alp');
    act(() => platform.systemBack.press());
    expect(screen.queryByRole('textbox', { name: 'Search documents' })).not.toBeInTheDocument();
    expect(names()).toHaveLength(4);
    expect(platform.systemBack.exits).toBe(0);
    act(() => platform.systemBack.press());
    expect(platform.systemBack.exits).toBe(1);
  });

  it.each([
    [
      'Sort By Name',
      ['Alpha', 'Gamma', 'beta', 'my invoice'],
      ['my invoice', 'beta', 'Gamma', 'Alpha'],
    ],
    [
      'Sort By Date',
      ['Alpha', 'beta', 'Gamma', 'my invoice'],
      ['my invoice', 'Gamma', 'beta', 'Alpha'],
    ],
  ])('"%s" alternates the order with every choice', async (entry, first, second) => {
    const { user } = await homeWith();
    for (const expected of [first, second, first]) {
      await user.click(screen.getByRole('button', { name: 'Sort' }));
      await user.click(await screen.findByRole('menuitem', { name: entry }));
      await waitFor(() => expect(names()).toEqual(expected));
    }
  });
});

describe('MyHomePage: menus', () => {
  it.each([
    ['Sort', 'Sort By Name'],
    ['More actions for beta', 'Rename'],
  ])(
    'the "%s" menu is named by its button and lies in a region of that name',
    async (button, item) => {
      const { user } = await homeWith();
      const opener = screen.getByRole('button', { name: button });
      expect(opener).toHaveAttribute('aria-expanded', 'false');
      await user.click(opener);
      const menu = await screen.findByRole('menu', { name: button });
      expect(opener).toHaveAttribute('aria-expanded', 'true');
      expect(within(menu).getByRole('menuitem', { name: item })).toBeInTheDocument();
      expect(screen.getByRole('region', { name: button })).toContainElement(menu);
    },
  );
});

describe('Document_List: rename', () => {
  it('filters the name as typed and renames on Submit', async () => {
    const { platform, user } = await homeWith();
    await openMenuOf(user, 'Alpha', 'Rename');
    const dialog = await screen.findByRole('dialog', { name: 'Rename' });
    const field = within(dialog).getByRole('textbox', { name: 'Document name' });
    expect(field).toHaveValue('Alpha');
    expect(field).toHaveAttribute('placeholder', 'Enter a name for this file');
    await user.clear(field);
    await user.type(field, 'a/b:c');
    expect(field).toHaveValue('abc');
    expect(within(dialog).getByText('3/35')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(names()).toContain('abc'));
    expect(JSON.parse(platform.prefs.getString('c_07032020_101010') ?? '{}')).toEqual({
      name: 'abc',
      listOfImages: ['1.jpg'],
      isReverse: false,
    });
  });

  it.each([
    ['only spaces', '   ', null],
    ['nothing', '', null],
    ['one letter between spaces, as typed', '  x  ', '  x  '],
  ])('Submit with %s', async (_case, typed, renamedTo) => {
    const { user } = await homeWith();
    await openMenuOf(user, 'Alpha', 'Rename');
    const dialog = await screen.findByRole('dialog', { name: 'Rename' });
    const field = within(dialog).getByRole('textbox', { name: 'Document name' });
    await user.clear(field);
    if (typed !== '') await user.type(field, typed);
    await user.click(within(dialog).getByRole('button', { name: 'Submit' }));
    if (renamedTo === null) {
      expect(within(dialog).getByText('Please enter valid name')).toBeInTheDocument();
      expect(field).toHaveAccessibleDescription(/Please enter valid name.*characters used/);
      await user.type(field, 'y');
      // Typing does not clear the error; only a successful Submit does.
      expect(within(dialog).getByText('Please enter valid name')).toBeInTheDocument();
    } else {
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      await waitFor(() => expect(names()).toContain(renamedTo));
    }
  });

  it('keeps the dialog open on a tap beside it, and CANCEL changes nothing', async () => {
    const { platform, user } = await homeWith();
    const before = platform.prefs.snapshot();
    await openMenuOf(user, 'Alpha', 'Rename');
    const dialog = await screen.findByRole('dialog', { name: 'Rename' });
    await user.type(within(dialog).getByRole('textbox', { name: 'Document name' }), ' edited');
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    expect(screen.getByRole('dialog', { name: 'Rename' })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(platform.prefs.snapshot()).toEqual(before);
    expect(names()).toContain('Alpha');
  });

  it('says "Folder name already exist" for another document’s name and changes nothing', async () => {
    const { platform, user } = await homeWith();
    const before = platform.prefs.snapshot();
    await openMenuOf(user, 'Alpha', 'Rename');
    const field = within(await screen.findByRole('dialog')).getByRole('textbox', {
      name: 'Document name',
    });
    await user.clear(field);
    await user.type(field, 'Gamma');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Folder name already exist')).toBeInTheDocument();
    expect(platform.prefs.snapshot()).toEqual(before);
  });

  it('shows nothing when the name stays the same', async () => {
    const { platform, user } = await homeWith();
    const before = platform.prefs.snapshot();
    await openMenuOf(user, 'Alpha', 'Rename');
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Submit' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.queryByText('Folder name already exist')).not.toBeInTheDocument();
    expect(platform.prefs.snapshot()).toEqual(before);
  });

  it('renames the document of the filtered list during a search', async () => {
    const { platform, user } = await homeWith();
    await user.click(screen.getByRole('button', { name: 'Search' }));
    await user.type(screen.getByRole('textbox', { name: 'Search documents' }), 'bet');
    await openMenuOf(user, 'beta', 'Rename');
    const field = within(await screen.findByRole('dialog')).getByRole('textbox', {
      name: 'Document name',
    });
    await user.clear(field);
    await user.type(field, 'beta two');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() =>
      expect(JSON.parse(platform.prefs.getString('d_15062021_120000') ?? '{}').name).toBe(
        'beta two',
      ),
    );
    expect(JSON.parse(platform.prefs.getString('c_07032020_101010') ?? '{}').name).toBe('Alpha');
  });
});

describe('Document_List: share and delete', () => {
  it('opens the save and share screen with the name, "home" and the position', async () => {
    const { user } = await homeWith();
    await openMenuOf(user, 'Gamma', 'Share');
    expect(await screen.findByTestId('route-probe')).toHaveTextContent(
      '/share ["Gamma","home","1"]',
    );
  });

  it('"Cancel" in the delete warning leaves folder and record in place', async () => {
    const { platform, user } = await homeWith();
    await openMenuOf(user, 'Gamma', 'Delete');
    const dialog = await screen.findByRole('dialog', { name: 'Warning' });
    expect(dialog).toHaveAccessibleDescription('All scanning data will be lost');
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    expect(screen.getByRole('dialog', { name: 'Warning' })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(await platform.fileSystem.exists(`${BASE}/app_scan_a_25122021_134501`)).toBe(true);
    expect(platform.prefs.getString('a_25122021_134501')).not.toBeNull();
    expect(names()).toContain('Gamma');
  });

  it('"I\'m Sure" deletes the folder, the record and the entry', async () => {
    const { platform, user } = await homeWith();
    await openMenuOf(user, 'Gamma', 'Delete');
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: "I'm Sure" }),
    );
    await waitFor(() => expect(names()).toEqual(['my invoice', 'beta', 'Alpha']));
    expect(await platform.fileSystem.exists(`${BASE}/app_scan_a_25122021_134501`)).toBe(false);
    await waitFor(() => expect(platform.prefs.getString('a_25122021_134501')).toBeNull());
  });
});

describe('MyHomePage: New Scan', () => {
  const NEW_FOLDER = `${BASE}/app_scan_f00d_24122021_080000`;

  async function scanReady(platform: MemoryPlatform) {
    await platform.fileSystem.mkdirs(NEW_FOLDER);
    await platform.fileSystem.writeFile(`${NEW_FOLDER}/1.jpg`, 'page');
    await platform.fileSystem.writeFile(`${NEW_FOLDER}/2.jpg`, 'page');
  }

  it('on "all" scans, adds the new document and opens it at position 0', async () => {
    const platform = createMemoryPlatform();
    platform.host.answer('checkPermissionPagemo', 'all').answer('getListOfUris', NEW_FOLDER);
    await scanReady(platform);
    const { user } = await homeWith(LIBRARY, platform);
    await user.click(screen.getByRole('button', { name: 'New Scan' }));
    expect(await screen.findByTestId('route-probe')).toHaveTextContent('/arrangepage 0');
    expect(JSON.parse(platform.prefs.getString('f00d_24122021_080000') ?? '{}')).toEqual({
      name: 'new_doc_2021_00_24_800',
      listOfImages: ['1.jpg', '2.jpg'],
      isReverse: false,
    });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    [
      'the scan is cancelled',
      (platform: MemoryPlatform) => platform.host.answer('getListOfUris', null),
    ],
    ['the scan fails', (platform: MemoryPlatform) => platform.host.fail('getListOfUris')],
    [
      'the scan answers a failure text',
      (platform: MemoryPlatform) => platform.host.answer('getListOfUris', 'x Erooor y'),
    ],
    [
      'the permission check fails',
      (platform: MemoryPlatform) => platform.host.fail('checkPermissionPagemo'),
    ],
    [
      'the permission answer is unknown',
      (platform: MemoryPlatform) => platform.host.answer('checkPermissionPagemo', 'nope'),
    ],
  ])('adds nothing and opens nothing when %s', async (_case, script) => {
    const platform = createMemoryPlatform();
    platform.host.answer('checkPermissionPagemo', 'all').answer('getListOfUris', NEW_FOLDER);
    await scanReady(platform);
    script(platform);
    const { user } = await homeWith(LIBRARY, platform);
    const before = platform.prefs.snapshot();
    await user.click(screen.getByRole('button', { name: 'New Scan' }));
    await waitFor(() => expect(platform.host.calls.length).toBeGreaterThan(0));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByTestId('route-probe')).not.toBeInTheDocument();
    expect(platform.prefs.snapshot()).toEqual(before);
  });

  it('after "Allow Permission" and then "all", adds the document and opens it like a first try', async () => {
    const platform = createMemoryPlatform();
    platform.host
      .answer('checkPermissionPagemo', 'camerastorage')
      .answer('getListOfUris', NEW_FOLDER);
    await scanReady(platform);
    const { user } = await homeWith(LIBRARY, platform);
    await user.click(screen.getByRole('button', { name: 'New Scan' }));
    await screen.findByRole('dialog', { name: 'Please allow permission' });
    platform.host.answer('checkPermissionPagemo', 'all');
    await user.click(screen.getByRole('button', { name: 'Allow Permission' }));
    expect(await screen.findByTestId('route-probe')).toHaveTextContent('/arrangepage 0');
  });

  it('ignores a second press within 500 ms and is enabled again after it, even while the host waits', async () => {
    const platform = createMemoryPlatform();
    platform.host.answer('checkPermissionPagemo', () => new Promise(() => {}));
    await homeWith(LIBRARY, platform);
    vi.useFakeTimers();
    const button = screen.getByRole('button', { name: 'New Scan' });
    fireEvent.click(button);
    expect(button).toBeDisabled();
    fireEvent.click(button);
    await act(async () => vi.advanceTimersByTime(499));
    expect(button).toBeDisabled();
    expect(platform.host.callsOf('checkPermissionPagemo')).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(2));
    expect(button).toBeEnabled();
    fireEvent.click(button);
    await act(async () => vi.advanceTimersByTime(1));
    expect(platform.host.callsOf('checkPermissionPagemo')).toHaveLength(2);
  });
});
