/*
 * Exercises the page list state against a real `MainProvider` on a memory platform, so a change
 * can be followed from the state into the library and on to the stored record. Tests start with
 * `open`, which seeds and loads one document, and then call `arrange` for a bound state. Record
 * writes are started but not awaited by the state, so tests call `settle` before reading them
 * back. Once the library notifies, an earlier state is out of date and a new one has to be
 * fetched.
 */
import { describe, expect, it } from 'vitest';
import { DocInfo } from '../models/docinfo';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { createHolderRegistry } from '../app/holders';
import { ArrangeProvider } from './arrangeProvider';
import { MainProvider } from './mainProvider';
import { addFolder, pages } from '../../test/seeders/library';
import { STORE_BASE } from '../../test/support/paths';
import { countNotifications } from '../../test/support/testListeners';

const FOLDER = 'app_scan_doc_25122021_134501';
/**
 * The folder name without its `app_scan_` prefix; the document's record is read, overwritten and
 * removed under this key.
 */
const KEY = 'doc_25122021_134501';

interface Setup {
  readonly platform: MemoryPlatform;
  readonly main: MainProvider;
  readonly registry: ReturnType<typeof createHolderRegistry>;
  /** The current page list state, bound to the document as the arrange screen binds it. */
  arrange(): ArrangeProvider;
  /**
   * Decodes the stored value afresh on every call, so it shows what the store holds at that moment
   * and not what the state believes.
   */
  record(): DocInfo;
}

/**
 * Seeds page files and a matching record, then loads the library. The defaults are four pages,
 * `1.jpg` to `4.jpg`, and a document that is not reversed.
 */
async function open(names: string[] = pages(4), isReverse = false): Promise<Setup> {
  const platform = createMemoryPlatform();
  await addFolder(platform, {
    folder: FOLDER,
    files: names,
    record: new DocInfo('Invoice', names, isReverse),
  });
  const main = new MainProvider(platform);
  // Must finish before anything is bound: binding looks up position 0 in `scanDocuments`, and
  // would give null if the document were not there yet.
  await main.fetchDocument();
  const registry = createHolderRegistry(main);
  return {
    platform,
    main,
    registry,
    // Goes through the registry each time, so it returns the instance in place now, which may
    // differ from the one a test got earlier. Binding does not notify, so a listener counter
    // attached afterwards starts from a quiet state.
    arrange() {
      const state = registry.read(ArrangeProvider);
      state.scanDocument = 0;
      return state;
    },
    record: () => DocInfo.decode(platform.prefs.getString(KEY) ?? 'null'),
  };
}

/** Lets the started record writes and library work run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ArrangeProvider: moving a page', () => {
  // Both directions and the no-move case are covered because `exchangeItem` uses a separate loop
  // for each direction. For `4.jpg` onto `2.jpg` it swaps neighbours twice: 1,2,3,4 becomes
  // 1,2,4,3 and then 1,4,2,3, where the target lies behind the moved page and the loop stops.
  it.each([
    ['the last page onto the second', '4.jpg', '2.jpg', ['1.jpg', '4.jpg', '2.jpg', '3.jpg']],
    ['the first page onto the third', '1.jpg', '3.jpg', ['2.jpg', '3.jpg', '1.jpg', '4.jpg']],
    ['the last page onto the first', '4.jpg', '1.jpg', ['4.jpg', '1.jpg', '2.jpg', '3.jpg']],
    ['the first page onto the last', '1.jpg', '4.jpg', ['2.jpg', '3.jpg', '4.jpg', '1.jpg']],
    ['the second page onto the fourth', '2.jpg', '4.jpg', ['1.jpg', '3.jpg', '4.jpg', '2.jpg']],
    ['a page onto itself', '3.jpg', '3.jpg', ['1.jpg', '2.jpg', '3.jpg', '4.jpg']],
  ])(
    'moves %s in the state, the library and the record',
    async (_case, moved, target, expected) => {
      const { main, registry, arrange, record } = await open();
      const state = arrange();
      const notified = countNotifications(state);
      state.exchangeItem(moved, target);
      await settle();
      expect(state.imagesName).toEqual(expected);
      expect(main.scanDocuments[0].imagesList).toEqual(expected);
      expect(main.scanDocuments[0].coverImage).toBe(expected[0]);
      expect(record()).toEqual(new DocInfo('Invoice', expected, false));
      // The single notification comes from the page list state itself, after all the swaps, so
      // listeners never see a half-finished order.
      expect(notified.count).toBe(1);
      // The library was not asked to notify, so the same page list state stays in place.
      expect(registry.read(ArrangeProvider)).toBe(state);
    },
  );

  it('hands the library the last stored page as the cover of a reversed document', async () => {
    const { main, arrange, record } = await open(pages(4), true);
    arrange().exchangeItem('4.jpg', '1.jpg');
    await settle();
    // The stored order is now 4,1,2,3. A reversed document shows its last stored page first, so
    // the cover is `3.jpg` and not the page just moved to the front.
    expect(main.scanDocuments[0].coverImage).toBe('3.jpg');
    expect(record()).toEqual(new DocInfo('Invoice', ['4.jpg', '1.jpg', '2.jpg', '3.jpg'], true));
  });

  it('rewrites the record even when a page is dropped on itself', async () => {
    const { platform, arrange, record } = await open();
    // Plants a record that disagrees with the loaded document in both pages and flag. The drop
    // changes no position, so only a full rewrite from the state in memory can bring back four
    // pages and `false`.
    await platform.prefs.setString(KEY, new DocInfo('Invoice', ['2.jpg', '1.jpg'], true).encode());
    arrange().exchangeItem('2.jpg', '2.jpg');
    await settle();
    expect(record()).toEqual(new DocInfo('Invoice', pages(4), false));
  });

  it('keeps multi-select mode and the selection across moves', async () => {
    const { registry, arrange } = await open();
    const state = arrange();
    state.isActivate = true;
    // The selection holds file names, not positions, so it still points at the same page after
    // moves shift that page around.
    state.addImages('2.jpg');
    state.exchangeItem('1.jpg', '3.jpg');
    state.exchangeItem('4.jpg', '2.jpg');
    await settle();
    const after = registry.read(ArrangeProvider);
    expect(after.isActivate).toBe(true);
    expect(after.indexOfImages).toEqual(['2.jpg']);
  });

  it('stores the latest order when several moves are started before the store answers', async () => {
    const { arrange, record } = await open();
    const state = arrange();
    // The moves run back to back on the same list: 1,2,3,4 becomes 2,3,4,1, then 3,2,4,1, then
    // 1,3,2,4. Each write takes the page list when it runs, so the record ends with the last of
    // these orders.
    state.exchangeItem('1.jpg', '4.jpg');
    state.exchangeItem('3.jpg', '2.jpg');
    state.exchangeItem('1.jpg', '3.jpg');
    await settle();
    expect(record().listOfImages).toEqual(state.imagesName);
    expect(state.imagesName).toEqual(['1.jpg', '3.jpg', '2.jpg', '4.jpg']);
  });

  it('keeps the earlier record and logs when the store refuses the write', async () => {
    const { platform, arrange, record } = await open();
    // Set only after `open`, since seeding and loading need a store that accepts writes.
    platform.prefs.failWrites = true;
    const state = arrange();
    // The list is reordered synchronously and the write fails later, so the call itself has
    // nothing to throw and the new order stays on screen while the record keeps the old one.
    expect(() => state.exchangeItem('4.jpg', '1.jpg')).not.toThrow();
    await settle();
    expect(state.imagesName).toEqual(['4.jpg', '1.jpg', '2.jpg', '3.jpg']);
    expect(record()).toEqual(new DocInfo('Invoice', pages(4), false));
    expect(platform.logger.lines.some((line) => line.includes('was not saved'))).toBe(true);
  });

  it('changes nothing for a page that is not in the document', async () => {
    const { arrange, record } = await open();
    const state = arrange();
    const notified = countNotifications(state);
    // An unknown name gives index -1, and the method logs and returns before it touches the list,
    // the library or the listeners.
    state.exchangeItem('9.jpg', '1.jpg');
    await settle();
    expect(state.imagesName).toEqual(pages(4));
    expect(record().listOfImages).toEqual(pages(4));
    expect(notified.count).toBe(0);
  });
});

describe('ArrangeProvider: reversing', () => {
  it('flips the flag through the library and the record, and back again, without touching the order', async () => {
    const { main, arrange, record } = await open(pages(3));
    const first = arrange();
    first.reverseList();
    await settle();
    expect(record()).toEqual(new DocInfo('Invoice', pages(3), true));
    expect(main.scanDocuments[0].isReverse).toBe(true);
    expect(main.scanDocuments[0].coverImage).toBe('3.jpg');

    // The library notified: the screen's next redraw binds a fresh state to the new copy.
    const second = arrange();
    expect(second).not.toBe(first);
    // `reverseList` negates the flag of the document its own state is bound to, so flipping back
    // needs the state bound to the document that is already reversed.
    second.reverseList();
    await settle();
    expect(record()).toEqual(new DocInfo('Invoice', pages(3), false));
    expect(main.scanDocuments[0].isReverse).toBe(false);
    expect(main.scanDocuments[0].imagesList).toEqual(pages(3));
    expect(arrange().imagesName).toEqual(pages(3));
  });
});

describe('ArrangeProvider: selection', () => {
  it.each([
    ['nothing selected', []],
    ['some pages selected out of order', ['3.jpg', '1.jpg']],
    ['every page selected', ['4.jpg', '3.jpg', '2.jpg', '1.jpg']],
  ])('select-all with %s selects every page once, in stored order', async (_case, before) => {
    const { arrange } = await open(pages(4), true);
    const state = arrange();
    for (const name of before) state.addImages(name);
    // The old selection is emptied before the names go in, so pages selected earlier are not
    // listed twice. The document is reversed here to show that the selection follows the stored
    // order, not the displayed one.
    state.clearAndAddImages(state.imagesName);
    expect(state.indexOfImages).toEqual(pages(4));
  });

  it.each([
    ['adding a page', (s: ArrangeProvider) => s.addImages('2.jpg'), ['1.jpg', '3.jpg', '2.jpg']],
    ['removing a selected page', (s: ArrangeProvider) => s.removeImage('1.jpg'), ['3.jpg']],
    [
      'removing a page that is not selected',
      (s: ArrangeProvider) => s.removeImage('4.jpg'),
      ['1.jpg', '3.jpg'],
    ],
    ['clearing', (s: ArrangeProvider) => s.clearAllImages(), []],
    ['replacing', (s: ArrangeProvider) => s.clearAndAddImages(['4.jpg']), ['4.jpg']],
  ])('%s changes the selection and notifies', async (_case, change, expected) => {
    const { arrange } = await open();
    const state = arrange();
    state.addImages('1.jpg');
    state.addImages('3.jpg');
    // Counting starts after the two pages are selected, so the expected single notification
    // belongs to the change under test. Removing a page that is not selected still notifies.
    const notified = countNotifications(state);
    change(state);
    expect(state.indexOfImages).toEqual(expected);
    expect(notified.count).toBe(1);
    expect(state.checkIfExistInIndexOfImages('3.jpg')).toBe(expected.includes('3.jpg'));
  });

  it('ends with every notification of the library: a fresh state with nothing selected and no mode', async () => {
    const { main, registry, arrange } = await open();
    const state = arrange();
    state.isNameEdit = true;
    state.isActivate = true;
    state.addImages('2.jpg');
    // Any notification of the library replaces the page list state, even when no document changed,
    // so modes and selection set before it are lost.
    main.refreshList();
    const fresh = registry.read(ArrangeProvider);
    expect(fresh).not.toBe(state);
    expect(fresh.isActivate).toBe(false);
    expect(fresh.isNameEdit).toBe(false);
    expect(fresh.indexOfImages).toEqual([]);
    // A fresh state is not bound to any document; whoever reads it has to set the position again
    // before using the pages.
    expect(fresh.scanDocument).toBeNull();
    fresh.scanDocument = 0;
    expect(fresh.imagesName).toBe(main.scanDocuments[0].imagesList);
  });
});

describe('ArrangeProvider: the page list', () => {
  it('is the bound document’s own list object, so a change through either shows in both', async () => {
    const { main, arrange } = await open();
    const state = arrange();
    expect(state.imagesName).toBe(main.scanDocuments[0].imagesList);
    expect(state.documentIndex).toBe(0);
  });

  // Page numbers are compared as numbers and wherever they stand in the list: `10.jpg` beats
  // `9.jpg`, although it is not last and would sort lower as text.
  it.each([
    [['1.jpg', '10.jpg', '9.jpg'], 10],
    [['2.jpg', '11.jpg'], 11],
    [pages(3), 3],
    [['7.jpg'], 7],
  ])('latestElement of %j is %i', async (names, expected) => {
    const { arrange } = await open(names);
    expect(arrange().latestElement).toBe(expected);
  });

  it('replaces one page by name, in the state, the library and the record, and clears the image cache', async () => {
    const { platform, main, arrange, record } = await open();
    const state = arrange();
    // Taken as a baseline after loading, so only the clear caused by `updateImage` is counted.
    const cleared = platform.imageCache.clears;
    // The host has written the new page before it answers its name.
    await platform.fileSystem.writeFile(`${STORE_BASE}/${FOLDER}/7.jpg`, '7.jpg');
    // The position is zero-based and refers to the stored order, so 2 replaces `3.jpg`.
    state.updateImage('7.jpg', 2);
    await settle();
    expect(state.imagesName[2]).toBe('7.jpg');
    expect(main.scanDocuments[0].imagesList).toEqual(['1.jpg', '2.jpg', '7.jpg', '4.jpg']);
    expect(record().listOfImages).toEqual(['1.jpg', '2.jpg', '7.jpg', '4.jpg']);
    expect(platform.imageCache.clears).toBe(cleared + 1);
  });

  it('takes up pages the host added to the folder, after the existing ones', async () => {
    const { platform, main, registry, arrange, record } = await open(pages(3));
    // Written with 5 before 4, while the expected list has them in number order, so the order of
    // writing must not show through.
    for (const name of ['5.jpg', '4.jpg'])
      await platform.fileSystem.writeFile(`${STORE_BASE}/${FOLDER}/${name}`, name);
    await arrange().reFetchImages();
    expect(main.scanDocuments[0].imagesList).toEqual(pages(5));
    expect(record().listOfImages).toEqual(pages(5));
    const fresh = registry.read(ArrangeProvider);
    fresh.scanDocument = 0;
    expect(fresh.imagesName).toEqual(pages(5));
  });

  it('logs, and does not throw, when the pages cannot be reloaded', async () => {
    const { platform, arrange } = await open(pages(3));
    // Without its record the document cannot be reloaded. `reFetchImages` catches that failure and
    // logs it, so its promise still resolves.
    await platform.prefs.remove(KEY);
    await expect(arrange().reFetchImages()).resolves.toBeUndefined();
    expect(platform.logger.lines.some((line) => line.startsWith('Reloading the pages'))).toBe(true);
  });

  it('deletes the selected pages through the library: files, page list and record', async () => {
    const { platform, main, registry, arrange, record } = await open(pages(4), true);
    const state = arrange();
    state.isActivate = true;
    // Selected in the opposite of stored order; deletion goes by name, and the pages left over
    // keep their order.
    state.addImages('3.jpg');
    state.addImages('2.jpg');
    await state.deleteElementsFromList();
    expect(main.scanDocuments[0].imagesList).toEqual(['1.jpg', '4.jpg']);
    // With 1 and 4 left in a reversed document, the last stored page is the cover.
    expect(main.scanDocuments[0].coverImage).toBe('4.jpg');
    expect(record()).toEqual(new DocInfo('Invoice', ['1.jpg', '4.jpg'], true));
    expect(await platform.fileSystem.exists(`${STORE_BASE}/${FOLDER}/2.jpg`)).toBe(false);
    expect(await platform.fileSystem.exists(`${STORE_BASE}/${FOLDER}/4.jpg`)).toBe(true);
    const fresh = registry.read(ArrangeProvider);
    expect(fresh.isActivate).toBe(false);
    expect(fresh.indexOfImages).toEqual([]);
  });

  it('does nothing before a library is given or a document is bound', () => {
    // With no library the position is remembered but no document is found for it, so the page list
    // stays empty and each changing method returns at its first check.
    const lone = new ArrangeProvider();
    lone.scanDocument = 0;
    expect(lone.scanDocument).toBeNull();
    expect(lone.imagesName).toEqual([]);
    expect(() => lone.exchangeItem('1.jpg', '2.jpg')).not.toThrow();
    expect(() => lone.reverseList()).not.toThrow();
  });
});
