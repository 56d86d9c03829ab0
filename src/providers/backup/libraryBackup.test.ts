/*
 * Backs up a small seeded library into a zip, then reads that archive directly or restores it,
 * into the same library or an empty one on a second platform. The whole suite runs once for each
 * entry of `ARCHIVE_WAYS`, and each test makes its own platforms, so no stored state passes
 * between tests. Most checks compare snapshots of the store, which pair a document's record with
 * its page bytes. Seeding has to come before the provider fetches its list, and a snapshot meant
 * as the reference has to be taken before the restore.
 */
import { BlobReader, TextWriter, Uint8ArrayWriter, ZipReader } from '@zip.js/zip.js';
import { describe, expect, it } from 'vitest';
import { ARCHIVE_WAYS } from '../../../test/support/archiveWays';
import type { PageText } from '../../bridge/pageText';
import { DocInfo } from '../../models/docinfo';
import type { ScanDocument } from '../../models/new_documents';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { MainProvider } from '../mainProvider';
import {
  addDocument,
  seedLibrary,
  STORE_BASE,
  treeOf,
  type SeedDocument,
} from '../../../test/seeders/library';
import { BackupCancelled } from './backupRun';
import { LibraryBackup } from './libraryBackup';
import { sha256Hex } from './sha256';

/**
 * Pages are listed out of name order and one document is reversed, so a restore that sorted the
 * pages or dropped the flag would show.
 */
const LIBRARY: readonly SeedDocument[] = [
  { key: 'a1_01022021_101010', name: 'Lease', pages: ['1.jpg', '3.jpg', '2.jpg'] },
  { key: 'b2_02022021_111111', name: 'Receipts', pages: ['2.jpg', '1.jpg'], isReverse: true },
  { key: 'c3_03022021_121212', name: 'Letter', pages: ['1.jpg'] },
];

/** Page bytes that differ per document and page, with every byte value in them. */
function pageBytes(key: string, page: string): Uint8Array {
  // The key and page name go into both the length and the values, so swapped pages cannot pass as
  // equal. For the lease's 1.jpg the seed has 24 characters, which gives 724 bytes starting with
  // 97, the code of "a".
  const seed = `${key}/${page}`;
  return Uint8Array.from(
    { length: 700 + seed.length },
    (_, i) => (i * 31 + seed.charCodeAt(i % seed.length)) % 256,
  );
}

async function libraryOn(platform: MemoryPlatform, documents: readonly SeedDocument[] = LIBRARY) {
  await seedLibrary(
    platform,
    documents.map((document) => ({
      ...document,
      // Set after the spread so it wins over content a seed brings; the tests can then work out
      // the expected bytes again from key and page alone.
      content: (page: string) => pageBytes(document.key, page),
    })),
  );
  // The provider is opened on the seeded store and fetched once, because the backup takes its
  // documents from the library's list.
  const library = new MainProvider(platform);
  await library.fetchDocument();
  return { library, backup: new LibraryBackup(library, '9.9.9') };
}

/**
 * It has to be a text `readPageText` accepts, since the backup leaves out entries that do not
 * read.
 */
const TEXT: PageText = {
  width: 1240,
  height: 1754,
  languages: ['eng'],
  words: [{ text: 'Lease', x0: 10, y0: 20, x1: 90, y1: 44, confidence: 93, line: 0 }],
};

function find(library: MainProvider, name: string): ScanDocument {
  // The name must be in the list; with two alike, the first is answered.
  return library.savedDocuments.find((document) => document.name === name)!;
}

/** Keeps a text for the page file as it is now, as recognition would. */
async function keepText(
  platform: MemoryPlatform,
  library: MainProvider,
  document: ScanDocument,
  page: string,
  text: PageText,
) {
  // Taken from the stored file, so the page must exist already. The backup works out the
  // fingerprint again from the size and write time of the file it archives, and a page rewritten
  // after this call would lose its text.
  const fingerprint = (await library.texts.library.fingerprintOf(document, page))!;
  await platform.pageTexts.put({ key: document.originalFolderName, page, fingerprint, text });
}

async function backUp(platform: MemoryPlatform, backup: LibraryBackup) {
  const target = await platform.backupFiles.createTarget('backup.zip');
  const summary = await backup.backUp(target!, new AbortController().signal, () => undefined);
  // Read only after the backup has resolved, when its target is finished and is the last one
  // saved.
  return { summary, archive: platform.backupFiles.saved.at(-1)! };
}

/** Every document as the store holds it: record and page bytes, by key. */
async function snapshot(platform: MemoryPlatform) {
  const documents: Record<string, { record: string | null; files: Record<string, string> }> = {};
  for (const [path, content] of Object.entries(await treeOf(platform.fileSystem, STORE_BASE))) {
    // Takes only files lying directly in a document folder: "/app_scan_a1_01022021_101010/3.jpg"
    // gives the key "a1_01022021_101010" and the file "3.jpg".
    const match = /\/app_scan_([^/]+)\/([^/]+)$/.exec(path);
    if (!match) continue;
    // The entry is made at a folder's first file. A folder without a record still appears, with a
    // null record, which is how half-restored documents are caught; a record without files does
    // not appear.
    const entry = (documents[match[1]] ??= {
      record: platform.prefs.getString(match[1]),
      files: {},
    });
    entry.files[match[2]] = content;
  }
  return documents;
}

function hasAllPages(document: SeedDocument, written: ReadonlySet<string>): boolean {
  // A seed that names no pages counts as having 1.jpg alone.
  return (document.pages ?? ['1.jpg']).every((page) =>
    written.has(`${STORE_BASE}/app_scan_${document.key}/${page}`),
  );
}

describe.each(ARCHIVE_WAYS)('%s', (_way, platformOf) => {
  describe('backing up the library', () => {
    it('writes every page as stored, each record and a manifest with sizes and SHA-256', async () => {
      const platform = platformOf();
      const { backup } = await libraryOn(platform);
      const { summary, archive } = await backUp(platform, backup);
      // Sorted on both sides, as the backup follows the library's list and not the order of the
      // seeds.
      expect([...summary.documents.keys()].sort()).toEqual(LIBRARY.map((d) => d.key).sort());

      const entries = await new ZipReader(
        new BlobReader(new Blob([archive.bytes as BlobPart])),
      ).getEntries();
      const manifestEntry = entries.find((entry) => entry.filename === 'pagemo-backup.json')!;
      // The manifest can only come last, because it carries the sums of the entries before it.
      expect(entries.at(-1)).toBe(manifestEntry);
      const manifest = JSON.parse(
        await (manifestEntry as { getData(w: TextWriter): Promise<string> }).getData(
          new TextWriter(),
        ),
      );
      expect(manifest).toMatchObject({
        format: 'pagemo-backup',
        version: 1,
        appVersion: '9.9.9',
        documents: 3,
      });
      expect(manifest.createdAt).toBe(platform.clock.now().toISOString());
      // Method 0 means stored without compression, and it must hold for the manifest and the
      // records as well as the pages.
      expect(entries.every((entry) => entry.compressionMethod === 0)).toBe(true);
      const listed = new Map(manifest.files.map((file: { path: string }) => [file.path, file]));
      // Six pages and three records make 9 listed files against 10 entries, the manifest not
      // listing itself.
      expect(listed.size).toBe(entries.length - 1);
      for (const entry of entries.filter((e) => e !== manifestEntry)) {
        const bytes = await (
          entry as { getData(w: Uint8ArrayWriter): Promise<Uint8Array> }
        ).getData(new Uint8ArrayWriter());
        // Size and digest are worked out afresh from the bytes read back, so the manifest is held
        // to what the zip really contains.
        expect(listed.get(entry.filename)).toEqual({
          path: entry.filename,
          size: bytes.length,
          sha256: await sha256Hex(bytes),
        });
        // Only page entries match; the records are JSON, and one of them is looked at below.
        const page = /^documents\/app_scan_([^/]+)\/(\d+\.jpg)$/.exec(entry.filename);
        if (page) expect(bytes).toEqual(pageBytes(page[1], page[2]));
      }
      const record = entries.find(
        (entry) => entry.filename === 'documents/app_scan_b2_02022021_111111/record.json',
      )!;
      expect(
        JSON.parse(
          await (record as { getData(w: TextWriter): Promise<string> }).getData(new TextWriter()),
        ),
      ).toEqual({
        name: 'Receipts',
        listOfImages: ['2.jpg', '1.jpg'],
        isReverse: true,
      });
    });

    it('leaves no archive when cancelled, and none when the person closes the picker', async () => {
      const platform = platformOf();
      const { backup } = await libraryOn(platform);
      const controller = new AbortController();
      const target = await platform.backupFiles.createTarget('backup.zip');
      // The abort comes from the progress report after the first document, so the archive already
      // has entries in it when the next document's pages are refused.
      const run = backup.backUp(target!, controller.signal, (progress) => {
        if (progress.documentsDone === 1) controller.abort();
      });
      await expect(run).rejects.toBeInstanceOf(BackupCancelled);
      expect(platform.backupFiles.saved).toEqual([]);
      // Exactly one discard: the failing run throws its target away once and does not finish it.
      expect(platform.backupFiles.discarded).toBe(1);
      platform.backupFiles.isPickerClosed = true;
      expect(await platform.backupFiles.createTarget('backup.zip')).toBeNull();
    });
  });

  describe('restoring from a backup', () => {
    it('brings back every document as it was: names, order, reversed flags, page bytes and texts', async () => {
      const platform = platformOf();
      const { library, backup } = await libraryOn(platform);
      // The lease's first page has its text; the letter's text was read from another picture.
      const lease = find(library, 'Lease');
      const letter = find(library, 'Letter');
      await keepText(platform, library, lease, '1.jpg', TEXT);
      // This fingerprint cannot equal the one worked out from the letter's file, so the page must
      // be archived without its text.
      await platform.pageTexts.put({
        key: letter.originalFolderName,
        page: '1.jpg',
        fingerprint: 'stale',
        text: TEXT,
      });
      const before = await snapshot(platform);
      const { archive } = await backUp(platform, backup);

      // A second, empty platform, so whatever is found there afterwards came out of the archive.
      // With no keys taken, the documents keep their own.
      const fresh = platformOf();
      const restored = await libraryOn(fresh, []);
      const summary = await restored.backup.restore(
        new Blob([archive.bytes as BlobPart]),
        new AbortController().signal,
        () => undefined,
      );
      expect(summary.outcomes.map((outcome) => outcome.kind)).toEqual(['added', 'added', 'added']);
      expect(await snapshot(fresh)).toEqual(before);
      const shown = (provider: MainProvider) =>
        provider.savedDocuments.map(({ name, imagesList, isReverse, originalFolderName }) => ({
          name,
          imagesList,
          isReverse,
          originalFolderName,
        }));
      // Compared as lists, so the order on the home screen has to come back too, not just the
      // contents.
      expect(shown(restored.library)).toEqual(shown(library));
      const texts = await fresh.pageTexts.all();
      expect(texts.map(({ key, page, text }) => ({ key, page, text }))).toEqual([
        { key: lease.originalFolderName, page: '1.jpg', text: TEXT },
      ]);
      const restoredLease = find(restored.library, 'Lease');
      // The fingerprint is left out of the comparison above because it depends on the file's write
      // time; it has to fit the file as restored here, or the text would count as read from
      // another picture.
      expect(texts[0].fingerprint).toBe(
        await restored.library.texts.library.fingerprintOf(restoredLease, '1.jpg'),
      );
      // The restore must leave no journal entries behind. A directory that cannot be listed, as
      // when it was not created, counts as empty.
      expect(
        await fresh.fileSystem.list('/data/user/0/app/files/pagemo-journal').catch(() => []),
      ).toEqual([]);
    });

    it('skips documents the library holds unchanged, adds changed ones as copies, overwrites nothing', async () => {
      const platform = platformOf();
      const { backup } = await libraryOn(platform);
      const { archive } = await backUp(platform, backup);
      // The lease was renamed, a receipt page rewritten; the letter is as it was backed up.
      await platform.prefs.setString(
        LIBRARY[0].key,
        new DocInfo('Lease 2', ['1.jpg', '3.jpg', '2.jpg'], false).encode(),
      );
      // Changes a page's bytes but not the record, so comparing records alone would wrongly take
      // this document as unchanged.
      await platform.fileSystem.writeFile(
        `${STORE_BASE}/app_scan_${LIBRARY[1].key}/1.jpg`,
        'edited',
      );
      // Taken after both edits, since these edited versions are what the restore must leave alone.
      const mine = await snapshot(platform);

      const summary = await backup.restore(
        new Blob([archive.bytes as BlobPart]),
        new AbortController().signal,
        () => undefined,
      );
      const byKey = new Map(
        summary.outcomes.map((outcome) => [
          outcome.kind === 'added' ? outcome.key : outcome.key,
          outcome,
        ]),
      );
      expect(summary.outcomes.map((outcome) => outcome.kind).sort()).toEqual([
        'added',
        'added',
        'skipped',
      ]);
      expect(byKey.get(LIBRARY[2].key)?.kind).toBe('skipped');
      const after = await snapshot(platform);
      // Everything that was there is there unchanged, plus two copies.
      for (const [key, document] of Object.entries(mine)) expect(after[key]).toEqual(document);
      const copies = Object.keys(after).filter((key) => !(key in mine));
      expect(copies).toHaveLength(2);
      // A copy gets a new first part of twelve hex digits and keeps the date and time:
      // "a1_01022021_101010" becomes twelve digits followed by "_01022021_101010".
      for (const key of copies) expect(key).toMatch(/^[0-9a-f]{12}_0[12]022021_1[01]1[01]1[01]$/);
      const names = copies.map((key) => DocInfo.decode(after[key].record!).name).sort();
      // The copies carry the archive's names, so "Lease" comes back beside the renamed "Lease 2".
      expect(names).toEqual(['Lease', 'Receipts']);
      const receipts = copies.find(
        (key) => DocInfo.decode(after[key].record!).name === 'Receipts',
      )!;
      // The copy holds the page as backed up, not the edited bytes.
      expect(after[receipts].files['1.jpg']).toBe(
        new TextDecoder().decode(pageBytes(LIBRARY[1].key, '1.jpg')),
      );
    });

    it('adds a document whole or not at all when the storage fills halfway', async () => {
      const platform = platformOf();
      const { backup } = await libraryOn(platform);
      const { archive } = await backUp(platform, backup);
      const fresh = platformOf();
      const restored = await libraryOn(fresh, []);
      await addDocument(fresh, { key: 'z9_09092021_090909', name: 'Mine' });
      // The lease's three pages alone take 3 × 724 = 2172 bytes, more than the 2000 left, so at
      // least one document cannot fit whichever comes first.
      fresh.fileSystem.quotaBytes = fresh.fileSystem.usedBytes() + 2_000;
      const summary = await restored.backup.restore(
        new Blob([archive.bytes as BlobPart]),
        new AbortController().signal,
        () => undefined,
      );
      expect(
        summary.outcomes.some(
          (outcome) => outcome.kind === 'refused' && outcome.reason === 'the storage is full',
        ),
      ).toBe(true);
      const after = await snapshot(fresh);
      for (const [key, document] of Object.entries(after)) {
        // A null record here would mean pages left behind by a refused document. The key is passed
        // along to name the culprit when the check fails.
        expect(document.record, key).not.toBeNull();
        const record = DocInfo.decode(document.record!);
        // Sorted copies, since a record lists pages in reading order. Equality works both ways: no
        // listed page is absent and no stray file remains.
        expect(Object.keys(document.files).sort(), key).toEqual([...record.listOfImages!].sort());
      }
    });

    it("writes the next documents' pages while a record goes in, yet commits records, reports and announces in the archive's order", async () => {
      const platform = platformOf();
      const { backup } = await libraryOn(platform);
      const { archive } = await backUp(platform, backup);
      const entries = await new ZipReader(
        new BlobReader(new Blob([archive.bytes as BlobPart])),
      ).getEntries();
      // The archive's own order, read from its entry names: the set keeps the first sight of each
      // key, and the manifest, which has no folder, gives the undefined that is filtered out.
      const order = [
        ...new Set(entries.map((entry) => /app_scan_([^/]+)\//.exec(entry.filename)?.[1])),
      ].filter((key) => key !== undefined);
      expect(order).toHaveLength(3);

      const fresh = platformOf();
      const restored = await libraryOn(fresh, []);
      // The first record waits until the other two documents have all their pages.
      let release = () => {};
      // The executor runs at once, so `release` is the real resolver before anything below can
      // call it.
      const held = new Promise<void>((resolve) => (release = resolve));
      const { fileSystem, prefs } = fresh;
      const write = fileSystem.writeFile.bind(fileSystem);
      const written = new Set<string>();
      const others = LIBRARY.filter((document) => document.key !== order[0]);
      // The real write goes first, so a page counts only once it is stored. If the restore did not
      // write ahead, the other documents would never be complete, `release` would not be called,
      // and the test would hang on the first record until it timed out.
      fileSystem.writeFile = async (path, data) => {
        await write(path, data);
        written.add(path);
        if (others.every((document) => hasAllPages(document, written))) {
          // Neither record is in before the first one's.
          expect(others.map((document) => prefs.getString(document.key))).toEqual([null, null]);
          release();
        }
      };
      const setString = prefs.setString.bind(prefs);
      prefs.setString = async (key, value) => {
        // Only the first record is held back. Nothing here delays the others, so their staying out
        // until then is the restore's own doing.
        if (key === order[0]) await held;
        return setString(key, value);
      };
      const reported: number[] = [];
      const summary = await restored.backup.restore(
        new Blob([archive.bytes as BlobPart]),
        new AbortController().signal,
        (phase, progress) => {
          if (phase !== 'restoring') return;
          reported.push(progress.documentsDone);
          // Each document reported has its record in, and the next ones do not.
          order.forEach((key, index) =>
            expect(prefs.getString(key) !== null, key).toBe(index < progress.documentsDone),
          );
        },
      );
      expect(summary.outcomes.map((outcome) => [outcome.key, outcome.kind])).toEqual(
        order.map((key) => [key, 'added']),
      );
      // One report before any document is in, then one after each.
      expect(reported).toEqual([0, 1, 2, 3]);
      expect(fresh.storeCoordinator.announced).toEqual(
        order.map((key) => ({ kind: 'restore', key })),
      );
    });

    it('stops when cancelled: documents before are whole, the rest not added', async () => {
      const platform = platformOf();
      const { backup } = await libraryOn(platform);
      const { archive } = await backUp(platform, backup);
      const fresh = platformOf();
      const restored = await libraryOn(fresh, []);
      const controller = new AbortController();
      const summary = await restored.backup.restore(
        new Blob([archive.bytes as BlobPart]),
        controller.signal,
        (phase, progress) => {
          // Aborts from within the report on the first document, when pages of later ones may
          // already be written.
          if (phase === 'restoring' && progress.documentsDone === 1) controller.abort();
        },
      );
      // Unlike a cancelled backup, a cancelled restore resolves: it answers what was added and
      // counts the two documents it did not reach.
      expect(summary.outcomes.map((outcome) => outcome.kind)).toEqual(['added']);
      expect(summary.notReached).toBe(2);
      const after = await snapshot(fresh);
      // The snapshot shows folders even without a record, so a single key also proves that no
      // pages written ahead were left behind.
      expect(Object.keys(after)).toHaveLength(1);
      const [document] = Object.values(after);
      expect(Object.keys(document.files).sort()).toEqual(
        [...DocInfo.decode(document.record!).listOfImages!].sort(),
      );
    });
  });
});
