/*
 * Checks MainProvider's behaviour one operation at a time: loading, searching, sorting and
 * replacing single entries. Each test seeds an in-memory platform, usually loads it, then calls
 * the provider and looks at the shown list, the saved list, the stored records and the number of
 * notifications. Documents must be seeded before the load, which is what brings them into the
 * lists. The listener is attached to a new provider before every test, so the counts include any
 * notification from the load itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DocInfo } from '../models/docinfo';
import { ScanDocument } from '../models/new_documents';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { localDate } from './documentNaming';
import { MainProvider } from './mainProvider';
import { threeDocuments } from '../../test/seeders/threeDocuments';
import { addFolder, pages, STORE_BASE } from '../../test/seeders/library';
import { listenDuringTest } from '../../test/support/testListeners';

let platform: MemoryPlatform;
let provider: MainProvider;
/**
 * Counts listener calls since the start of the test, so tests can tell silent operations from
 * those that redraw.
 */
let notifications: number;

beforeEach(() => {
  platform = createMemoryPlatform();
  provider = new MainProvider(platform);
  notifications = 0;
  listenDuringTest(provider, () => {
    notifications += 1;
  });
});

const names = (list: readonly ScanDocument[]) => list.map((document) => document.name);
/**
 * Returns the raw stored text, so the tests also catch a rewrite that changes only the format.
 */
const record = (key: string) => platform.prefs.getString(key);

describe('a new MainProvider', () => {
  it('starts empty, with no search, name sort ascending and date sort newest first', () => {
    expect(provider.basePath).toBe('');
    expect(provider.scanDocuments).toEqual([]);
    expect(provider.savedDocuments).toEqual([]);
    expect(provider.isSearchActive).toBe(false);
    expect(provider.nameSortAscending).toBe(true);
    expect(provider.dateSortNewestFirst).toBe(true);
    expect(provider.cachedPrefs).toBeUndefined();
  });

  it('obtains the preference store once', async () => {
    let asked = 0;
    // The copy of the platform replaces just `preferences`, to count the requests for the store.
    const counting = new MainProvider({
      ...platform,
      preferences: () => {
        asked += 1;
        return Promise.resolve(platform.prefs);
      },
    });
    // The second call starts before the first has resolved, so caching only the finished result
    // would ask twice. The pending request has to be shared as well.
    const [first, second] = await Promise.all([counting.prefs(), counting.prefs()]);
    await counting.prefs();
    expect(first).toBe(platform.prefs);
    expect(second).toBe(platform.prefs);
    expect(counting.cachedPrefs).toBe(platform.prefs);
    expect(asked).toBe(1);
  });
});

describe('fetchDocument', () => {
  it('lists the recorded documents newest first, without notifying', async () => {
    await threeDocuments(platform);
    // A folder without the `app_scan_` mark sits beside the documents and must not be listed.
    await addFolder(platform, { folder: 'files' });
    await expect(provider.fetchDocument()).resolves.toBe(true);
    expect(provider.basePath).toBe(STORE_BASE);
    expect(names(provider.scanDocuments)).toEqual(['New', 'Mid', 'Old']);
    expect(provider.savedDocuments).toEqual(provider.scanDocuments);
    expect(notifications).toBe(0);
    const [, mid, old] = provider.scanDocuments;
    // The whole document is compared. Its record is reversed, so the cover is the last of its
    // three pages, `3.jpg`.
    expect(mid).toEqual(
      new ScanDocument(
        '3.jpg',
        `${STORE_BASE}/app_scan_b_02022022_100000`,
        'Mid',
        localDate(2022, 2, 2, 10, 0, 0),
        'b_02022022_100000',
        pages(3),
        true,
      ),
    );
    // This document is not reversed, so its cover is the first page in the recorded order, here
    // `2.jpg`, and not the lowest number.
    expect(old.imagesList).toEqual(['2.jpg', '1.jpg']);
    expect(old.coverImage).toBe('2.jpg');
  });

  it('records a folder without a record and lists it in the same load', async () => {
    // The three names tell number order from text order: by number they are 9, 10, 100, by text
    // 10, 100, 9.
    await addFolder(platform, {
      folder: 'app_scan_n_25122021_134501',
      files: ['10.jpg', '9.jpg', '100.jpg'],
    });
    await provider.fetchDocument();
    expect(provider.scanDocuments).toHaveLength(1);
    // The folder's date is 25 December 2021, 13:45:01. The default name holds the year, the minute
    // `45`, the day `25`, then `13`, `45` and `1` run together, with the second unpadded.
    expect(provider.scanDocuments[0].name).toBe('new_doc_2021_45_25_13451');
    expect(provider.scanDocuments[0].imagesList).toEqual(['9.jpg', '10.jpg', '100.jpg']);
    expect(record('n_25122021_134501')).toBe(
      '{"name":"new_doc_2021_45_25_13451","listOfImages":["9.jpg","10.jpg","100.jpg"],"isReverse":false}',
    );
    expect(notifications).toBe(0);
  });

  it('gives an empty library on a fresh install without a store folder', async () => {
    // Nothing is seeded, so the store folder does not exist; the load must still resolve to true
    // with an empty list and not reject.
    await expect(provider.fetchDocument()).resolves.toBe(true);
    expect(provider.scanDocuments).toEqual([]);
  });

  it('replaces the list on every load instead of appending to it', async () => {
    await threeDocuments(platform);
    await provider.fetchDocument();
    await provider.fetchDocument();
    expect(names(provider.scanDocuments)).toEqual(['New', 'Mid', 'Old']);
  });

  it('reads a record without isReverse or name as not reversed with the default name', async () => {
    // Missing fields are no damage: defaults fill them for the list.
    await addFolder(platform, {
      folder: 'app_scan_a_25122021_134501',
      files: pages(2),
      record: '{"listOfImages":["2.jpg","1.jpg"]}',
    });
    await provider.fetchDocument();
    expect(provider.scanDocuments[0]).toMatchObject({
      name: 'new_doc_2021_45_25_13451',
      isReverse: false,
      coverImage: '2.jpg',
    });
    // The stored text stays as it was, so the default name is not written back by a load.
    expect(record('a_25122021_134501')).toBe('{"listOfImages":["2.jpg","1.jpg"]}');
  });
});

describe('search and isSearchActive', () => {
  beforeEach(async () => {
    // The dates run from 1 to 3 January, so after the load the order is Invoice 2, Receipt, my
    // invoice.
    await addFolder(platform, {
      folder: 'app_scan_a_01012021_100000',
      files: pages(1),
      record: new DocInfo('my invoice', pages(1), false),
    });
    await addFolder(platform, {
      folder: 'app_scan_b_02012021_100000',
      files: pages(1),
      record: new DocInfo('Receipt', pages(1), false),
    });
    await addFolder(platform, {
      folder: 'app_scan_c_03012021_100000',
      files: pages(1),
      record: new DocInfo('Invoice 2', pages(1), false),
    });
    await provider.fetchDocument();
  });

  // A match is a part of the name in any letter case, so `INV` finds both `Invoice 2` and `my
  // invoice`. Empty text shows the whole list again.
  it.each([
    ['INV', ['Invoice 2', 'my invoice']],
    ['receipt', ['Receipt']],
    [' 2', ['Invoice 2']],
    ['zzz', []],
    ['', ['Invoice 2', 'Receipt', 'my invoice']],
  ])('with %j shows %j and notifies', (text, shown) => {
    // The text may come wrapped in an object, as here, or as a plain string, as in the next test.
    provider.search({ search: text });
    expect(names(provider.scanDocuments)).toEqual(shown);
    expect(names(provider.savedDocuments)).toEqual(['Invoice 2', 'Receipt', 'my invoice']);
    expect(notifications).toBe(1);
  });

  it('filters from the saved list each time, never from the previous result', () => {
    provider.search('receipt');
    // Had this search started from the previous result, which held only Receipt, it would find
    // nothing.
    provider.search('invoice');
    expect(names(provider.scanDocuments)).toEqual(['Invoice 2', 'my invoice']);
    provider.search();
    expect(names(provider.scanDocuments)).toEqual(['Invoice 2', 'Receipt', 'my invoice']);
  });

  it('restores the saved list when the search closes; opening it changes nothing but notifies', () => {
    // The assignment goes through a setter that notifies. With the search and the closing below,
    // that makes the three notifications expected at the end.
    provider.isSearchActive = true;
    expect(notifications).toBe(1);
    expect(names(provider.scanDocuments)).toEqual(['Invoice 2', 'Receipt', 'my invoice']);
    // This empties the shown list, so the closing has something to restore.
    provider.search('zzz');
    provider.isSearchActive = false;
    expect(provider.isSearchActive).toBe(false);
    expect(names(provider.scanDocuments)).toEqual(['Invoice 2', 'Receipt', 'my invoice']);
    expect(notifications).toBe(3);
  });
});

describe('sorting', () => {
  it('sorts names by code units, alternating ascending and descending, and notifies', async () => {
    // The names are stored in an order that is neither ascending nor descending, so both sorts
    // have to move entries.
    for (const [index, name] of ['beta', 'Gamma', 'Alpha'].entries()) {
      await addFolder(platform, {
        folder: `app_scan_${index}_0${index + 1}012021_100000`,
        files: pages(1),
        record: new DocInfo(name, pages(1), false),
      });
    }
    await provider.fetchDocument();
    provider.docNameSort();
    // Capital letters have lower code units than small ones (G is 71, b is 98), so `beta` comes
    // after `Gamma`. An order that ignored case would put it between the other two.
    expect(names(provider.scanDocuments)).toEqual(['Alpha', 'Gamma', 'beta']);
    expect(names(provider.savedDocuments)).toEqual(['Alpha', 'Gamma', 'beta']);
    expect(provider.nameSortAscending).toBe(false);
    provider.docNameSort();
    expect(names(provider.scanDocuments)).toEqual(['beta', 'Gamma', 'Alpha']);
    expect(notifications).toBe(2);
  });

  it('after a load, a date sort from the menu shows the oldest first, then the newest', async () => {
    await threeDocuments(platform);
    await provider.fetchDocument();
    // A new provider starts with this flag true, and the sort inside the load turns it false. That
    // is why the first sort from the menu shows the oldest first.
    expect(provider.dateSortNewestFirst).toBe(false);
    provider.docDateSort(true);
    expect(names(provider.scanDocuments)).toEqual(['Old', 'Mid', 'New']);
    expect(names(provider.savedDocuments)).toEqual(['Old', 'Mid', 'New']);
    // The object form means the same as passing `true`: it notifies and uses the alternating
    // direction.
    provider.docDateSort({ wantListeners: true });
    expect(names(provider.scanDocuments)).toEqual(['New', 'Mid', 'Old']);
    expect(notifications).toBe(2);
  });

  it('an internal date sort is always newest first and notifies nobody', async () => {
    await threeDocuments(platform);
    await provider.fetchDocument();
    provider.docDateSort(true);
    // Without an argument the direction is fixed. The sort before it showed the oldest first, and
    // this one returns to newest first, leaves the flag false and adds no notification.
    provider.docDateSort();
    expect(names(provider.scanDocuments)).toEqual(['New', 'Mid', 'Old']);
    expect(provider.dateSortNewestFirst).toBe(false);
    expect(notifications).toBe(1);
  });
});

describe('list refreshers', () => {
  beforeEach(async () => {
    await threeDocuments(platform);
    await provider.fetchDocument();
  });

  it('refreshList only notifies', () => {
    const before = provider.scanDocuments.slice();
    provider.refreshList();
    expect(provider.scanDocuments).toEqual(before);
    expect(notifications).toBe(1);
  });

  // Mid is stored reversed, so the flip makes its first page, `1.jpg`, the cover. Old has the
  // pages 2, 1 and is not reversed, so the flip moves its cover from `2.jpg` to the last page,
  // `1.jpg`.
  it.each([
    [1, 'Mid', false, '1.jpg'],
    [2, 'Old', true, '1.jpg'],
  ])(
    'changeReverseState at %i flips %s to %s with cover %s, without writing the record',
    (position, name, isReverse, cover) => {
      const document = provider.scanDocuments[position];
      // Read before the call, so that the check below can show the flip changed the list and not
      // the stored record.
      const stored = record(document.originalFolderName);
      provider.changeReverseState(position, document);
      const changed = provider.scanDocuments[position];
      // The entry is replaced by a new object, while the page array inside it is carried over
      // without copying.
      expect(changed).not.toBe(document);
      expect(changed).toMatchObject({ name, isReverse, coverImage: cover });
      expect(changed.imagesList).toBe(document.imagesList);
      // Both lists must hold the very same object; separate copies could drift apart, and closing
      // a search would bring back an old state.
      expect(provider.savedDocuments[position]).toBe(changed);
      expect(record(document.originalFolderName)).toBe(stored);
      expect(notifications).toBe(1);
    },
  );

  it('imageRefresher takes the new pages, the cover by the reverse rule, clears the image cache and notifies', () => {
    const mid = provider.scanDocuments[1];
    // Mid is reversed, so the cover comes from the end of the new order: `2.jpg`, not `3.jpg`.
    provider.imageRefresher(1, mid, ['3.jpg', '1.jpg', '2.jpg']);
    expect(provider.scanDocuments[1].imagesList).toEqual(['3.jpg', '1.jpg', '2.jpg']);
    expect(provider.scanDocuments[1].coverImage).toBe('2.jpg');
    expect(provider.savedDocuments[1]).toBe(provider.scanDocuments[1]);
    expect(platform.imageCache.clears).toBe(1);
    expect(notifications).toBe(1);
  });

  it('arrangeRefresher changes the cover only, keeps the page list object and notifies nobody', () => {
    const mid = provider.scanDocuments[1];
    // The cover is taken as given: the reverse rule would pick `3.jpg` for this document. With no
    // notification sent, a caller that needs a redraw has to trigger it separately.
    provider.arrangeRefresher(1, mid, '2.jpg');
    expect(provider.scanDocuments[1].coverImage).toBe('2.jpg');
    expect(provider.scanDocuments[1].imagesList).toBe(mid.imagesList);
    expect(provider.savedDocuments[1]).toBe(provider.scanDocuments[1]);
    expect(notifications).toBe(0);
  });
});
