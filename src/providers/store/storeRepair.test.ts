/*
 * Checks what a load does with journal entries that were begun and never ended, as a cut-short
 * operation leaves them. Each test seeds a fresh memory platform, notes entries in the journal
 * folder, then has a new MainProvider fetch the documents, which runs the repair. The results are
 * read back from the file tree, the stored records, the log and the journal folder. Entries must
 * be noted before the fetch, since the repair takes what is pending at that moment.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DocInfo } from '../../models/docinfo';
import { OperationJournal } from '../../platform/journal/operationJournal';
import { foldersOf, type StoreOperation } from '../../platform/journal/storeOperations';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { MainProvider } from '../mainProvider';
import { addFolder, pages, STORE_BASE, treeOf } from '../../../test/seeders/library';
import { DOCUMENTS_DIRECTORY } from '../../../test/support/paths';

/**
 * Must be the folder the provider's own journal uses; entries noted anywhere else would never be
 * found.
 */
const JOURNAL = `${DOCUMENTS_DIRECTORY}/pagemo-journal`;
const DOCS = [
  'app_scan_a_01012021_100000',
  'app_scan_b_02012021_100000',
  'app_scan_c_03012021_100000',
];

/**
 * Three whole documents whose records match their files, so they give the repair nothing to do by
 * themselves.
 */
async function library(): Promise<MemoryPlatform> {
  const platform = createMemoryPlatform();
  for (const [index, folder] of DOCS.entries()) {
    await addFolder(platform, {
      folder,
      files: pages(3),
      record: new DocInfo(`Doc ${index}`, pages(3), false),
    });
  }
  // A file outside the store's base folder; the property test expects it to survive whatever was
  // repaired.
  await platform.fileSystem.mkdirs('/storage/emulated/0/Folvio/pdf');
  await platform.fileSystem.writeFile('/storage/emulated/0/Folvio/pdf/Kept.pdf', 'pdf');
  return platform;
}

/**
 * Begins an entry and never ends it, which is the state a closed tab leaves. The loose `object`
 * type lets a test note entries that a real operation would not write.
 */
async function note(platform: MemoryPlatform, entry: object): Promise<void> {
  await new OperationJournal(platform.fileSystem, JOURNAL, platform.logger).begin(entry);
}

async function everything(platform: MemoryPlatform) {
  return {
    files: await treeOf(platform.fileSystem, '/'),
    records: platform.prefs.snapshot(),
  };
}

describe('journal entries that name something outside the store', () => {
  // Each folder fails one of two checks: its last segment must hold the document mark, and its
  // parent must be exactly the base folder. The last row has the mark, so only the parent check
  // stops it.
  it.each([
    ['the root', '/'],
    ['the base folder', STORE_BASE],
    ['the documents folder', '/data/user/0/app/files'],
    ['the shared storage', '/storage/emulated/0/Folvio'],
    ['a document folder in another place', '/storage/emulated/0/app_scan_a_01012021_100000'],
    ['a path that climbs', `${STORE_BASE}/../app/app_scan_a_01012021_100000`],
    ['a relative path', 'app_scan_a_01012021_100000'],
    ['a folder below a document', `${STORE_BASE}/${DOCS[0]}/app_scan_x`],
  ])('%s: refused, logged, and nothing is deleted', async (_case, folder) => {
    for (const op of ['scan', 'deleteDocument', 'deletePages', 'addPages', 'restore'] as const) {
      const platform = await library();
      const before = await everything(platform);
      // `pages` is a count for a scan and a list of names for page operations. An entry of the
      // wrong shape would be dropped as having no known form, and the refusal expected below would
      // not be logged.
      await note(platform, { op, folder, pages: op === 'scan' ? 3 : ['1.jpg'] });
      await new MainProvider(platform).fetchDocument();
      const after = await everything(platform);
      expect(after.records).toEqual(before.records);
      // Only the journal's own folder (in the documents folder) is new.
      const documents = '/data/user/0/app/files/';
      expect(Object.keys(after.files).filter((path) => !path.startsWith(documents))).toEqual(
        Object.keys(before.files),
      );
      // Without this the test would also pass if the entry had never been read.
      expect(platform.logger.lines.join('\n')).toMatch(/refused a journal entry/);
    }
  });

  it('page names in an entry that are not page files are never deleted', async () => {
    const platform = await library();
    const folder = `${STORE_BASE}/${DOCS[1]}`;
    await platform.fileSystem.writeFile(`${folder}/notes.txt`, 'mine');
    // Only 2.jpg passes the page name filter, so the delete is still finished for it while the
    // other two names are skipped.
    await note(platform, { op: 'deletePages', folder, pages: ['notes.txt', '..', '2.jpg'] });
    await new MainProvider(platform).fetchDocument();
    expect(await platform.fileSystem.exists(`${folder}/notes.txt`)).toBe(true);
    expect(await platform.fileSystem.exists(`${folder}/2.jpg`)).toBe(false);
    expect(DocInfo.decode(platform.prefs.getString('b_02012021_100000')!).listOfImages).toEqual([
      '1.jpg',
      '3.jpg',
    ]);
  });
});

/**
 * Documents hold pages 1 to 3 but numbers run to 6, so entries name both present and missing
 * files. For an untouched document, addPages of 1 and 2 finds both and keeps them; addPages of 2
 * and 5 misses 5.jpg, so 2.jpg is deleted and leaves the record.
 */
const operation: fc.Arbitrary<StoreOperation> = fc
  .record({
    doc: fc.nat({ max: DOCS.length - 1 }),
    kind: fc.constantFrom('scan', 'addPages', 'deletePages', 'deleteDocument'),
    numbers: fc.uniqueArray(fc.integer({ min: 1, max: 6 }), { maxLength: 3 }),
  })
  .map(({ doc, kind, numbers }): StoreOperation => {
    const folder = `${STORE_BASE}/${DOCS[doc]}`;
    const names = numbers.map((number) => `${number}.jpg`);
    // Only the count matters here: 0 makes the repair remove the folder and its record, while 1 to
    // 3 finds every planned page in an untouched document and keeps it.
    if (kind === 'scan') return { op: 'scan', folder, pages: numbers.length };
    if (kind === 'deleteDocument') return { op: 'deleteDocument', folder };
    return { op: kind, folder, pages: names };
  });

describe('repairing any cut-short operations', () => {
  it('touches only the documents they name, leaves every record matching its folder, and is done in one start', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { maxLength: 5 }), async (operations) => {
        const platform = await library();
        const before = await everything(platform);
        for (const entry of operations) await note(platform, entry);
        const loaded = new MainProvider(platform);
        await loaded.fetchDocument();
        const after = await everything(platform);

        const named = new Set(operations.flatMap((entry) => foldersOf(entry)));
        for (const folder of DOCS.map((name) => `${STORE_BASE}/${name}`)) {
          if (named.has(folder)) continue;
          // The record key is the folder name without its prefix: app_scan_a_01012021_100000 gives
          // a_01012021_100000.
          const key = folder.slice(STORE_BASE.length + 1).replace('app_scan_', '');
          expect(after.records[key]).toBe(before.records[key]);
          // The seeder writes each file's own name as its content, so this checks the content as
          // well as the presence.
          for (const page of pages(3)) expect(after.files[`${folder}/${page}`]).toBe(page);
        }
        expect(after.files['/storage/emulated/0/Folvio/pdf/Kept.pdf']).toBe('pdf');
        // With no operations generated nothing is noted, so the journal folder may not exist.
        expect(
          (await platform.fileSystem.exists(JOURNAL))
            ? await platform.fileSystem.list(JOURNAL)
            : [],
        ).toEqual([]);
        for (const document of loaded.scanDocuments) {
          const files = (await platform.fileSystem.list(document.folderPath)).map(
            (entry) => entry.name,
          );
          // Sorted because only the set of pages must match the folder; a page listed twice would
          // still fail.
          expect([...document.imagesList].sort()).toEqual([...files].sort());
        }
        // A second start must find nothing left to repair, so files and records stay exactly as
        // the first one left them.
        const again = new MainProvider(platform);
        await again.fetchDocument();
        expect(await everything(platform)).toEqual(after);
      }),
      { numRuns: 80 },
    );
  });
});

describe('a restore cut short', () => {
  const cut = `${STORE_BASE}/app_scan_r1_04012021_100000`;
  const whole = `${STORE_BASE}/app_scan_r2_05012021_100000`;
  /** Noted before its folder was made: the cut came first. */
  const never = `${STORE_BASE}/app_scan_r3_06012021_100000`;

  it.each<[string, StoreOperation[]]>([
    [
      'an entry a document',
      [
        { op: 'restore', folder: cut },
        { op: 'restore', folder: whole },
      ],
    ],
    ['one entry for a group', [{ op: 'restoreGroup', folders: [whole, cut, never] }]],
  ])(
    '%s: removes a folder the restore left without its record, and keeps one it finished',
    async (_case, entries) => {
      const platform = await library();
      // Seeded without a record. A restore writes the record last, so a missing one marks the
      // folder as cut short.
      await addFolder(platform, { folder: 'app_scan_r1_04012021_100000', files: pages(2) });
      await addFolder(platform, {
        folder: 'app_scan_r2_05012021_100000',
        files: pages(2),
        record: new DocInfo('Restored', ['2.jpg', '1.jpg'], true),
      });
      for (const entry of entries) await note(platform, entry);
      const restored = new MainProvider(platform);
      await restored.fetchDocument();
      expect(await platform.fileSystem.exists(cut)).toBe(false);
      expect(platform.prefs.getString('r1_04012021_100000')).toBeNull();
      expect(restored.savedDocuments.map((document) => document.name)).toContain('Restored');
      expect(await platform.fileSystem.list(`${whole}`)).toHaveLength(2);
      // Deleting a folder that was never made counts as nothing to remove, so the group entry
      // still completes and is crossed out.
      expect(await platform.fileSystem.exists(never)).toBe(false);
      expect(await platform.fileSystem.list(JOURNAL)).toEqual([]);
    },
  );

  it('a group that names a folder outside the store: that one is refused, the others repaired', async () => {
    const platform = await library();
    await addFolder(platform, { folder: 'app_scan_r1_04012021_100000', files: pages(2) });
    const outside = '/storage/emulated/0/app_scan_a_01012021_100000';
    await platform.fileSystem.mkdirs(outside);
    await platform.fileSystem.writeFile(`${outside}/1.jpg`, 'mine');
    // The outside folder comes first, so refusing it must not end the loop before `cut` is
    // reached.
    await note(platform, { op: 'restoreGroup', folders: [outside, cut] });
    await new MainProvider(platform).fetchDocument();
    expect(await platform.fileSystem.exists(`${outside}/1.jpg`)).toBe(true);
    expect(await platform.fileSystem.exists(cut)).toBe(false);
    expect(platform.logger.lines.join('\n')).toMatch(/refused a journal entry/);
    // A refusal is not a failure: the entry is ended like a repaired one and does not come back at
    // the next load.
    expect(await platform.fileSystem.list(JOURNAL)).toEqual([]);
  });
});
