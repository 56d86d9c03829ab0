/*
 * Builds small zip archives in memory, most with one thing wrong, and restores them into a real
 * library object to see how the restore ends. Files go through `manifestOf`, which computes true
 * sizes and sums, and `rawZip`, which can write entries that disagree with it. The table of cases
 * pairs an archive with the refusal it must produce; the runner snapshots the library before the
 * restore and compares it afterwards. Two further tests cover a sound archive and a cancelled
 * check.
 */
import { describe, expect, it } from 'vitest';
import { ARCHIVE_WAYS } from '../../../test/support/archiveWays';
import { MainProvider } from '../mainProvider';
import { seedLibrary, STORE_BASE, treeOf } from '../../../test/seeders/library';
import { rawZip, type RawEntry } from '../../../test/support/rawZip';
import { ArchiveRefusal, type RefusalReason } from './archiveCheck';
import { LibraryBackup } from './libraryBackup';
import { sha256Hex } from './sha256';

/**
 * Has to satisfy `isDocumentFolderName`: the `app_scan_` prefix, a key part, eight digits and six
 * digits that read as a date. Otherwise the paths built on it would be refused as lying outside a
 * document folder, hiding the fault a case is about.
 */
const FOLDER = 'app_scan_a1_01022021_101010';
/**
 * `listOfImages` must name exactly the pages in `FILES`, because `checkRecord` refuses a record
 * that lists more, fewer or other pages than the archive holds.
 */
const RECORD = JSON.stringify({
  name: 'Lease',
  listOfImages: ['1.jpg', '2.jpg'],
  isReverse: false,
});

interface FileSpec {
  readonly name: string;
  readonly data: Uint8Array | string;
}

/**
 * Cases pick from this list by position, so the order matters: index 0 is the first page, index 2
 * the record, `slice(0, 2)` leaves the record out and `slice(1)` drops the first page.
 */
const FILES: readonly FileSpec[] = [
  { name: `documents/${FOLDER}/1.jpg`, data: 'page one bytes' },
  { name: `documents/${FOLDER}/2.jpg`, data: 'page two bytes' },
  { name: `documents/${FOLDER}/record.json`, data: RECORD },
];

const bytesOf = (data: Uint8Array | string) =>
  typeof data === 'string' ? new TextEncoder().encode(data) : data;

/** A manifest listing these files with their real sizes and sums, changed by `edit`. */
async function manifestOf(
  files: readonly FileSpec[],
  edit: (manifest: Record<string, unknown>) => void = () => undefined,
): Promise<RawEntry> {
  const listed = [];
  for (const file of files) {
    const bytes = bytesOf(file.data);
    // The size counts encoded bytes, not characters, since the check compares it with the entry's
    // uncompressed size.
    listed.push({ path: file.name, size: bytes.length, sha256: await sha256Hex(bytes) });
  }
  // `readManifest` insists on `format`, `version` and a well-formed `files` list; the other fields
  // fall back to defaults when they have the wrong type.
  const manifest: Record<string, unknown> = {
    format: 'pagemo-backup',
    version: 1,
    appVersion: '1.0.0',
    createdAt: '2021-03-05T09:07:04.000Z',
    documents: 1,
    files: listed,
  };
  // Runs after the defaults are set and before serialising, so an edit can replace any field, as
  // the newer-version case does by setting `version` to 2.
  edit(manifest);
  return { name: 'pagemo-backup.json', data: JSON.stringify(manifest) };
}

/** An archive of these files and a manifest of `listed` (the same files by default). */
async function archiveOf(files: readonly RawEntry[], listed: readonly FileSpec[] = files) {
  // The manifest goes in last and does not list itself; `checkArchive` exempts its path from the
  // rule that every entry is listed.
  return rawZip([...files, await manifestOf(listed)]);
}

/**
 * `make` is a function so the archive is built only when its test runs. `says` is needed beside
 * `reason` because one reason covers several faults: 'not a backup' stands for both a foreign zip
 * and a compressed entry.
 */
type Case = [title: string, make: () => Promise<Uint8Array>, reason: RefusalReason, says: RegExp];

/**
 * The expected reason depends on which check comes first. Duplicate names are refused while
 * entries are read, then paths, sizes and compression are checked per entry, then the manifest is
 * read and compared, and only then are sums and records checked. So `documents/notes.txt` passes
 * the character and ".." checks and is refused later, when its path is matched to a document
 * folder.
 */
const CASES: Case[] = [
  [
    'not a zip',
    () => Promise.resolve(new TextEncoder().encode('%PDF-1.7 not a zip')),
    'not a zip',
    /not a zip archive/,
  ],
  [
    'a zip from elsewhere',
    () => Promise.resolve(rawZip([{ name: 'holiday/photo.jpg', data: 'jpeg' }])),
    'not a backup',
    /not made by Pagemo/,
  ],
  [
    'a zip whose manifest is of another program',
    async () => rawZip([...FILES, { name: 'pagemo-backup.json', data: '{"format":"other"}' }]),
    'not a backup',
    /not made by Pagemo/,
  ],
  [
    'a backup of a newer version',
    async () => rawZip([...FILES, await manifestOf(FILES, (m) => (m.version = 2))]),
    'unknown version',
    /newer version/,
  ],
  [
    'a truncated file',
    async () => (await archiveOf(FILES)).slice(0, 60),
    'damaged',
    /cut short or damaged/,
  ],
  [
    'a checksum mismatch',
    async () =>
      rawZip([{ ...FILES[0], data: 'page one bytez' }, ...FILES.slice(1), await manifestOf(FILES)]),
    'checksum',
    /does not match its checksum/,
  ],
  [
    'a path that climbs out',
    () => archiveOf([...FILES, { name: `documents/${FOLDER}/../../evil.jpg`, data: 'x' }]),
    'unsafe path',
    /".." path part/,
  ],
  [
    'an absolute path',
    () => archiveOf([...FILES, { name: '/etc/evil.jpg', data: 'x' }]),
    'unsafe path',
    /absolute path/,
  ],
  [
    'a backslash',
    () => archiveOf([...FILES, { name: `documents\\${FOLDER}\\3.jpg`, data: 'x' }]),
    'unsafe path',
    /backslash/,
  ],
  [
    'a NUL in a name',
    () => archiveOf([...FILES, { name: `documents/${FOLDER}/3.jpg\0.txt`, data: 'x' }]),
    'unsafe path',
    /NUL/,
  ],
  [
    'a file outside any document folder',
    () => archiveOf([...FILES, { name: 'documents/notes.txt', data: 'x' }]),
    'unsafe path',
    /outside a document folder/,
  ],
  [
    'a folder name the app never makes',
    () => archiveOf([{ name: 'documents/app_scan_x/1.jpg', data: 'x' }]),
    'unsafe path',
    /outside a document folder/,
  ],
  ['a name twice', () => archiveOf([...FILES, FILES[0]]), 'duplicate entry', /twice/],
  [
    'a declared size far past the limits (a zip bomb)',
    async () =>
      rawZip([
        { ...FILES[0], declaredSize: 0xfffffff0 },
        ...FILES.slice(1),
        await manifestOf(FILES),
      ]),
    'too large',
    /larger than any file/,
  ],
  [
    'a compressed entry',
    async () => rawZip([{ ...FILES[0], method: 8 }, ...FILES.slice(1), await manifestOf(FILES)]),
    'not a backup',
    /compressed/,
  ],
  [
    'a stored page declared larger than any page',
    async () => {
      // 65 MiB is 68,157,440 bytes, just over the page limit of 64 MiB (67,108,864). The entry
      // really holds one byte, so the refusal must come from the declared size alone, before any
      // page is read.
      const big = { name: FILES[0].name, data: 'x', declaredSize: 65 * 1024 * 1024 };
      return rawZip([{ ...big, data: bytesOf('x') }, ...FILES.slice(1), await manifestOf(FILES)]);
    },
    'too large',
    /larger than any file/,
  ],
  [
    'a page text that does not parse',
    () =>
      archiveOf([...FILES, { name: `documents/${FOLDER}/1.jpg.text.json`, data: '{"words": [' }]),
    'bad record',
    /cannot be read/,
  ],
  [
    'a page text that is not one',
    () =>
      archiveOf([...FILES, { name: `documents/${FOLDER}/1.jpg.text.json`, data: '{"words": 3}' }]),
    'bad record',
    /is not a page.s text/,
  ],
  [
    'the text of a page the document does not have',
    () =>
      archiveOf([
        ...FILES,
        {
          name: `documents/${FOLDER}/7.jpg.text.json`,
          data: JSON.stringify({ width: 1, height: 1, languages: [], words: [] }),
        },
      ]),
    'bad record',
    /text of no page/,
  ],
  [
    'a record that does not parse',
    () => archiveOf([...FILES.slice(0, 2), { name: FILES[2].name, data: '{"name": "Lea' }]),
    'bad record',
    /cannot be read/,
  ],
  [
    'a record whose pages are not the folder’s',
    () =>
      archiveOf([
        ...FILES.slice(0, 2),
        {
          name: FILES[2].name,
          data: JSON.stringify({ name: 'x', listOfImages: ['1.jpg', '../2.jpg'] }),
        },
      ]),
    'bad record',
    /cannot be read/,
  ],
  ['a document without its record', () => archiveOf(FILES.slice(0, 2)), 'bad record', /no record/],
  [
    'a file the manifest does not list',
    async () =>
      rawZip([...FILES, { name: `documents/${FOLDER}/3.jpg`, data: 'x' }, await manifestOf(FILES)]),
    'damaged',
    /does not list/,
  ],
  [
    'a listed file that is missing',
    async () => rawZip([...FILES.slice(1), await manifestOf(FILES)]),
    'damaged',
    /lacks/,
  ],
];

describe.each(ARCHIVE_WAYS)('%s', (_way, platformOf) => {
  describe('restoring from an archive that is not a sound backup', () => {
    it.each(CASES)(
      '%s: refused with a clear message, the library unchanged',
      async (_title, make, reason, says) => {
        const platform = platformOf();
        // The library starts with a document of its own, under a key other than the archive's, so
        // both a lost document and an added one would show in the comparison.
        await seedLibrary(platform, [
          { key: 'z9_09092021_090909', name: 'Mine', pages: ['1.jpg'] },
        ]);
        const library = new MainProvider(platform);
        await library.fetchDocument();
        // Taken after `fetchDocument`, so anything loading the library writes belongs to the
        // baseline and is not blamed on the restore.
        const before = {
          files: await treeOf(platform.fileSystem, '/'),
          records: platform.prefs.snapshot(),
        };
        const archive = new Blob([(await make()) as BlobPart]);
        const run = new LibraryBackup(library, '1.0.0').restore(
          archive,
          new AbortController().signal,
          () => undefined,
        );
        // Turns the outcome into a value: a restore that succeeds gives null, which fails the
        // instance check below instead of passing unnoticed.
        const refusal = await run.then(
          () => null,
          (error: unknown) => error,
        );
        expect(refusal).toBeInstanceOf(ArchiveRefusal);
        expect((refusal as ArchiveRefusal).reason).toBe(reason);
        expect((refusal as ArchiveRefusal).message).toMatch(says);
        // Files and stored records are compared together, since a restore that stopped halfway
        // could leave a trace in just one of them.
        expect({
          files: await treeOf(platform.fileSystem, '/'),
          records: platform.prefs.snapshot(),
        }).toEqual(before);
      },
    );

    // Shows that the untouched `FILES` pass, so the refusals above come from what each case
    // changes and not from the way the archives are built.
    it('takes the same files when they are sound', async () => {
      const platform = platformOf();
      const library = new MainProvider(platform);
      await library.fetchDocument();
      const summary = await new LibraryBackup(library, '1.0.0').restore(
        new Blob([(await archiveOf(FILES)) as BlobPart]),
        new AbortController().signal,
        () => undefined,
      );
      // The key is the folder name without its `app_scan_` prefix.
      expect(summary.outcomes).toEqual([
        { kind: 'added', key: 'a1_01022021_101010', isCopy: false },
      ]);
      // The expected tree holds the two pages only: the archive's `record.json` must not appear as
      // a file in the document's folder.
      expect(await treeOf(platform.fileSystem, `${STORE_BASE}/${FOLDER}`)).toEqual({
        [`${STORE_BASE}/${FOLDER}/1.jpg`]: 'page one bytes',
        [`${STORE_BASE}/${FOLDER}/2.jpg`]: 'page two bytes',
      });
    });

    it('changes nothing when cancelled while checking', async () => {
      const platform = platformOf();
      const library = new MainProvider(platform);
      await library.fetchDocument();
      const controller = new AbortController();
      const run = new LibraryBackup(library, '1.0.0').restore(
        new Blob([(await archiveOf(FILES)) as BlobPart]),
        controller.signal,
        (phase) => {
          // `checkArchive` looks at the signal before and after summing a document and once more
          // after the last one, so an abort raised during checking still ends in a refusal even
          // with a single document.
          if (phase === 'checking') controller.abort();
        },
      );
      await expect(run).rejects.toMatchObject({ reason: 'cancelled' });
      expect(await platform.fileSystem.exists(`${STORE_BASE}/${FOLDER}`)).toBe(false);
    });
  });
});
