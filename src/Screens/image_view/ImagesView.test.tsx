import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DocInfo } from '../../models/docinfo';
import type { MethodArguments } from '../../platform/hostChannel/hostChannel';
import { type MemoryPlatform } from '../../platform/memoryPlatform';
import { TEMPORARY_DIRECTORY } from '../../platform/paths/pathService';
import { ArrangeProvider } from '../../providers/arrangeProvider';
import { pages } from '../../../test/seeders/library';
import { ImagesView } from './ImagesView';
import { givePhoneSizedBoxes } from '../../../test/support/phoneSizedBoxes';
import {
  ArrangeDriver,
  DOCUMENT_KEY,
  DOCUMENT_PATH,
  type OpenOnArrangeOptions,
} from '../../../test/drivers/arrangeDriver';
import { flush, tick as wait } from '../../../test/drivers/fakeClock';
import { pressKey as pressKeyOn, swipe } from '../../../test/drivers/gestures';

const KEY = DOCUMENT_KEY;
const FOLDER_PATH = DOCUMENT_PATH;
const WIDTH = 412;
/** The copy stamp of the memory platform's clock, 09:07:04 on 5 March 2021. */
const STAMP = '2021_07_05_974';

givePhoneSizedBoxes(WIDTH);

/** The arrange screen of one document, five pages unless said; the viewer is not open yet. */
function openArrangePage(options: OpenOnArrangeOptions = {}): Promise<ArrangeDriver> {
  return ArrangeDriver.open({
    ...options,
    names: options.names ?? pages(5),
    routes: { '/imageviewer': ImagesView },
  });
}

/** The arrange screen, then the viewer opened by a tap on the tile of the stored position. */
async function openViewer(
  position: number,
  options: OpenOnArrangeOptions = {},
): Promise<ArrangeDriver> {
  const opened = await openArrangePage(options);
  fireEvent.click(opened.page(position + 1));
  await flush();
  expect(opened.navigator.top?.name).toBe('/imageviewer');
  return opened;
}

const strip = () => screen.getByRole('region', { name: 'Pages' });
const pageLabel = () => screen.getByRole('status');
const button = (name: 'Edit' | 'Retake' | 'Share') => screen.getByRole('button', { name });

/** The image of the page shown (the other pages are hidden from the reader). */
function shownImage(): HTMLImageElement {
  return within(screen.getByRole('group', { name: /^Page \d+ of \d+$/ })).getByRole('img');
}

const swipeTo = (position: number) => swipe(strip(), position * WIDTH);
const pressKey = (key: string) => pressKeyOn(strip(), key);

function storedList(platform: MemoryPlatform): string[] | undefined {
  return DocInfo.decode(platform.prefs.getString(KEY) ?? '').listOfImages ?? undefined;
}

describe('ImagesView: the page indicator', () => {
  it('opens on the tapped page and counts it from 1', async () => {
    await openViewer(2);
    expect(pageLabel()).toHaveTextContent('3 / 5');
    expect(shownImage()).toHaveAccessibleName('Page 3');
    expect(shownImage().src).toContain(`${FOLDER_PATH}/3.jpg`);
  });

  it.each([
    ['a swipe to the last page', () => swipeTo(4), '5 / 5', '5.jpg'],
    ['a swipe back to the first page', () => swipeTo(0), '1 / 5', '1.jpg'],
    ['the right arrow key', () => pressKey('ArrowRight'), '4 / 5', '4.jpg'],
    ['the left arrow key', () => pressKey('ArrowLeft'), '2 / 5', '2.jpg'],
    ['the End key', () => pressKey('End'), '5 / 5', '5.jpg'],
    ['a scroll that has not passed the middle', () => swipeTo(2.4), '3 / 5', '3.jpg'],
  ])('follows %s', async (_case, move, label, file) => {
    await openViewer(2);
    await move();
    expect(pageLabel()).toHaveTextContent(label);
    expect(shownImage().src).toContain(`${FOLDER_PATH}/${file}`);
  });

  it('stops at the ends instead of counting past them', async () => {
    await openViewer(4);
    await pressKey('ArrowRight');
    expect(pageLabel()).toHaveTextContent('5 / 5');
  });

  it('adds up quick arrow presses while the pages are still moving', async () => {
    await openViewer(0);
    const scroller = strip();
    const scrollTo = vi.fn();
    Object.assign(scroller, { scrollTo });
    await pressKey('ArrowRight');
    await pressKey('ArrowRight');
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 2 * WIDTH });
  });

  it('loads full-size images only near the page shown and at the opening page', async () => {
    await openViewer(0, { names: pages(12) });
    await swipeTo(6);
    const loaded = screen
      .getAllByRole('img', { hidden: true })
      .map((image) => image.getAttribute('alt'))
      .filter((alt) => alt?.startsWith('Page '));
    expect(loaded.sort()).toEqual(['Page 1', 'Page 6', 'Page 7', 'Page 8']);
  });
});

describe('ImagesView: stored order', () => {
  it.each([
    ['a document in stored order', false],
    ['a reversed document', true],
  ])('goes from stored position 0 to stored position 1 in %s', async (_case, isReverse) => {
    await openViewer(0, { isReverse });
    expect(shownImage().src).toContain(`${FOLDER_PATH}/1.jpg`);
    await pressKey('ArrowRight');
    expect(pageLabel()).toHaveTextContent('2 / 5');
    expect(shownImage().src).toContain(`${FOLDER_PATH}/2.jpg`);
  });

  it('opens a reversed document on the stored position of the tapped tile', async () => {
    await openViewer(3, { isReverse: true });
    expect(pageLabel()).toHaveTextContent('4 / 5');
    expect(shownImage().src).toContain(`${FOLDER_PATH}/4.jpg`);
  });
});

describe('ImagesView: system back', () => {
  it('returns to the arrange screen from any page, showing the opening page first', async () => {
    const { platform, navigator, registry } = await openViewer(1);
    await swipeTo(3);
    const scroller = strip();
    act(() => platform.systemBack.press());
    expect(scroller.scrollLeft).toBe(1 * WIDTH);
    await flush();
    expect(navigator.top?.name).toBe('/arrangepage');
    expect(screen.getByRole('button', { name: 'Page 2' })).toBeInTheDocument();
    expect(registry.read(ArrangeProvider).scanDocument?.originalFolderName).toBe(KEY);
  });
});

describe('ImagesView: the 500 ms locks', () => {
  it.each([
    ['Edit', 'editImage'],
    ['Retake', 'retakeImage'],
    ['Share', 'shareImages'],
  ] as const)('%s takes one press in 500 ms, whatever the host is doing', async (label, method) => {
    const { platform } = await openViewer(0);
    // The host never answers: the lock must still end on time.
    platform.host.answer(method, () => new Promise(() => {}));
    fireEvent.click(button(label));
    fireEvent.click(button(label));
    await flush();
    expect(platform.host.callsOf(method)).toHaveLength(1);
    expect(button(label)).toBeDisabled();

    await wait(499);
    expect(button(label)).toBeDisabled();
    await wait(1);
    expect(button(label)).toBeEnabled();
    fireEvent.click(button(label));
    await flush();
    expect(platform.host.callsOf(method)).toHaveLength(2);
  });

  it('locks each button on its own', async () => {
    const { platform } = await openViewer(0);
    platform.host.answer('editImage', () => new Promise(() => {}));
    platform.host.answer('retakeImage', () => new Promise(() => {}));
    fireEvent.click(button('Edit'));
    await flush();
    expect(button('Retake')).toBeEnabled();
    fireEvent.click(button('Retake'));
    await flush();
    expect(platform.host.callsOf('retakeImage')).toHaveLength(1);
  });
});

describe('ImagesView: Edit and Retake', () => {
  it.each([
    ['Edit', 'editImage'],
    ['Retake', 'retakeImage'],
  ] as const)(
    '%s asks the host for the page shown and puts the answered page in its place',
    async (label, method) => {
      const opened = await openViewer(1);
      const { platform, library } = opened;
      await swipeTo(2);
      platform.host.answer(method, async (args: MethodArguments) => {
        expect(args).toEqual({ pathOfImage: `${FOLDER_PATH}/3.jpg` });
        // A host that keeps the result under a new name, leaving no other file behind.
        await platform.fileSystem.writeFile(`${FOLDER_PATH}/7.jpg`, 'new page');
        await platform.fileSystem.deleteFile(`${FOLDER_PATH}/3.jpg`);
        return '7.jpg';
      });
      fireEvent.click(button(label));
      await flush();

      const expected = ['1.jpg', '2.jpg', '7.jpg', '4.jpg', '5.jpg'];
      expect(library.scanDocuments[0]?.imagesList).toEqual(expected);
      expect(storedList(platform)).toEqual(expected);
      opened.expectPages(expected);
      expect(pageLabel()).toHaveTextContent('3 / 5');
      expect(shownImage().src).toContain(`${FOLDER_PATH}/7.jpg`);
    },
  );

  it('shows the rewritten page anew when the host wrote over the same file', async () => {
    const { platform } = await openViewer(0);
    const before = shownImage().src;
    const clears = platform.imageCache.clears;
    platform.host.answer('editImage', async () => {
      await platform.fileSystem.writeFile(`${FOLDER_PATH}/1.jpg`, 'turned page');
      return '1.jpg';
    });
    fireEvent.click(button('Edit'));
    await flush();

    expect(platform.imageCache.clears).toBe(clears + 1);
    expect(shownImage().src).toContain(`${FOLDER_PATH}/1.jpg`);
    expect(shownImage().src).not.toBe(before);
    expect(storedList(platform)).toEqual(pages(5));
  });

  it.each([
    ['no value (cancelled)', () => null],
    ['a name that is not a page file', () => 'notes.txt'],
    ['a name that climbs out of the folder', () => '../1.jpg'],
    ['a page name with no file in the folder', () => '9.jpg'],
    ['the file of another page', () => '2.jpg'],
    ['text that is not a name', () => 42],
  ])('leaves the page list unchanged when the host answers %s', async (_case, answer) => {
    const opened = await openViewer(0);
    const { platform, library } = opened;
    platform.host.answer('editImage', answer);
    const clears = platform.imageCache.clears;
    fireEvent.click(button('Edit'));
    await flush();

    expect(library.scanDocuments[0]?.imagesList).toEqual(pages(5));
    expect(storedList(platform)).toEqual(pages(5));
    opened.expectPages(pages(5));
    expect(platform.imageCache.clears).toBe(clears);
    expect(shownImage().src).toContain(`${FOLDER_PATH}/1.jpg`);
    if (answer() !== null) expect(platform.logger.lines.join('\n')).toMatch(/editImage answered/);
  });

  it('only logs a host failure', async () => {
    const { platform, library } = await openViewer(0);
    platform.host.fail('retakeImage');
    fireEvent.click(button('Retake'));
    await flush();
    expect(library.scanDocuments[0]?.imagesList).toEqual(pages(5));
    expect(platform.logger.lines.join('\n')).toMatch(/retakeImage failed in the host/);
    expect(screen.getByRole('button', { name: 'Retake' })).toBeInTheDocument();
  });
});

describe('ImagesView: Share', () => {
  function sharedCopies(platform: MemoryPlatform): unknown[] {
    return platform.host.callsOf('shareImages').map((call) => call.args);
  }

  it('shares the one page of a one-page document', async () => {
    const { platform, registry } = await openViewer(0, {
      names: ['1.jpg'],
      setup: (memory) => void memory.host.answer('shareImages', null),
    });
    fireEvent.click(button('Share'));
    await flush();

    const copy = `tmp_${STAMP}_1.jpg`;
    expect(sharedCopies(platform)).toEqual([
      { pathOfDir: TEMPORARY_DIRECTORY, imagesList: [copy] },
    ]);
    const bytes = await platform.fileSystem.readFile(`${TEMPORARY_DIRECTORY}/${copy}`);
    expect(new TextDecoder().decode(bytes)).toBe('1.jpg');
    expect(registry.read(ArrangeProvider).indexOfImages).toEqual([]);
  });

  it.each([
    ['the page shown after them', ['1.jpg', '3.jpg'], 1, ['1.jpg', '3.jpg', '2.jpg']],
    ['the page shown once, when it was selected too', ['1.jpg', '2.jpg'], 1, ['1.jpg', '2.jpg']],
    ['nothing else when none were selected', [], 3, ['4.jpg']],
  ])(
    'shares the pages left selected in multi-select mode and %s',
    async (_case, selected, position, shared) => {
      const { platform, registry } = await openArrangePage({
        setup: (memory) => void memory.host.answer('shareImages', null),
      });
      act(() => registry.read(ArrangeProvider).clearAndAddImages(selected));
      fireEvent.click(screen.getByRole('button', { name: `Page ${position + 1}` }));
      await flush();
      fireEvent.click(button('Share'));
      await flush();

      expect(sharedCopies(platform)).toEqual([
        {
          pathOfDir: TEMPORARY_DIRECTORY,
          imagesList: shared.map((name) => `tmp_${STAMP}_${name}`),
        },
      ]);
      expect(registry.read(ArrangeProvider).indexOfImages).toEqual([]);
    },
  );

  it('empties the selection even when the copy fails', async () => {
    const { platform, registry } = await openViewer(1, {
      setup: (memory) => void memory.host.answer('shareImages', null),
    });
    await platform.fileSystem.deleteFile(`${FOLDER_PATH}/2.jpg`);
    fireEvent.click(button('Share'));
    await flush();
    expect(platform.host.callsOf('shareImages')).toHaveLength(0);
    expect(registry.read(ArrangeProvider).indexOfImages).toEqual([]);
  });
});

describe('ImagesView: leaving and focus', () => {
  const tile = (number: number) => screen.getByRole('button', { name: `Page ${number}` });
  const viewerHeading = () => screen.getByRole('heading', { name: /page viewer$/ });

  it.each([
    [
      'the close control',
      () => fireEvent.click(screen.getByRole('button', { name: 'Close viewer' })),
    ],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
  ])('leaves by %s, back on the tile that opened it', async (_way, leave) => {
    const { navigator } = await openArrangePage();
    tile(3).focus();
    fireEvent.click(tile(3));
    await flush();
    expect(navigator.top?.name).toBe('/imageviewer');
    expect(viewerHeading()).toHaveFocus();
    await swipeTo(4);
    act(() => leave());
    await flush();
    expect(navigator.top?.name).toBe('/arrangepage');
    // The tile may still be in its own press lock when the viewer closes.
    await wait(500);
    expect(tile(3)).toHaveFocus();
  });

  it('ignores an Escape a dialog above took first', async () => {
    const { navigator } = await openViewer(0);
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    const field = document.createElement('button');
    dialog.append(field);
    document.body.append(dialog);
    fireEvent.keyDown(field, { key: 'Escape' });
    await flush();
    expect(navigator.top?.name).toBe('/imageviewer');
    dialog.remove();
  });

  it.each([
    ['Edit', 0, 'editImage'],
    ['Edit', 800, 'editImage'],
    ['Retake', 0, 'retakeImage'],
  ] as const)(
    'gives focus back to %s once the host closed after %i ms and the button takes presses',
    async (label, hostMs, method) => {
      const { platform } = await openViewer(0);
      platform.host.answer(
        method,
        () => new Promise((resolve) => setTimeout(() => resolve(null), hostMs)),
      );
      button(label).focus();
      fireEvent.click(button(label));
      // The lock disables the button, which loses focus as a browser would drop it.
      (document.activeElement as HTMLElement | null)?.blur();
      await wait(hostMs);
      if (hostMs < 500) {
        expect(button(label)).toBeDisabled();
        expect(viewerHeading()).toHaveFocus();
        await wait(500 - hostMs);
      }
      expect(button(label)).toBeEnabled();
      expect(button(label)).toHaveFocus();
    },
  );
});
