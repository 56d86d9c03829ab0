import { beforeEach, describe, expect, it } from 'vitest';
import { DocInfo } from '../models/docinfo';
import type { ScanDocument } from '../models/new_documents';
import type { MemoryFileSystem } from '../platform/fileSystem/memoryFileSystem';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { MainProvider } from './mainProvider';
import { addFolder, pages, STORE_BASE, treeOf } from '../../test/seeders/library';

let platform: MemoryPlatform;
let provider: MainProvider;
let notifications: number;

beforeEach(() => {
  platform = createMemoryPlatform();
  provider = new MainProvider(platform);
  notifications = 0;
  provider.addListener(() => {
    notifications += 1;
  });
});

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const keys = (list: readonly ScanDocument[]) => list.map((document) => document.originalFolderName);
const names = (list: readonly ScanDocument[]) => list.map((document) => document.name);

/** Holds the first listing of `path` until released, to force an interleaving. */
function holdListing(fileSystem: MemoryFileSystem, path: string) {
  const list = fileSystem.list.bind(fileSystem);
  let release!: () => void;
  let reached!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  let held = false;
  fileSystem.list = async (listed: string) => {
    if (listed === path && !held) {
      held = true;
      reached();
      await released;
    }
    return list(listed);
  };
  return { arrived, release };
}

const recorded = (name: string, count = 1) => new DocInfo(name, pages(count), false);

describe('one unreadable entry does not hide the library', () => {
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
      const tree = await treeOf(platform.fileSystem, '/');
      const prefs = platform.prefs.snapshot();
      await expect(provider.fetchDocument()).resolves.toBe(true);
      expect(keys(provider.scanDocuments)).toEqual(['c_03012021_100000', 'a_01012021_100000']);
      expect(keys(provider.savedDocuments)).toEqual(keys(provider.scanDocuments));
      expect(provider.dateSortNewestFirst).toBe(false);
      expect(await treeOf(platform.fileSystem, '/')).toEqual(tree);
      expect(platform.prefs.snapshot()).toEqual({
        ...prefs,
        c_03012021_100000:
          '{"name":"new_doc_2021_00_03_1000","listOfImages":["1.jpg","2.jpg"],"isReverse":false}',
      });
      expect(platform.logger.lines.some((line) => line.includes(spec.folder))).toBe(true);
    },
  );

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
      provider.notices.listen((text) => told.push(text));
      await provider.fetchDocument();

      expect(keys(provider.scanDocuments)).toEqual([key, 'a_01012021_100000']);
      expect(provider.scanDocuments[0]).toMatchObject({
        name,
        imagesList: ['1.jpg', '2.jpg'],
        isReverse: false,
        coverImage: '1.jpg',
      });
      // Nothing is deleted: every file stays, the damaged text is kept under a side key.
      expect(await treeOf(platform.fileSystem, '/')).toEqual(tree);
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
    await platform.prefs.setString('pagemoDamagedRecord:j_02012021_100000', 'earlier');
    await provider.fetchDocument();
    expect(platform.prefs.getString('pagemoDamagedRecord:j_02012021_100000')).toBe('earlier');
    expect(platform.prefs.getString('pagemoDamagedRecord:j_02012021_100000:2')).toBe('{"name":');
  });

  it('a damaged record that cannot be rebuilt now is still listed, and rebuilt by the next load', async () => {
    await addFolder(platform, damaged[0][1]);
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
    await expect(provider.addNewPage(path)).resolves.toBe(0);
    expect(provider.scanDocuments[0].imagesList).toEqual(['1.jpg']);
    expect(await platform.fileSystem.exists(`${path}/.DS_Store`)).toBe(true);
  });

  it('a file named like a document folder is skipped', async () => {
    await platform.fileSystem.mkdirs(STORE_BASE);
    await platform.fileSystem.writeFile(`${STORE_BASE}/app_scan_f_01012021_100000`, 'x');
    await addFolder(platform, { folder: 'app_scan_a_01012021_100000', files: pages(1) });
    await provider.fetchDocument();
    expect(keys(provider.scanDocuments)).toEqual(['a_01012021_100000']);
  });
});

describe('overlapping loads and adds', () => {
  beforeEach(async () => {
    await addFolder(platform, {
      folder: 'app_scan_a_01012021_100000',
      files: pages(1),
      record: recorded('A'),
    });
  });

  it('a scan added while a load records the same folder is listed once', async () => {
    const path = await addFolder(platform, {
      folder: 'app_scan_n_05012021_100000',
      files: pages(2),
    });
    const hold = holdListing(platform.fileSystem, path);
    const load = provider.fetchDocument();
    await hold.arrived;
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
    await addFolder(platform, {
      folder: 'app_scan_b_03012021_100000',
      files: pages(1),
      record: recorded('B'),
    });
    const newer = provider.fetchDocument();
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
    expect(keys(provider.scanDocuments)).toEqual(['n_05012021_100000']);
  });
});

describe('renameFolder writes over the record', () => {
  it('never removes the record, so no moment exists without the name and page order', async () => {
    await addFolder(platform, {
      folder: 'app_scan_a_01012021_100000',
      files: pages(3),
      record: new DocInfo('A', ['3.jpg', '1.jpg', '2.jpg'], true),
    });
    await provider.fetchDocument();
    const removed: string[] = [];
    const remove = platform.prefs.remove.bind(platform.prefs);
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
    await platform.prefs.setString('junk', 'not json');
    await provider.fetchDocument();
    await expect(provider.renameFolder('B', provider.scanDocuments[0], 0)).resolves.toBe(false);
    await settle();
    expect(provider.scanDocuments[0].name).toBe('B');
    expect(platform.prefs.getString('junk')).toBe('not json');
  });
});

describe('page names from a record stay inside the document folder', () => {
  beforeEach(async () => {
    await platform.fileSystem.mkdirs(STORE_BASE);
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
      await expect(provider.deleteImages(0, document, ['1.jpg', name])).rejects.toThrow(
        /Not a page file name/,
      );
      expect(await treeOf(platform.fileSystem, '/')).toEqual(tree);
      expect(document.imagesList).toEqual(pages(2));
    },
  );

  it('reFetchImages refuses a record that names a page outside the folder', async () => {
    await platform.prefs.setString(
      'a_01012021_100000',
      '{"name":"A","listOfImages":["../x.jpg"],"isReverse":false}',
    );
    await expect(provider.reFetchImages(provider.scanDocuments[0], 0)).rejects.toThrow(
      /Not a page file name/,
    );
  });
});

describe('positions that went stale during a wait', () => {
  beforeEach(async () => {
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
    expect(platform.prefs.getString('a_02012021_100000')).not.toBeNull();
  });

  it('deleteImages updates the document it was given', async () => {
    const banana = provider.scanDocuments[0];
    const done = provider.deleteImages(0, banana, ['2.jpg']);
    resort();
    await done;
    expect(provider.scanDocuments.map((document) => document.imagesList.length)).toEqual([3, 2, 3]);
    expect(provider.scanDocuments[1].name).toBe('Banana');
  });

  it('reFetchImages extends the document it was given', async () => {
    await platform.fileSystem.writeFile(`${STORE_BASE}/app_scan_b_03012021_100000/4.jpg`, '4');
    const banana = provider.scanDocuments[0];
    const done = provider.reFetchImages(banana, 0);
    resort();
    await done;
    expect(provider.scanDocuments.map((document) => document.imagesList.length)).toEqual([3, 4, 3]);
  });

  it.each([
    ['rename', () => provider.renameFolder('Blueberry', provider.scanDocuments[0], 0)],
    ['page delete', () => provider.deleteImages(0, provider.scanDocuments[0], ['2.jpg'])],
    ['page reload', () => provider.reFetchImages(provider.scanDocuments[0], 0)],
  ])(
    '%s of a document a search has hidden meanwhile changes nothing in the list',
    async (_label, start) => {
      const done = start();
      provider.search('cherry');
      const shown = provider.scanDocuments.slice();
      await done;
      await settle();
      expect(provider.scanDocuments).toEqual(shown);
    },
  );
});

describe('refused preference writes', () => {
  beforeEach(async () => {
    await addFolder(platform, {
      folder: 'app_scan_a_01012021_100000',
      files: pages(3),
      record: recorded('A', 3),
    });
    await provider.fetchDocument();
    platform.prefs.failWrites = true;
  });

  it('a rename that could not be saved keeps the old name in the list and the record, with a log line', async () => {
    await expect(provider.renameFolder('B', provider.scanDocuments[0], 0)).resolves.toBe(false);
    await settle();
    expect(provider.scanDocuments[0].name).toBe('A');
    expect(platform.prefs.getString('a_01012021_100000')).toBe(recorded('A', 3).encode());
    expect(notifications).toBe(0);
    expect(platform.logger.lines.some((line) => line.includes('could not be saved'))).toBe(true);
  });

  it.each([
    ['page delete', () => provider.deleteImages(0, provider.scanDocuments[0], ['2.jpg'])],
    ['page reload', () => provider.reFetchImages(provider.scanDocuments[0], 0)],
  ])(
    'a %s that could not be saved keeps the previous record and is logged',
    async (_label, start) => {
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
    platform.fileSystem.failWith = (operation, path) =>
      operation === 'deleteEntry' && path.endsWith('/3.jpg') ? new Error('locked') : null;
    const document = provider.scanDocuments[0];
    await expect(provider.deleteImages(0, document, ['2.jpg', '3.jpg', '4.jpg'])).rejects.toThrow(
      'locked',
    );
    await settle();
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
    await platform.fileSystem.deleteFile(`${STORE_BASE}/app_scan_a_01012021_100000/2.jpg`);
    await provider.deleteImages(0, provider.scanDocuments[0], ['2.jpg']);
    expect(provider.scanDocuments[0].imagesList).toEqual(['1.jpg', '3.jpg']);
  });
});
