/*
 * Checks how the library behaves when its data or storage misbehaves: unreadable folders, damaged
 * records, stray files, page names that lead out of a folder, refused preference writes and
 * deletions that fail part way. Each test seeds folders and records on an in-memory platform, then
 * loads them or takes in a scan, and compares the lists, the file tree, the stored preferences or
 * the log. Switches that make writes or file operations fail are turned on after the seeding, so
 * the starting state is complete. Some saves go on after the provider's call resolves, and tests
 * that depend on them wait with `settle` first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DocInfo } from '../models/docinfo';
import type { ScanDocument } from '../models/new_documents';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { MainProvider } from './mainProvider';
import { addFolder, pages, STORE_BASE, treeOf } from '../../test/seeders/library';
import { listenDuringTest } from '../../test/support/testListeners';

let platform: MemoryPlatform;
let provider: MainProvider;
let notifications: number;

// Platform, provider and counter are renewed for each test, so neither records nor failure
// switches carry over. Loading does not raise the counter: the rename test further down loads
// first and still expects zero.
beforeEach(() => {
  platform = createMemoryPlatform();
  provider = new MainProvider(platform);
  notifications = 0;
  listenDuringTest(provider, () => {
    notifications += 1;
  });
});

/**
 * A timer callback runs only after the promise callbacks already queued, which gives saves that
 * the provider does not wait for time to finish or be refused.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const keys = (list: readonly ScanDocument[]) => list.map((document) => document.originalFolderName);

/**
 * The record matches the seeded files when both use the same count: `recorded('A', 3)` lists
 * 1.jpg, 2.jpg and 3.jpg, not reversed.
 */
const recorded = (name: string, count = 1) => new DocInfo(name, pages(count), false);

describe('one unreadable entry does not hide the library', () => {
  // Each entry fails for its own reason. The first has no date in its name, the second reads as
  // day 01, month 13, year 2021, and the last two hold no page file. The first also has a valid
  // record, which must survive although its folder is skipped.
  const bad: [string, Parameters<typeof addFolder>[1]][] = [
    [
      'a folder name without a date',
      { folder: 'app_scan_broken', files: pages(1), record: recorded('X') },
    ],
    ['a folder name with a bad month', { folder: 'app_scan_m_01132021_100000', files: pages(1) }],
    [
      'a folder without any page file',
      { folder: 'app_scan_e_02012021_100000', files: ['notes.txt'] },
    ],
    ['an empty folder', { folder: 'app_scan_z_02012021_100000' }],
  ];

  it.each(bad)(
    '%s: skipped, left untouched and logged; the rest loads newest first',
    async (_label, spec) => {
      await addFolder(platform, {
        folder: 'app_scan_a_01012021_100000',
        files: pages(1),
        record: recorded('A'),
      });
      await addFolder(platform, spec);
      await addFolder(platform, { folder: 'app_scan_c_03012021_100000', files: pages(2) });
      // Both snapshots are taken before the load, so the later comparisons show that skipping a
      // folder neither moves nor deletes a file and leaves the stored records alone.
      const tree = await treeOf(platform.fileSystem, '/');
      const prefs = platform.prefs.snapshot();
      await expect(provider.fetchDocument()).resolves.toBe(true);
      expect(keys(provider.scanDocuments)).toEqual(['c_03012021_100000', 'a_01012021_100000']);
      expect(keys(provider.savedDocuments)).toEqual(keys(provider.scanDocuments));
      // The flag is false after a load even though the list has just come out newest first, so it
      // does not describe the order a load produces.
      expect(provider.dateSortNewestFirst).toBe(false);
      expect(await treeOf(platform.fileSystem, '/')).toEqual(tree);
      // Folder c was seeded without a record, so the load writes one with a name made from the
      // folder's date and its pages in order. This is the only preference that may be new.
      expect(platform.prefs.snapshot()).toEqual({
        ...prefs,
        c_03012021_100000:
          '{"name":"new_doc_2021_00_03_1000","listOfImages":["1.jpg","2.jpg"],"isReverse":false}',
      });
      expect(platform.logger.lines.some((line) => line.includes(spec.folder))).toBe(true);
    },
  );

  // The third value is the name expected after the repair. A name that is text is kept, as with F,
  // P and Q; broken JSON or the number 3 falls back to the name made from the folder's date.
  const damaged: [string, Parameters<typeof addFolder>[1], string][] = [
    [
      'a record that is not JSON',
      { folder: 'app_scan_j_02012021_100000', files: pages(2), record: '{"name":' },
      'new_doc_2021_00_02_1000',
    ],
    [
      'a record with a numeric name',
      {
        folder: 'app_scan_t_02012021_100000',
        files: pages(2),
        record: '{"name":3,"listOfImages":["2.jpg","1.jpg"],"isReverse":false}',
      },
      'new_doc_2021_00_02_1000',
    ],
    [
      'a record with a text flag',
      {
        folder: 'app_scan_f_02012021_100000',
        files: pages(2),
        record: '{"name":"F","listOfImages":["2.jpg","1.jpg"],"isReverse":"yes"}',
      },
      'F',
    ],
    [
      'a record with a climbing page name',
      {
        folder: 'app_scan_p_02012021_100000',
        files: pages(2),
        record: '{"name":"P","listOfImages":["../x.jpg"],"isReverse":true}',
      },
      'P',
    ],
    [
      'a record with a page in a subfolder',
      {
        folder: 'app_scan_q_02012021_100000',
        files: pages(2),
        record: '{"name":"Q","listOfImages":["2.jpg","a/b.jpg"],"isReverse":false}',
      },
      'Q',
    ],
  ];

  it.each(damaged)(
    '%s: listed with a record rebuilt from its files, the text kept aside, the person told once',
    async (_label, spec, name) => {
      const key = spec.folder.replace('app_scan_', '');
      await addFolder(platform, {
        folder: 'app_scan_a_01012021_100000',
        files: pages(1),
        record: recorded('A'),
      });
      await addFolder(platform, spec);
      const tree = await treeOf(platform.fileSystem, '/');
      const prefs = platform.prefs.snapshot();
      const told: string[] = [];
      // The listener is added before the load, so `told` collects every message from the first
      // repair onwards.
      provider.notices.listen((text) => told.push(text));
      await provider.fetchDocument();

      expect(keys(provider.scanDocuments)).toEqual([key, 'a_01012021_100000']);
      // Only a usable name survives from the damaged record. The pages come from the files in
      // number order even where the record listed 2.jpg first, and the flag returns to false even
      // where it was true.
      expect(provider.scanDocuments[0]).toMatchObject({
        name,
        imagesList: ['1.jpg', '2.jpg'],
        isReverse: false,
        coverImage: '1.jpg',
      });
      // Nothing is deleted: every file stays, the damaged text is kept under a side key.
      expect(await treeOf(platform.fileSystem, '/')).toEqual(tree);
      // The rebuilt record takes over the document's own key, and the damaged text moves unchanged
      // to the side key. Comparing the whole snapshot also proves that document a's record was not
      // rewritten.
      expect(platform.prefs.snapshot()).toEqual({
        ...prefs,
        [key]: new DocInfo(name, ['1.jpg', '2.jpg'], false).encode(),
        [`pagemoDamagedRecord:${key}`]: spec.record,
      });
      expect(told).toEqual([
        'The details of a document could not be read and were repaired. All its pages are kept.',
      ]);

      // Repaired once: the next load and a new scan change nothing more and say nothing.
      const repaired = platform.prefs.snapshot();
      await provider.fetchDocument();
      const scanned = await addFolder(platform, {
        folder: 'app_scan_s_05012021_100000',
        files: pages(1),
      });
      await provider.addNewPage(scanned);
      expect(keys(provider.scanDocuments)).toEqual(['s_05012021_100000', key, 'a_01012021_100000']);
      expect(platform.prefs.getString(key)).toBe(repaired[key]);
      expect(told).toHaveLength(1);
    },
  );

  it('several damaged records are told in one message', async () => {
    // Three repairs in one load must be counted together: `repairedText(3)` gives the plural
    // sentence once, not the singular one three times.
    for (const [, spec] of damaged.slice(0, 3)) await addFolder(platform, spec);
    const told: string[] = [];
    provider.notices.listen((text) => told.push(text));
    await provider.fetchDocument();
    expect(provider.scanDocuments).toHaveLength(3);
    expect(told).toEqual([
      'The details of 3 documents could not be read and were repaired. All their pages are kept.',
    ]);
  });

  it('a damaged text kept earlier is not overwritten by a later one', async () => {
    await addFolder(platform, { ...damaged[0][1], record: '{"name":' });
    // The side key is occupied before the load, so the new damaged text has to go under the same
    // key with :2 added.
    await platform.prefs.setString('pagemoDamagedRecord:j_02012021_100000', 'earlier');
    await provider.fetchDocument();
    expect(platform.prefs.getString('pagemoDamagedRecord:j_02012021_100000')).toBe('earlier');
    expect(platform.prefs.getString('pagemoDamagedRecord:j_02012021_100000:2')).toBe('{"name":');
  });

  it('a damaged record that cannot be rebuilt now is still listed, and rebuilt by the next load', async () => {
    await addFolder(platform, damaged[0][1]);
    // With writes refused, the load can still list the document from its files, but the damaged
    // text stays as the stored record. That is what lets the next load recognise the damage and
    // try the repair again.
    platform.prefs.failWrites = true;
    await provider.fetchDocument();
    expect(keys(provider.scanDocuments)).toEqual(['j_02012021_100000']);
    expect(platform.prefs.getString('j_02012021_100000')).toBe('{"name":');
    platform.prefs.failWrites = false;
    await provider.fetchDocument();
    expect(platform.prefs.getString('j_02012021_100000')).toBe(
      new DocInfo('new_doc_2021_00_02_1000', pages(2), false).encode(),
    );
  });

  it('a stray file beside the pages is left alone and kept out of the page list', async () => {
    await addFolder(platform, {
      folder: 'app_scan_a_01012021_100000',
      files: ['2.jpg', 'thumbs.db', '1.jpg', '3.jpeg'],
    });
    // This makes a directory with a page's name. Together with thumbs.db and 3.jpeg it accounts
    // for the three log lines expected below, so the name alone does not make an entry a page.
    await platform.fileSystem.mkdirs(`${STORE_BASE}/app_scan_a_01012021_100000/4.jpg`);
    await provider.fetchDocument();
    expect(provider.scanDocuments[0].imagesList).toEqual(['1.jpg', '2.jpg']);
    expect(platform.logger.lines.filter((line) => line.includes('not a page file'))).toHaveLength(
      3,
    );
  });

  it('a stray file in a scan does not break taking it in', async () => {
    const path = await addFolder(platform, {
      folder: 'app_scan_s_01012021_100000',
      files: ['1.jpg', '.DS_Store'],
    });
    // Taking in a scan ignores the stray file in the same way as a load: it is missing from the
    // page list but stays on disk.
    await expect(provider.addNewPage(path)).resolves.toBe(0);
    expect(provider.scanDocuments[0].imagesList).toEqual(['1.jpg']);
    expect(await platform.fileSystem.exists(`${path}/.DS_Store`)).toBe(true);
  });

  it('a file named like a document folder is skipped', async () => {
    await platform.fileSystem.mkdirs(STORE_BASE);
    // The name would pass as a document folder with a valid date, so the entry can only be ruled
    // out by being a file.
    await platform.fileSystem.writeFile(`${STORE_BASE}/app_scan_f_01012021_100000`, 'x');
    await addFolder(platform, { folder: 'app_scan_a_01012021_100000', files: pages(1) });
    await provider.fetchDocument();
    expect(keys(provider.scanDocuments)).toEqual(['a_01012021_100000']);
  });
});

describe('page names from a record stay inside the document folder', () => {
  beforeEach(async () => {
    await platform.fileSystem.mkdirs(STORE_BASE);
    // This file lies outside the document folder, and the tree comparison starts at the root, so
    // its removal would show up as a difference.
    await platform.fileSystem.writeFile('/data/user/0/app/x.jpg', 'outside');
    await addFolder(platform, {
      folder: 'app_scan_a_01012021_100000',
      files: pages(2),
      record: recorded('A', 2),
    });
    await provider.fetchDocument();
  });

  it.each(['../x.jpg', 'a/b.jpg', '..', '1.jpg/../../x.jpg'])(
    'deleteImages refuses %j and deletes nothing',
    async (name) => {
      const document = provider.scanDocuments[0];
      const tree = await treeOf(platform.fileSystem, '/');
      // The valid 1.jpg comes before the bad name. Since the tree is unchanged afterwards, all
      // names must be checked before the first file is deleted; checking each one just before its
      // deletion would lose page one.
      await expect(provider.deleteImages(0, document, ['1.jpg', name])).rejects.toThrow(
        /Not a page file name/,
      );
      expect(await treeOf(platform.fileSystem, '/')).toEqual(tree);
      expect(document.imagesList).toEqual(pages(2));
    },
  );

  it('reFetchImages refuses a record that names a page outside the folder', async () => {
    // The record is changed after the load, while the list in memory still holds good names. The
    // rejection shows that the reload of pages reads the stored record again, and that it refuses
    // a bad one where a load would repair it.
    await platform.prefs.setString(
      'a_01012021_100000',
      '{"name":"A","listOfImages":["../x.jpg"],"isReverse":false}',
    );
    await expect(provider.reFetchImages(provider.scanDocuments[0], 0)).rejects.toThrow(
      /Not a page file name/,
    );
  });
});

describe('refused preference writes', () => {
  beforeEach(async () => {
    await addFolder(platform, {
      folder: 'app_scan_a_01012021_100000',
      files: pages(3),
      record: recorded('A', 3),
    });
    await provider.fetchDocument();
    // Writes are refused only from here on, after the load, so each test starts with a valid saved
    // record of three pages.
    platform.prefs.failWrites = true;
  });

  it('a rename that could not be saved keeps the old name in the list and the record, with a log line', async () => {
    // The answer false means that the name is not taken; it does not say whether the save worked.
    // The refused save is visible only in the log, and without it neither the list nor the
    // listeners hear of the new name.
    await expect(provider.renameFolder('B', provider.scanDocuments[0], 0)).resolves.toBe(false);
    await settle();
    expect(provider.scanDocuments[0].name).toBe('A');
    expect(platform.prefs.getString('a_01012021_100000')).toBe(recorded('A', 3).encode());
    expect(notifications).toBe(0);
    expect(platform.logger.lines.some((line) => line.includes('could not be saved'))).toBe(true);
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has created
  // a provider.
  it.each([
    ['page delete', () => provider.deleteImages(0, provider.scanDocuments[0], ['2.jpg'])],
    ['page reload', () => provider.reFetchImages(provider.scanDocuments[0], 0)],
  ])(
    'a %s that could not be saved keeps the previous record and is logged',
    async (_label, start) => {
      // The call resolves although the save is refused, so a caller learns nothing of it here; the
      // log line carries the record key.
      await start();
      await settle();
      expect(platform.prefs.getString('a_01012021_100000')).toBe(recorded('A', 3).encode());
      expect(
        platform.logger.lines.some((line) => line.includes('a_01012021_100000 could not be saved')),
      ).toBe(true);
    },
  );

  it('a scan whose first record could not be saved is logged', async () => {
    const path = await addFolder(platform, {
      folder: 'app_scan_n_05012021_100000',
      files: pages(1),
    });
    await provider.addNewPage(path);
    await settle();
    expect(
      platform.logger.lines.some((line) => line.includes('n_05012021_100000 could not be saved')),
    ).toBe(true);
  });
});

describe('a page delete that fails part way', () => {
  it('keeps the record in step with the files really deleted and reports the error', async () => {
    await addFolder(platform, {
      folder: 'app_scan_a_01012021_100000',
      files: pages(4),
      record: recorded('A', 4),
    });
    await provider.fetchDocument();
    // An error returned from this hook makes the operation fail, and null lets it through.
    // Deleting 2.jpg therefore works, 3.jpg fails, and 4.jpg is left in place.
    platform.fileSystem.failWith = (operation, path) =>
      operation === 'deleteEntry' && path.endsWith('/3.jpg') ? new Error('locked') : null;
    const document = provider.scanDocuments[0];
    await expect(provider.deleteImages(0, document, ['2.jpg', '3.jpg', '4.jpg'])).rejects.toThrow(
      'locked',
    );
    await settle();
    // The document object taken before the call shows the change too, and the record is saved
    // although the call rejects. Leaving 2.jpg listed would make both name a file that no longer
    // exists.
    expect(document.imagesList).toEqual(['1.jpg', '3.jpg', '4.jpg']);
    expect(platform.prefs.getString('a_01012021_100000')).toBe(
      '{"name":"A","listOfImages":["1.jpg","3.jpg","4.jpg"],"isReverse":false}',
    );
    expect(provider.scanDocuments[0].imagesList).toEqual(['1.jpg', '3.jpg', '4.jpg']);
  });

  it('a page file already gone counts as deleted', async () => {
    await addFolder(platform, {
      folder: 'app_scan_a_01012021_100000',
      files: pages(3),
      record: recorded('A', 3),
    });
    await provider.fetchDocument();
    // The file is removed behind the provider's back, so the list still names it. The delete must
    // treat the missing file as done, or the entry could never be taken out of the list.
    await platform.fileSystem.deleteFile(`${STORE_BASE}/app_scan_a_01012021_100000/2.jpg`);
    await provider.deleteImages(0, provider.scanDocuments[0], ['2.jpg']);
    expect(provider.scanDocuments[0].imagesList).toEqual(['1.jpg', '3.jpg']);
  });
});
