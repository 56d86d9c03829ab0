import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { DocInfo } from '../../models/docinfo';
import { type MemoryPlatform } from '../../platform/memoryPlatform';
import type { AppNavigator } from '../../platform/navigator/appNavigator';
import { MainProvider } from '../../providers/mainProvider';
import { addFolder, pages } from '../../../test/seeders/library';
import { useRoute } from '../../ui/appContext';
import { addPageFolderName } from './ArrangePage';
import { givePhoneSizedBoxes } from '../../../test/support/phoneSizedBoxes';
import { DOCUMENT_KEY, DOCUMENT_PATH, openOnArrangePage } from '../../../test/openOnArrangePage';

const KEY = DOCUMENT_KEY;
const FOLDER_PATH = DOCUMENT_PATH;

givePhoneSizedBoxes();

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Opened {
  readonly platform: MemoryPlatform;
  readonly library: MainProvider;
  readonly navigator: AppNavigator;
}

/** Stands in for screens of other features, showing the route it was opened with. */
function RouteProbe() {
  const route = useRoute();
  return <p>{`${route.name} ${JSON.stringify(route.argument)}`}</p>;
}

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

async function openArrangePage(
  options: {
    names?: string[];
    isReverse?: boolean;
    setup?: (platform: MemoryPlatform) => void;
  } = {},
): Promise<Opened> {
  return openOnArrangePage({
    ...options,
    names: options.names ?? pages(4),
    routes: { '/imageviewer': RouteProbe, '/share': RouteProbe },
  });
}

/** The page numbers on the tiles, from the top of the grid. */
function tileNumbers(): string[] {
  return screen
    .getAllByTestId('page-tile')
    .map((tile) => within(tile).getByText(/^\d+$/).textContent ?? '');
}

function tilePages(): string[] {
  return screen.getAllByTestId('page-tile').map((tile) => tile.getAttribute('data-page') ?? '');
}

async function longPressGrid() {
  const image = screen.getByRole('button', { name: 'Page 1' });
  fireEvent.pointerDown(image, { pointerType: 'touch', clientX: 50, clientY: 50 });
  await wait(500);
  fireEvent.pointerUp(image, { pointerType: 'touch' });
  await flush();
}

const nameField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Document name' });

describe('ArrangePage: the grid', () => {
  it.each([
    ['in stored order', false, ['1', '2', '3'], ['1.jpg', '2.jpg', '3.jpg']],
    ['counting down for a reversed document', true, ['3', '2', '1'], ['3.jpg', '2.jpg', '1.jpg']],
  ])('shows the pages %s', async (_case, isReverse, numbers, files) => {
    await openArrangePage({ names: pages(3), isReverse });
    expect(tileNumbers()).toEqual(numbers);
    expect(tilePages()).toEqual(files);
  });

  it('reverses from the sort icon: the numbers count down and the record says so', async () => {
    const { platform } = await openArrangePage({ names: pages(3) });
    fireEvent.click(screen.getByRole('button', { name: 'Reverse page order' }));
    await flush();
    expect(tileNumbers()).toEqual(['3', '2', '1']);
    expect(DocInfo.decode(platform.prefs.getString(KEY) ?? '').isReverse).toBe(true);
  });

  it('opens the viewer on the tapped page’s stored position in normal mode only', async () => {
    const { navigator } = await openArrangePage({ names: pages(3), isReverse: true });
    fireEvent.click(screen.getByRole('button', { name: 'Page 2' }));
    await flush();
    expect(navigator.top?.name).toBe('/imageviewer');
    expect(navigator.top?.argument).toBe(1);

    act(() => navigator.pop());
    await longPressGrid();
    fireEvent.click(screen.getByRole('button', { name: 'Page 2' }));
    await flush();
    expect(navigator.top?.name).toBe('/arrangepage');
  });

  it('pushes the share screen with the name and "arrange"', async () => {
    const { navigator } = await openArrangePage();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await flush();
    expect(navigator.top?.name).toBe('/share');
    expect(navigator.top?.argument).toEqual(['Invoice', 'arrange']);
  });
});

describe('ArrangePage: a list that changes under the screen', () => {
  it('keeps showing, and changing, the opened document when a newer one takes its place', async () => {
    const { platform, library } = await openArrangePage({ names: pages(3) });
    const newer = await addFolder(platform, {
      folder: 'app_scan_new_01012022_090000',
      files: pages(1),
    });
    await act(() => library.addNewPage(newer));
    await flush();
    expect(library.scanDocuments[0].originalFolderName).toBe('new_01012022_090000');
    expect(tilePages()).toEqual(pages(3));
    expect(nameField()).toHaveValue('Invoice');

    fireEvent.click(screen.getByRole('button', { name: 'Reverse page order' }));
    await flush();
    expect(DocInfo.decode(platform.prefs.getString(KEY) ?? '').isReverse).toBe(true);
    expect(library.scanDocuments[1].isReverse).toBe(true);
    expect(library.scanDocuments[0].isReverse).toBe(false);
    expect(tileNumbers()).toEqual(['3', '2', '1']);
  });
});

describe('ArrangePage: multi-select mode', () => {
  it.each([
    ['a long press on a page', longPressGrid],
    [
      'a long press between the tiles',
      async () => {
        const grid = screen.getByRole('region', { name: 'Pages' });
        fireEvent.pointerDown(grid, { pointerType: 'mouse', button: 0, clientX: 5, clientY: 5 });
        await wait(500);
        fireEvent.pointerUp(grid, { pointerType: 'mouse' });
      },
    ],
    [
      'the context menu (menu key, right click, a held touch)',
      async () => {
        fireEvent.contextMenu(screen.getByRole('button', { name: 'Page 2' }));
        await flush();
      },
    ],
  ])('is entered by %s and shows check boxes', async (_case, gesture) => {
    await openArrangePage();
    expect(screen.queryByText('Multi-Select')).toBeNull();
    await gesture();
    expect(screen.getByText('Multi-Select')).toBeInTheDocument();
    expect(screen.getAllByRole('checkbox', { name: /^Select page/ })).toHaveLength(4);
    expect(screen.getByRole('button', { name: 'Delete selected pages' })).toBeInTheDocument();
  });

  it('is not entered by a press that moves away like a scroll', async () => {
    await openArrangePage();
    const image = screen.getByRole('button', { name: 'Page 1' });
    fireEvent.pointerDown(image, { pointerType: 'touch', clientX: 50, clientY: 50 });
    fireEvent.pointerMove(image, { pointerType: 'touch', clientX: 50, clientY: 120 });
    await wait(600);
    expect(screen.queryByText('Multi-Select')).toBeNull();
  });

  it('selects with the tile check boxes and the select-all box, in stored order', async () => {
    await openArrangePage({ isReverse: true });
    await longPressGrid();
    const selectAll = screen.getByRole('checkbox', { name: 'Select all pages' });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select page 3' }));
    expect(screen.getByRole('checkbox', { name: 'Select page 3' })).toBeChecked();
    expect(selectAll).not.toBeChecked();
    fireEvent.click(selectAll);
    expect(selectAll).toBeChecked();
    for (const box of screen.getAllByRole('checkbox', { name: /^Select page/ }))
      expect(box).toBeChecked();
    fireEvent.click(selectAll);
    for (const box of screen.getAllByRole('checkbox', { name: /^Select page/ }))
      expect(box).not.toBeChecked();
  });

  it('keeps the selection after the back arrow, but not after the system back', async () => {
    const { platform, navigator } = await openArrangePage();
    await longPressGrid();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select page 2' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    expect(screen.queryByText('Multi-Select')).toBeNull();
    await longPressGrid();
    expect(screen.getByRole('checkbox', { name: 'Select page 2' })).toBeChecked();

    act(() => platform.systemBack.press());
    await flush();
    expect(navigator.top?.name).toBe('/arrangepage');
    expect(screen.queryByText('Multi-Select')).toBeNull();
    await longPressGrid();
    expect(screen.getByRole('checkbox', { name: 'Select page 2' })).not.toBeChecked();
  });

  it('ends when the library notifies', async () => {
    const { library } = await openArrangePage();
    await longPressGrid();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select page 2' }));
    act(() => library.refreshList());
    await flush();
    expect(screen.queryByText('Multi-Select')).toBeNull();
    await longPressGrid();
    expect(screen.getByRole('checkbox', { name: 'Select page 2' })).not.toBeChecked();
  });
});

describe('ArrangePage: after a page is dragged', () => {
  /** Picks page 3 up with the mouse, moves it and lets go, in multi-select mode. */
  async function dragAndRelease() {
    await longPressGrid();
    const page = screen.getByRole('button', { name: 'Page 3' });
    fireEvent.mouseDown(page, { button: 0, clientX: 200, clientY: 300 });
    await wait(500);
    fireEvent.mouseMove(document, { clientX: 180, clientY: 200 });
    fireEvent.mouseMove(document, { clientX: 60, clientY: 60 });
    fireEvent.mouseUp(document, { clientX: 60, clientY: 60 });
    expect(screen.getByText('Multi-Select')).toBeInTheDocument();
  }

  it.each([
    [
      'the click of the release itself is not a press of what is under it',
      (back: HTMLElement) => fireEvent.click(back),
      true,
    ],
    [
      'a new press is taken at once, before anything else has run',
      (back: HTMLElement) => {
        fireEvent.pointerDown(back, { pointerType: 'mouse', button: 0 });
        fireEvent.mouseDown(back, { button: 0 });
        fireEvent.mouseUp(back, { button: 0 });
        fireEvent.click(back);
      },
      false,
    ],
  ])('%s', async (_case, press, stillSelecting) => {
    await openArrangePage();
    await dragAndRelease();
    press(screen.getByRole('button', { name: 'Back' }));
    await flush();
    expect(screen.queryByText('Multi-Select') !== null).toBe(stillSelecting);
  });

  it('a press from the keyboard is taken at once too', async () => {
    await openArrangePage();
    await dragAndRelease();
    const back = screen.getByRole('button', { name: 'Back' });
    fireEvent.keyDown(back, { key: 'Enter', code: 'Enter' });
    fireEvent.click(back);
    await flush();
    expect(screen.queryByText('Multi-Select')).toBeNull();
  });
});

describe('ArrangePage: deleting selected pages', () => {
  async function askToDelete(selected: string[]) {
    await longPressGrid();
    for (const name of selected) fireEvent.click(screen.getByRole('checkbox', { name }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete selected pages' }));
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Warning' });
    expect(dialog).toHaveTextContent('All selected images will be lost');
    return dialog;
  }

  it('deletes some pages and returns to normal mode with the rest', async () => {
    const { platform, library } = await openArrangePage();
    const dialog = await askToDelete(['Select page 2', 'Select page 4']);
    fireEvent.click(within(dialog).getByRole('button', { name: "I'm Sure" }));
    await wait(500);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(tilePages()).toEqual(['1.jpg', '3.jpg']);
    expect(screen.queryByText('Multi-Select')).toBeNull();
    expect(library.scanDocuments[0].imagesList).toEqual(['1.jpg', '3.jpg']);
    expect(await platform.fileSystem.exists(`${FOLDER_PATH}/2.jpg`)).toBe(false);
  });

  it('keeps the dialog open and deletes nothing when nothing is selected', async () => {
    const { library } = await openArrangePage();
    const dialog = await askToDelete([]);
    fireEvent.click(within(dialog).getByRole('button', { name: "I'm Sure" }));
    await wait(500);
    expect(screen.getByRole('dialog', { name: 'Warning' })).toBeInTheDocument();
    expect(library.scanDocuments[0].imagesList).toEqual(pages(4));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await wait(500);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with every page selected, returns home and deletes the whole document half a second later', async () => {
    const { platform, library, navigator } = await openArrangePage();
    const dialog = await askToDelete(['Select all pages']);
    fireEvent.click(within(dialog).getByRole('button', { name: "I'm Sure" }));
    await flush();
    expect(navigator.top?.name).toBe('/');
    expect(library.scanDocuments).toHaveLength(1);
    await wait(499);
    expect(library.scanDocuments).toHaveLength(1);
    await wait(10);
    expect(library.scanDocuments).toHaveLength(0);
    expect(await platform.fileSystem.exists(FOLDER_PATH)).toBe(false);
    expect(platform.prefs.getString(KEY)).toBeNull();
  });
});

describe('ArrangePage: the name', () => {
  it('filters what is typed, and saves it with the check mark', async () => {
    const { platform, library } = await openArrangePage();
    expect(nameField()).toHaveAttribute('readonly');
    fireEvent.click(screen.getByRole('button', { name: 'Edit name' }));
    await flush();
    expect(nameField()).not.toHaveAttribute('readonly');
    expect(nameField()).toHaveFocus();
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reverse page order' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Add New Page' })).toBeInTheDocument();

    fireEvent.change(nameField(), { target: { value: 'a/b:c' } });
    expect(nameField()).toHaveValue('abc');
    fireEvent.click(screen.getByRole('button', { name: 'Save name' }));
    await flush();
    expect(library.scanDocuments[0].name).toBe('abc');
    expect(DocInfo.decode(platform.prefs.getString(KEY) ?? '').name).toBe('abc');
    expect(nameField()).toHaveValue('abc');
    expect(nameField()).toHaveAttribute('readonly');
    expect(screen.getByRole('button', { name: 'Share' })).toBeInTheDocument();
  });

  it('drops an unsaved name on a long press in the grid', async () => {
    const { library } = await openArrangePage();
    fireEvent.click(screen.getByRole('button', { name: 'Edit name' }));
    await flush();
    fireEvent.change(nameField(), { target: { value: 'Draft' } });
    await longPressGrid();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    expect(nameField()).toHaveValue('Invoice');
    expect(library.scanDocuments[0].name).toBe('Invoice');
  });

  it('shows the stored name again when a name is already taken', async () => {
    const { platform } = await openArrangePage({
      // Another document holds the name (a record without its folder would be removed).
      setup: (p) =>
        void addFolder(p, {
          folder: 'app_scan_other_01012021_000000',
          files: ['1.jpg'],
          record: new DocInfo('Taken', ['1.jpg'], false),
        }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Edit name' }));
    await flush();
    fireEvent.change(nameField(), { target: { value: 'Taken' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save name' }));
    await flush();
    expect(nameField()).toHaveValue('Invoice');
    expect(DocInfo.decode(platform.prefs.getString(KEY) ?? '').name).toBe('Invoice');
  });
});

describe('ArrangePage: leaving', () => {
  it('closes with the back arrow without asking the library to notify', async () => {
    const { library, navigator } = await openArrangePage();
    const notified = vi.fn();
    library.addListener(notified);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    expect(navigator.top?.name).toBe('/');
    expect(notified).not.toHaveBeenCalled();
  });

  it('closes with the system back after the library notified', async () => {
    const { platform, library, navigator } = await openArrangePage();
    const notified = vi.fn();
    library.addListener(notified);
    act(() => platform.systemBack.press());
    await flush();
    expect(navigator.top?.name).toBe('/');
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('ArrangePage: adding pages', () => {
  it.each([
    ['app_scan_X', 'scan_X'],
    ['/data/user/0/app/app_scan_doc_25122021_134501', 'scan_doc_25122021_134501'],
    ['/data/user/0/app/scan_app_x', 'scan_x'],
  ])('sends the folder %s as %s', (path, expected) => {
    expect(addPageFolderName(path)).toBe(expected);
  });

  it.each([
    [pages(3), '4'],
    [['2.jpg', '11.jpg'], '12'],
  ])('scans pages after %j, from page %s, and shows them at the end', async (names, lastIndex) => {
    const { platform } = await openArrangePage({
      names,
      setup: (p) => {
        p.host.answer('checkPermissionPagemo', 'all').answer('getAddListOfUris', async () => {
          const first = Number(lastIndex);
          for (const number of [first, first + 1])
            await p.fileSystem.writeFile(`${FOLDER_PATH}/${number}.jpg`, 'x');
          return null;
        });
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Add New Page' }));
    await flush();
    expect(platform.host.callsOf('getAddListOfUris')).toEqual([
      { method: 'getAddListOfUris', args: { path: 'scan_doc_25122021_134501', lastIndex } },
    ]);
    const first = Number(lastIndex);
    expect(tilePages()).toEqual([...names, `${first}.jpg`, `${first + 1}.jpg`]);
  });

  it('starts the flow once for two presses within half a second', async () => {
    const { platform } = await openArrangePage({
      setup: (p) =>
        void p.host.answer('checkPermissionPagemo', 'all').answer('getAddListOfUris', null),
    });
    const button = screen.getByRole('button', { name: 'Add New Page' });
    fireEvent.click(button);
    await wait(200);
    expect(button).toBeDisabled();
    fireEvent.click(button);
    await wait(300);
    expect(button).toBeEnabled();
    expect(platform.host.callsOf('checkPermissionPagemo')).toHaveLength(1);
  });

  it.each([
    ['the permission check', 'checkPermissionPagemo'],
    ['the scan', 'getAddListOfUris'],
  ])('logs a failure of %s and does not reload', async (_case, failing) => {
    const { platform, library } = await openArrangePage({
      setup: (p) => {
        p.host
          .answer('checkPermissionPagemo', 'all')
          .answer('getAddListOfUris', null)
          .fail(failing);
      },
    });
    const reloads = vi.spyOn(library, 'reFetchImages');
    fireEvent.click(screen.getByRole('button', { name: 'Add New Page' }));
    await flush();
    expect(reloads).not.toHaveBeenCalled();
    expect(platform.logger.lines.some((line) => line.includes(`${failing} failed`))).toBe(true);
  });

  it('asks for permission and scans after "Allow Permission" with the same inputs', async () => {
    const answers = ['camera', 'all'];
    const { platform } = await openArrangePage({
      setup: (p) =>
        void p.host
          .answer('checkPermissionPagemo', () => answers.shift())
          .answer('getAddListOfUris', null),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Add New Page' }));
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Please allow camera permission' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Allow Permission' }));
    await flush();
    expect(platform.host.callsOf('getAddListOfUris')).toEqual([
      { method: 'getAddListOfUris', args: { path: 'scan_doc_25122021_134501', lastIndex: '5' } },
    ]);
  });

  it('hides the button in multi-select mode', async () => {
    await openArrangePage();
    await longPressGrid();
    await wait(500);
    expect(screen.queryByRole('button', { name: 'Add New Page' })).toBeNull();
  });
});

describe('ArrangePage: selecting and moving from the keyboard', () => {
  const heading = () => screen.getByRole('heading', { name: 'Multi-Select' });
  const selectPages = () => screen.getByRole('button', { name: 'Select pages' });

  async function pressSelectPages() {
    const button = selectPages();
    button.focus();
    fireEvent.click(button);
    await flush();
  }

  it('"Select pages" enters multi-select with the focus on its heading; Escape leaves it', async () => {
    await openArrangePage();
    await pressSelectPages();
    expect(heading()).toHaveFocus();
    expect(screen.getAllByRole('checkbox', { name: /^Select page/ })).toHaveLength(4);

    fireEvent.keyDown(heading(), { key: 'Escape', code: 'Escape' });
    await flush();
    expect(screen.queryByText('Multi-Select')).toBeNull();
    expect(selectPages()).toHaveFocus();
  });

  it('the back arrow hands the focus back to "Select pages"', async () => {
    await openArrangePage();
    await pressSelectPages();
    const back = screen.getByRole('button', { name: 'Back' });
    back.focus();
    fireEvent.click(back);
    await flush();
    expect(selectPages()).toHaveFocus();
  });

  it.each([
    ['Space', ' ', 'Space'],
    ['Enter', 'Enter', 'Enter'],
  ])(
    '%s on a focused tile selects and clears it without opening the viewer',
    async (_k, key, code) => {
      const { navigator } = await openArrangePage();
      await pressSelectPages();
      const tile = screen.getByRole('button', { name: 'Page 3' });
      tile.focus();
      fireEvent.keyDown(tile, { key, code });
      await flush();
      expect(screen.getByRole('checkbox', { name: 'Select page 3' })).toBeChecked();
      expect(screen.getByRole('checkbox', { name: 'Select page 2' })).not.toBeChecked();
      fireEvent.keyDown(tile, { key, code });
      await flush();
      expect(screen.getByRole('checkbox', { name: 'Select page 3' })).not.toBeChecked();
      expect(tile).toHaveFocus();
      expect(navigator.top?.name).toBe('/arrangepage');
      expect(screen.queryByText(/Picked up/)).toBeNull();
    },
  );

  it('Escape on a tile leaves multi-select and keeps the focus on the tile', async () => {
    await openArrangePage();
    await pressSelectPages();
    const tile = screen.getByRole('button', { name: 'Page 2' });
    tile.focus();
    fireEvent.keyDown(tile, { key: 'Escape', code: 'Escape' });
    await flush();
    expect(screen.queryByText('Multi-Select')).toBeNull();
    expect(screen.getByRole('button', { name: 'Page 2' })).toHaveFocus();
  });

  it('the move handle picks a page up with Space; Escape then cancels the move, not the mode', async () => {
    // jsdom scrolls nothing; the keyboard move brings the page into view first.
    Element.prototype.scrollIntoView = vi.fn();
    onTestFinished(() => {
      Reflect.deleteProperty(Element.prototype, 'scrollIntoView');
    });
    await openArrangePage();
    await pressSelectPages();
    const handle = screen.getByRole('button', { name: 'Move page 3' });
    handle.focus();
    fireEvent.keyDown(handle, { key: ' ', code: 'Space' });
    await flush();
    // jsdom lays nothing out, so the picked-up page is over the first tile at once.
    expect(screen.getByText(/^(Picked up page 3\.|Page 3 is over page \d\.)$/)).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'Select page 3' })).not.toBeChecked();

    fireEvent.keyDown(handle, { key: 'Escape', code: 'Escape' });
    await flush();
    expect(screen.getByText('Moving page 3 was cancelled.')).toBeInTheDocument();
    expect(heading()).toBeInTheDocument();
    expect(tilePages()).toEqual(pages(4));
  });

  it('after pages are deleted the focus is on the grid, not on the button now reversing the order', async () => {
    const { library } = await openArrangePage();
    await pressSelectPages();
    fireEvent.keyDown(screen.getByRole('button', { name: 'Page 2' }), { key: ' ', code: 'Space' });
    const remove = screen.getByRole('button', { name: 'Delete selected pages' });
    remove.focus();
    fireEvent.click(remove);
    await flush();
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Warning' })).getByRole('button', {
        name: "I'm Sure",
      }),
    );
    await wait(500);
    expect(library.scanDocuments[0].imagesList).toEqual(['1.jpg', '3.jpg', '4.jpg']);
    expect(screen.getByRole('region', { name: 'Pages' })).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Reverse page order' })).not.toHaveFocus();
  });
});

describe('ArrangePage: the name from the keyboard', () => {
  it('Enter in the field saves the typed name', async () => {
    const { library } = await openArrangePage();
    fireEvent.click(screen.getByRole('button', { name: 'Edit name' }));
    await flush();
    fireEvent.change(nameField(), { target: { value: 'Receipts' } });
    fireEvent.keyDown(nameField(), { key: 'Enter', code: 'Enter' });
    await flush();
    expect(library.scanDocuments[0].name).toBe('Receipts');
    expect(nameField()).toHaveAttribute('readonly');
  });

  it.each(['Edit name', 'Save name'])('Enter on "%s" is left to the button', async (name) => {
    await openArrangePage();
    if (name === 'Save name') {
      fireEvent.click(screen.getByRole('button', { name: 'Edit name' }));
      await flush();
    }
    const button = screen.getByRole('button', { name });
    // A cancelled keydown would keep the browser from pressing the button.
    expect(fireEvent.keyDown(button, { key: 'Enter', code: 'Enter' })).toBe(true);
  });
});
