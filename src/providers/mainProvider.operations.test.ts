/*
 * Checks what the library's operations leave behind when they succeed and when they refuse:
 * reloading pages, renaming, deleting a document or some pages, and taking in a scan. Each test
 * compares the shown list `scanDocuments`, the full list `savedDocuments`, the stored record, the
 * files or the number of notifications, since an operation must keep these in step. A rename
 * resolves before its record is saved, so tests wait with `settle` or poll for the result. The
 * last group repeats the changes during a search, when the two lists differ.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DocInfo } from '../models/docinfo';
import { ScanDocument } from '../models/new_documents';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { localDate } from './documentNaming';
import { MainProvider } from './mainProvider';
import { threeDocuments } from '../../test/seeders/threeDocuments';
import { addFolder, pages, STORE_BASE, treeOf } from '../../test/seeders/library';
import { listenDuringTest } from '../../test/support/testListeners';

let platform: MemoryPlatform;
let provider: MainProvider;
let notifications: number;

// The counter is reset with the platform, and loading does not notify, so the counts below belong
// to the operation under test alone.
beforeEach(() => {
  platform = createMemoryPlatform();
  provider = new MainProvider(platform);
  notifications = 0;
  listenDuringTest(provider, () => {
    notifications += 1;
  });
});

/** Lets the writes that are not waited for settle. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const names = (list: readonly ScanDocument[]) => list.map((document) => document.name);
/**
 * Reads the stored text and not the list in memory, so a test can tell a change that was saved
 * from one that was only shown. A missing record gives null.
 */
const record = (key: string) => platform.prefs.getString(key);

describe('reFetchImages', () => {
  it('appends the page files beyond the record in page-number order, keeps the cover and notifies', async () => {
    await addFolder(platform, {
      folder: 'app_scan_a_01012021_100000',
      files: pages(5),
      record: new DocInfo('Doc', ['3.jpg', '1.jpg', '2.jpg'], false),
    });
    await provider.fetchDocument();
    const document = provider.scanDocuments[0];
    await provider.reFetchImages(document, 0);
    // The recorded order 3, 1, 2 stays as it is, and only the files it lacks, 4 and 5, are added
    // behind it. Sorting the whole list would lose the person's order and change the cover, which
    // is the first page here.
    expect(provider.scanDocuments[0].imagesList).toEqual([
      '3.jpg',
      '1.jpg',
      '2.jpg',
      '4.jpg',
      '5.jpg',
    ]);
    expect(provider.scanDocuments[0].coverImage).toBe('3.jpg');
    expect(record('a_01012021_100000')).toBe(
      '{"name":"Doc","listOfImages":["3.jpg","1.jpg","2.jpg","4.jpg","5.jpg"],"isReverse":false}',
    );
    // Both lists must hold the very same object, not just equal ones, so a later change through
    // one list is seen in the other.
    expect(provider.savedDocuments[0]).toBe(provider.scanDocuments[0]);
    expect(notifications).toBe(1);
  });

  it('fails before writing anything when the record is missing', async () => {
    await addFolder(platform, { folder: 'app_scan_a_01012021_100000', files: pages(2) });
    await provider.fetchDocument();
    // The load has given the folder a record, so it is removed here to bring about the missing
    // case. The empty key list below shows that the reload does not quietly create a new one.
    await platform.prefs.remove('a_01012021_100000');
    await expect(provider.reFetchImages(provider.scanDocuments[0], 0)).rejects.toThrow(/No record/);
    expect(platform.prefs.keys()).toEqual([]);
    expect(notifications).toBe(0);
  });
});

describe('renameFolder', () => {
  beforeEach(async () => {
    await threeDocuments(platform);
    // This preference is neither a document record nor valid JSON. The search for a taken name
    // must pass over it without failing, and a rename must leave its text alone.
    await platform.prefs.setString('folvioRate_launches', 'not json {');
    await provider.fetchDocument();
  });

  it('renames: false at once, the list follows when the record is saved, folder and key stay', async () => {
    const mid = provider.scanDocuments[1];
    // The answer says whether the name is taken, so false means the rename goes ahead. The list is
    // checked only after `settle`, because it changes once the record is saved.
    await expect(provider.renameFolder('Invoice', mid, 1)).resolves.toBe(false);
    await settle();
    expect(record('b_02022022_100000')).toBe(
      '{"name":"Invoice","listOfImages":["1.jpg","2.jpg","3.jpg"],"isReverse":true}',
    );
    // The expected entry is the old one with only its name changed. Folder path and record key
    // stay, so the document is still found by the same key after a rename.
    expect(provider.scanDocuments[1]).toEqual(mid.copyWith({ name: 'Invoice' }));
    expect(provider.scanDocuments[1].folderPath).toBe(mid.folderPath);
    expect(provider.savedDocuments[1].name).toBe('Invoice');
    expect(platform.prefs.getString('folvioRate_launches')).toBe('not json {');
    expect(notifications).toBe(1);
  });

  // A document's own name does not count as taken, yet nothing is saved or notified for it. Only a
  // name held by another record answers true.
  it.each([
    ['its own name', 'Mid', false],
    ['a name another record holds', 'New', true],
  ])('to %s answers %s and changes nothing', async (_label, name, taken) => {
    const before = platform.prefs.snapshot();
    await expect(provider.renameFolder(name, provider.scanDocuments[1], 1)).resolves.toBe(taken);
    await settle();
    expect(platform.prefs.snapshot()).toEqual(before);
    expect(names(provider.scanDocuments)).toEqual(['New', 'Mid', 'Old']);
    expect(notifications).toBe(0);
  });

  // Names are compared exactly: a different case or a space at either end makes a new name, so
  // none of these collides with New.
  it.each(['new', 'New ', ' New'])('treats %j as a different name from New', async (name) => {
    await expect(provider.renameFolder(name, provider.scanDocuments[1], 1)).resolves.toBe(false);
  });

  it('fails before changing anything when the document has no readable record', async () => {
    // The record is broken after the load, so the list still looks healthy. The rename must read
    // the stored record first and reject, leaving the broken text for a later load to repair.
    await platform.prefs.setString('b_02022022_100000', '{broken');
    await expect(provider.renameFolder('X', provider.scanDocuments[1], 1)).rejects.toThrow(
      /not valid JSON/,
    );
    expect(platform.prefs.getString('b_02022022_100000')).toBe('{broken');
    expect(notifications).toBe(0);
  });
});

describe('deleteFolder', () => {
  beforeEach(async () => {
    await threeDocuments(platform);
    await provider.fetchDocument();
  });

  it('deletes the folder with its pages, the record and the entry, and notifies', async () => {
    const mid = provider.scanDocuments[1];
    // The document is named by its folder path here, and the record key has to follow from it: the
    // record under that key must be gone as well.
    await provider.deleteFolder(mid.folderPath, 1);
    await settle();
    expect(await platform.fileSystem.exists(mid.folderPath)).toBe(false);
    expect(record(mid.originalFolderName)).toBeNull();
    expect(names(provider.scanDocuments)).toEqual(['New', 'Old']);
    expect(names(provider.savedDocuments)).toEqual(['New', 'Old']);
    expect(notifications).toBe(1);
  });

  it('changes neither list nor record when the folder cannot be deleted', async () => {
    const mid = provider.scanDocuments[1];
    // The folder has to go first. If the record or the list entry were removed before it, this
    // failure would leave a folder on disk whose name, page order and flag were lost.
    platform.fileSystem.failWith = (operation) =>
      operation === 'deleteEntry' ? new Error('disk busy') : null;
    await expect(provider.deleteFolder(mid.folderPath, 1)).rejects.toThrow('disk busy');
    expect(names(provider.scanDocuments)).toEqual(['New', 'Mid', 'Old']);
    expect(record(mid.originalFolderName)).not.toBeNull();
    expect(notifications).toBe(0);
  });

  // Deleting takes a whole folder, so the path must be a marked document folder directly in the
  // store. The last case ends in a valid folder name but climbs out of the store on the way.
  it.each([
    ['the store folder', STORE_BASE],
    ['a folder outside the store', '/data/user/0/other/app_scan_x_01012021_100000'],
    ['a folder without the mark', `${STORE_BASE}/files`],
    ['a climbing path', `${STORE_BASE}/../app_scan_x_01012021_100000`],
  ])('refuses %s', async (_label, path) => {
    const before = await treeOf(platform.fileSystem, '/');
    await expect(provider.deleteFolder(path, 0)).rejects.toThrow();
    expect(await treeOf(platform.fileSystem, '/')).toEqual(before);
  });
});

describe('deleteImages', () => {
  it('deletes the selected pages of a reversed document; the cover is the last page left', async () => {
    await addFolder(platform, {
      folder: 'app_scan_a_01012021_100000',
      files: pages(4),
      record: new DocInfo('Doc', pages(4), true),
    });
    await provider.fetchDocument();
    const document = provider.scanDocuments[0];
    // Keeps the array itself, not a copy. The deletion changes this array in place and the new
    // entry goes on using it, so code that still holds the earlier document sees the same pages.
    const shared = document.imagesList;
    await provider.deleteImages(0, document, ['2.jpg', '3.jpg']);
    await settle();
    expect(shared).toEqual(['1.jpg', '4.jpg']);
    expect(provider.scanDocuments[0].imagesList).toBe(shared);
    // A reversed document takes its cover from the end of the list: pages 1 to 4 without 2 and 3
    // leave 1 and 4, so the cover is 4.jpg.
    expect(provider.scanDocuments[0].coverImage).toBe('4.jpg');
    expect(Object.keys(await treeOf(platform.fileSystem, document.folderPath))).toEqual([
      `${document.folderPath}/1.jpg`,
      `${document.folderPath}/4.jpg`,
    ]);
    expect(record('a_01012021_100000')).toBe(
      '{"name":"Doc","listOfImages":["1.jpg","4.jpg"],"isReverse":true}',
    );
    // Two pages are deleted by one call, but the image cache is cleared and the listeners are
    // notified just once.
    expect(platform.imageCache.clears).toBe(1);
    expect(notifications).toBe(1);
  });
});

describe('addNewPage', () => {
  it('adds a scanned folder with its first record, sorted newest first, notifies and answers 0', async () => {
    await threeDocuments(platform);
    await provider.fetchDocument();
    // The files are seeded out of order, so the sorted page list below is the provider's work. The
    // digits 25122024_134501 read as 25 December 2024, 13:45:01.
    const path = await addFolder(platform, {
      folder: 'app_scan_s_25122024_134501',
      files: ['2.jpg', '1.jpg'],
    });
    await expect(provider.addNewPage(path)).resolves.toBe(0);
    await settle();
    expect(provider.scanDocuments[0]).toEqual(
      new ScanDocument(
        '1.jpg',
        path,
        'new_doc_2024_45_25_13451',
        localDate(2024, 12, 25, 13, 45, 1),
        's_25122024_134501',
        ['1.jpg', '2.jpg'],
        false,
      ),
    );
    expect(record('s_25122024_134501')).toBe(
      '{"name":"new_doc_2024_45_25_13451","listOfImages":["1.jpg","2.jpg"],"isReverse":false}',
    );
    expect(names(provider.savedDocuments)).toEqual(names(provider.scanDocuments));
    expect(notifications).toBe(1);
  });

  it('answers 0 even when the new folder is not the newest, and notifies nobody when told not to', async () => {
    await threeDocuments(platform);
    await provider.fetchDocument();
    const path = await addFolder(platform, {
      folder: 'app_scan_s_01062022_000000',
      files: ['1.jpg'],
    });
    // The new folder is dated 1 June 2022 and lands at position 1, between New and Mid, yet the
    // answer is 0. The result is therefore not the position of the new document.
    await expect(provider.addNewPage(path, false)).resolves.toBe(0);
    expect(names(provider.scanDocuments)).toEqual(['New', 'new_doc_2022_00_01_000', 'Mid', 'Old']);
    expect(names(provider.savedDocuments)).toEqual(names(provider.scanDocuments));
    expect(notifications).toBe(0);
  });

  it('replaces a record and entry already under the key: default name, page order, not reversed', async () => {
    const path = await addFolder(platform, {
      folder: 'app_scan_a_01012021_100000',
      files: pages(3),
      record: new DocInfo('Kept?', ['3.jpg', '2.jpg', '1.jpg'], true),
    });
    await provider.fetchDocument();
    // Taking in a folder whose key is already known starts it afresh: the name, the page order 3,
    // 2, 1 and the reversed flag of the old record are all dropped, and the entry is replaced
    // instead of added twice.
    await provider.addNewPage(path);
    expect(provider.scanDocuments).toHaveLength(1);
    expect(provider.scanDocuments[0]).toMatchObject({
      name: 'new_doc_2021_00_01_1000',
      imagesList: pages(3),
      isReverse: false,
    });
    expect(record('a_01012021_100000')).toBe(
      '{"name":"new_doc_2021_00_01_1000","listOfImages":["1.jpg","2.jpg","3.jpg"],"isReverse":false}',
    );
  });

  it.each([
    ['an unreadable folder name', 'app_scan_s_2512x024_134501', ['1.jpg'], /not a number/],
    ['no page file', 'app_scan_s_25122024_134501', ['notes.txt'], /holds no page/],
  ])(
    'fails on %s before writing a record or changing the list',
    async (_label, folder, files, error) => {
      const path = await addFolder(platform, { folder, files });
      await expect(provider.addNewPage(path)).rejects.toThrow(error);
      // The folder was seeded without a record, so an empty key list proves that the name and the
      // pages are checked before anything is saved.
      expect(platform.prefs.keys()).toEqual([]);
      expect(provider.scanDocuments).toEqual([]);
      expect(notifications).toBe(0);
    },
  );

  // The path comes from the host, so it is checked like a path to delete. The second case ends in
  // a valid folder name but leaves the store on the way, and either error message is accepted.
  it.each([
    ['outside the store', '/data/user/0/other/app_scan_s_25122024_134501'],
    ['climbing out of it', `${STORE_BASE}/x/../../app_scan_s_25122024_134501`],
    ['not a document folder', `${STORE_BASE}/files`],
  ])('refuses a folder path %s from the host', async (_label, path) => {
    await expect(provider.addNewPage(path)).rejects.toThrow(/document folder|path segment/);
    expect(platform.prefs.keys()).toEqual([]);
  });
});

describe('changes while a search hides other documents', () => {
  beforeEach(async () => {
    await threeDocuments(platform);
    await provider.fetchDocument();
    provider.isSearchActive = true;
    // Only Mid stays shown, at position 0, while it remains at position 1 in the full list. The
    // changes below pass 0, so a provider that used this position in the full list would alter New
    // instead.
    provider.search('mid');
  });

  // Looks the document up on each call, because the table is built before a provider exists and a
  // change can put a new object in the list.
  const shownMid = () => provider.scanDocuments[0];

  // After its label and action, each row gives the names expected with the search closed, the
  // names expected while it is open, and what must have changed in the document; null means that
  // it is gone.
  it.each([
    [
      'a rename',
      async () => {
        await provider.renameFolder('Mid renamed', shownMid(), 0);
        // The rename answers before the list is updated, so the test polls. The new name still
        // contains mid and therefore stays in the result.
        await expect.poll(() => names(provider.scanDocuments)).toEqual(['Mid renamed']);
      },
      ['New', 'Mid renamed', 'Old'],
      ['Mid renamed'],
      { name: 'Mid renamed' },
    ],
    [
      'a delete',
      async () => {
        await provider.deleteFolder(shownMid().folderPath, 0);
      },
      ['New', 'Old'],
      [],
      null,
    ],
    [
      'a reverse',
      () => {
        // Mid is seeded as reversed, so one change brings the flag to false. The call returns no
        // promise to wait for, hence the resolved one given back to the table.
        provider.changeReverseState(0, shownMid());
        return Promise.resolve();
      },
      ['New', 'Mid', 'Old'],
      ['Mid'],
      { isReverse: false },
    ],
    [
      'added pages',
      async () => {
        // A fourth page file is put beside the three recorded ones, as the reload only picks up
        // files that are already on disk.
        await platform.fileSystem.writeFile(`${shownMid().folderPath}/4.jpg`, '4.jpg');
        await provider.reFetchImages(shownMid(), 0);
      },
      ['New', 'Mid', 'Old'],
      ['Mid'],
      { imagesList: ['1.jpg', '2.jpg', '3.jpg', '4.jpg'] },
    ],
  ] as const)(
    'after %s, closing the search shows every document, with the change',
    async (_case, change, all, shown, changed) => {
      // The key is read before the change, because after a delete the search shows nothing to read
      // it from.
      const key = shownMid().originalFolderName;
      await change();
      expect(names(provider.scanDocuments)).toEqual(shown);
      // Setting the flag is enough to bring the full list back; no new search or load is needed.
      provider.isSearchActive = false;
      expect(names(provider.scanDocuments)).toEqual(all);
      expect(provider.savedDocuments).toEqual(provider.scanDocuments);
      const after = provider.scanDocuments.find((document) => document.originalFolderName === key);
      if (changed === null) expect(after).toBeUndefined();
      else expect(after).toMatchObject(changed);
    },
  );

  it('a rename that no longer matches leaves the search result and keeps the document', async () => {
    await provider.renameFolder('Receipt', shownMid(), 0);
    // The renamed document leaves the shown list, which becomes empty, so the end of the save can
    // only be seen in the full list.
    await expect.poll(() => names(provider.savedDocuments)).toContain('Receipt');
    expect(names(provider.scanDocuments)).toEqual([]);
    provider.isSearchActive = false;
    expect(names(provider.scanDocuments)).toEqual(['New', 'Receipt', 'Old']);
  });
});
