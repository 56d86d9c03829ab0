/*
 * Checks that MainProvider's lists stay correct when loads, adds, deletes, renames and page edits
 * overlap. The tests run on an in-memory platform and force the bad timing in two ways. The first
 * group parks a load inside one folder listing, runs another operation to its end, then lets the
 * load go on. The last group starts an operation with a list position and reorders or filters the
 * list before awaiting it. Both platform and provider are rebuilt before each test, so no list or
 * record carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DocInfo } from '../models/docinfo';
import type { ScanDocument } from '../models/new_documents';
import type { MemoryFileSystem } from '../platform/fileSystem/memoryFileSystem';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { MainProvider } from './mainProvider';
import { addFolder, pages, STORE_BASE } from '../../test/seeders/library';

let platform: MemoryPlatform;
let provider: MainProvider;

beforeEach(() => {
  platform = createMemoryPlatform();
  provider = new MainProvider(platform);
});

/**
 * A zero timeout fires after the promise callbacks already queued, so work that an operation
 * started but did not await gets a chance to finish before the checks.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * These keys are the folder names without `app_scan_`, and the same text is the preference key of
 * the document's record.
 */
const keys = (list: readonly ScanDocument[]) => list.map((document) => document.originalFolderName);
const names = (list: readonly ScanDocument[]) => list.map((document) => document.name);

/** Holds the first listing of `path` until released, to force an interleaving. */
function holdListing(fileSystem: MemoryFileSystem, path: string) {
  // The original method is bound before it is replaced below; the wrapper would otherwise call
  // itself.
  const list = fileSystem.list.bind(fileSystem);
  let release!: () => void;
  let reached!: () => void;
  // A promise runs its executor at once, so `release` and `reached` are both assigned before this
  // function returns, which is what the `!` declarations rely on.
  const released = new Promise<void>((resolve) => (release = resolve));
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  let held = false;
  fileSystem.list = async (listed: string) => {
    // Just the first listing of the path waits. A second load or an add that lists the same folder
    // passes straight through, so it can finish while the first load is still parked.
    if (listed === path && !held) {
      held = true;
      // This must come before the wait: the tests release the hold only after `arrived` resolves,
      // so the opposite order would hang both sides.
      reached();
      await released;
    }
    return list(listed);
  };
  return { arrived, release };
}

const recorded = (name: string, count = 1) => new DocInfo(name, pages(count), false);

describe('overlapping loads and adds', () => {
  beforeEach(async () => {
    // This document is dated 1 January 2021, the oldest here, so it comes last in the newest-first
    // lists expected below.
    await addFolder(platform, {
      folder: 'app_scan_a_01012021_100000',
      files: pages(1),
      record: recorded('A'),
    });
  });

  it('a scan added while a load records the same folder is listed once', async () => {
    // The folder has no record, so the load has to list its files to build one, and that listing
    // is where the hold catches it.
    const path = await addFolder(platform, {
      folder: 'app_scan_n_05012021_100000',
      files: pages(2),
    });
    const hold = holdListing(platform.fileSystem, path);
    const load = provider.fetchDocument();
    await hold.arrived;
    // The add runs to its end while the load is parked on the same folder, so both have a reason
    // to put it in the list.
    await provider.addNewPage(path);
    hold.release();
    await load;
    expect(keys(provider.scanDocuments)).toEqual(['n_05012021_100000', 'a_01012021_100000']);
    expect(keys(provider.savedDocuments)).toEqual(keys(provider.scanDocuments));
  });

  it('a scan added after the load listed the store is not dropped when the load finishes', async () => {
    const slow = await addFolder(platform, {
      folder: 'app_scan_s_02012021_100000',
      files: pages(1),
    });
    const hold = holdListing(platform.fileSystem, slow);
    const load = provider.fetchDocument();
    await hold.arrived;
    // This folder appears once the load is already inside the slow folder. If the load finished by
    // replacing the list with just what it had found, the added scan could be lost.
    const scanned = await addFolder(platform, {
      folder: 'app_scan_n_05012021_100000',
      files: pages(1),
    });
    await provider.addNewPage(scanned);
    hold.release();
    await load;
    expect(keys(provider.scanDocuments)).toEqual([
      'n_05012021_100000',
      's_02012021_100000',
      'a_01012021_100000',
    ]);
  });

  it('a document deleted while a load runs does not come back', async () => {
    await addFolder(platform, {
      folder: 'app_scan_b_03012021_100000',
      files: pages(1),
      record: recorded('B'),
    });
    // The first load puts B in the list at position 0, ahead of the older A, so the delete below
    // has an entry to remove while the second load runs.
    await provider.fetchDocument();
    const slow = await addFolder(platform, {
      folder: 'app_scan_s_02012021_100000',
      files: pages(1),
    });
    const hold = holdListing(platform.fileSystem, slow);
    const load = provider.fetchDocument();
    await hold.arrived;
    await provider.deleteFolder(`${STORE_BASE}/app_scan_b_03012021_100000`, 0);
    hold.release();
    await load;
    expect(keys(provider.scanDocuments)).toEqual(['s_02012021_100000', 'a_01012021_100000']);
  });

  it('a rename saved while a load runs is kept', async () => {
    await provider.fetchDocument();
    // The new folder exists on disk only. The list still holds just A, so position 0 below is A
    // even though the new folder is newer.
    const slow = await addFolder(platform, {
      folder: 'app_scan_s_02012021_100000',
      files: pages(1),
    });
    const hold = holdListing(platform.fileSystem, slow);
    const load = provider.fetchDocument();
    await hold.arrived;
    await provider.renameFolder('Renamed', provider.scanDocuments[0], 0);
    await settle();
    hold.release();
    await load;
    // The recordless folder gets a default name made from its date. For 2 January 2021, 10:00:00
    // that is the year, minute `00`, day `02`, then hour, minute and second unpadded: `1000`.
    expect(names(provider.scanDocuments)).toEqual(['new_doc_2021_00_02_1000', 'Renamed']);
  });

  it.each([
    ['the older load finishes last', true],
    ['the older load finishes first', false],
  ])('two loads, %s, list every document once', async (_label, olderLast) => {
    const slow = await addFolder(platform, {
      folder: 'app_scan_s_02012021_100000',
      files: pages(1),
    });
    const hold = holdListing(platform.fileSystem, slow);
    const older = provider.fetchDocument();
    await hold.arrived;
    // B is stored after the older load has reached the slow folder, while the newer load starts
    // with B present. B must be listed whichever load ends last.
    await addFolder(platform, {
      folder: 'app_scan_b_03012021_100000',
      files: pages(1),
      record: recorded('B'),
    });
    const newer = provider.fetchDocument();
    // In the first case the newer load completes while the older is still parked, so the older
    // one's stale view arrives last. In the second the hold is lifted before either load is
    // awaited.
    if (olderLast) {
      await newer;
      hold.release();
      await older;
    } else {
      hold.release();
      await Promise.all([older, newer]);
    }
    expect(keys(provider.scanDocuments)).toEqual([
      'b_03012021_100000',
      's_02012021_100000',
      'a_01012021_100000',
    ]);
    expect(keys(provider.savedDocuments)).toEqual(keys(provider.scanDocuments));
  });

  it('many loads started on redraws and an add, settling in any order, list each document once', async () => {
    const path = await addFolder(platform, {
      folder: 'app_scan_n_05012021_100000',
      files: pages(1),
    });
    // The four calls all start before any of them is awaited, so their steps interleave with no
    // hold needed.
    await Promise.all([
      provider.fetchDocument(),
      provider.fetchDocument(),
      provider.addNewPage(path, false),
      provider.fetchDocument(),
    ]);
    expect(keys(provider.scanDocuments)).toEqual(['n_05012021_100000', 'a_01012021_100000']);
  });

  it('adding the same folder twice replaces the entry instead of appending a second', async () => {
    const path = await addFolder(platform, {
      folder: 'app_scan_n_05012021_100000',
      files: pages(1),
    });
    await provider.addNewPage(path);
    await provider.addNewPage(path);
    // A is missing because no load has run here; the list contains only what the adds put in.
    expect(keys(provider.scanDocuments)).toEqual(['n_05012021_100000']);
  });
});

describe('renameFolder writes over the record', () => {
  it('never removes the record, so no moment exists without the name and page order', async () => {
    // The page order and the reverse flag both differ from what a rebuild from the files would
    // give (1, 2, 3, not reversed), so a lost record would show up in the final text.
    await addFolder(platform, {
      folder: 'app_scan_a_01012021_100000',
      files: pages(3),
      record: new DocInfo('A', ['3.jpg', '1.jpg', '2.jpg'], true),
    });
    await provider.fetchDocument();
    const removed: string[] = [];
    const remove = platform.prefs.remove.bind(platform.prefs);
    // The wrapper notes the key and still removes it, so the provider behaves as usual while being
    // watched.
    platform.prefs.remove = (key: string) => {
      removed.push(key);
      return remove(key);
    };
    await provider.renameFolder('B', provider.scanDocuments[0], 0);
    await settle();
    expect(removed).toEqual([]);
    expect(platform.prefs.getString('a_01012021_100000')).toBe(
      '{"name":"B","listOfImages":["3.jpg","1.jpg","2.jpg"],"isReverse":true}',
    );
  });

  it('skips an unreadable other record in the name check instead of failing', async () => {
    await addFolder(platform, {
      folder: 'app_scan_a_01012021_100000',
      files: pages(1),
      record: recorded('A'),
    });
    // This text is not JSON, and the name check of a rename reads the other records too. The
    // rename must get past it and leave it as it was.
    await platform.prefs.setString('junk', 'not json');
    await provider.fetchDocument();
    // Here `false` goes with a rename that took effect, as the name checked below shows; it does
    // not signal failure.
    await expect(provider.renameFolder('B', provider.scanDocuments[0], 0)).resolves.toBe(false);
    await settle();
    expect(provider.scanDocuments[0].name).toBe('B');
    expect(platform.prefs.getString('junk')).toBe('not json');
  });
});

describe('positions that went stale during a wait', () => {
  beforeEach(async () => {
    // The days make the date order Banana, Apple, Cherry while the name order is Apple, Banana,
    // Cherry. A name sort therefore moves Banana from 0 to 1 and puts Apple at 0, where the stale
    // position points.
    for (const [key, name, day] of [
      ['c', 'Cherry', 1],
      ['a', 'Apple', 2],
      ['b', 'Banana', 3],
    ] as const) {
      await addFolder(platform, {
        folder: `app_scan_${key}_0${day}012021_100000`,
        files: pages(3),
        record: new DocInfo(name, pages(3), false),
      });
    }
    await provider.fetchDocument();
    // Newest first: Banana, Apple, Cherry.
  });

  const resort = () => provider.docNameSort(); // Apple, Banana, Cherry

  it('rename changes the document it was given, not the one now at its position', async () => {
    const banana = provider.scanDocuments[0];
    // The call is left unawaited so that the sort, which runs synchronously, changes the positions
    // while the rename is in progress.
    const result = provider.renameFolder('Blueberry', banana, 0);
    resort();
    await result;
    await settle();
    expect(names(provider.scanDocuments)).toEqual(['Apple', 'Blueberry', 'Cherry']);
  });

  it('deleteFolder removes the document of the path, not the one now at its position', async () => {
    const banana = provider.scanDocuments[0];
    const done = provider.deleteFolder(banana.folderPath, 0);
    resort();
    await done;
    expect(names(provider.scanDocuments)).toEqual(['Apple', 'Cherry']);
    // Apple stood at position 0 when the delete finished, so its record must still exist.
    expect(platform.prefs.getString('a_02012021_100000')).not.toBeNull();
  });

  it('deleteImages updates the document it was given', async () => {
    const banana = provider.scanDocuments[0];
    const done = provider.deleteImages(0, banana, ['2.jpg']);
    resort();
    await done;
    // After the sort Banana is at index 1, so the count that drops from 3 to 2 must be the middle
    // one.
    expect(provider.scanDocuments.map((document) => document.imagesList.length)).toEqual([3, 2, 3]);
    expect(provider.scanDocuments[1].name).toBe('Banana');
  });

  it('reFetchImages extends the document it was given', async () => {
    // The file is written after the load, so the disk has four pages while the listed document
    // still has three.
    await platform.fileSystem.writeFile(`${STORE_BASE}/app_scan_b_03012021_100000/4.jpg`, '4');
    const banana = provider.scanDocuments[0];
    const done = provider.reFetchImages(banana, 0);
    resort();
    await done;
    expect(provider.scanDocuments.map((document) => document.imagesList.length)).toEqual([3, 4, 3]);
  });

  // The operations are wrapped in functions because this table is built before `beforeEach` has
  // created the provider and filled its list.
  it.each([
    ['rename', () => provider.renameFolder('Blueberry', provider.scanDocuments[0], 0)],
    ['page delete', () => provider.deleteImages(0, provider.scanDocuments[0], ['2.jpg'])],
    ['page reload', () => provider.reFetchImages(provider.scanDocuments[0], 0)],
  ])(
    '%s of a document a search has hidden meanwhile changes nothing in the list',
    async (_label, start) => {
      const done = start();
      // The search leaves Cherry alone in the shown list, at the position 0 that was passed for
      // Banana. Writing by position would overwrite Cherry.
      provider.search('cherry');
      // A copy is compared, so a change made inside the same array would still be noticed.
      const shown = provider.scanDocuments.slice();
      await done;
      await settle();
      expect(provider.scanDocuments).toEqual(shown);
    },
  );
});
