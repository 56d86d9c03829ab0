/*
 * Loads randomly generated stores and compares the outcome with a prediction made alongside each
 * entry. The generators produce folders with good, absent or damaged records as well as entries
 * that a load must skip, and each carries the document it should become, or null. The property
 * writes the entries to a fresh in-memory platform, snapshots files and preferences, runs one
 * load, then checks the list, its order and the two snapshots. The snapshots must be taken after
 * seeding and before the load, since the final comparison allows only the predicted record
 * changes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DocInfo } from '../models/docinfo';
import { coverOf } from '../models/new_documents';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import { folderName, localDate } from './documentNaming';
import { MainProvider } from './mainProvider';
import { addFolder, STORE_BASE, treeOf } from '../../test/seeders/library';
import { listenDuringTest } from '../../test/support/testListeners';

/**
 * Describes one document as the load must list it, plus the preference writes the load must make
 * for it. Both optional fields are absent when a good record already exists.
 */
interface Expected {
  key: string;
  name: string;
  imagesList: string[];
  isReverse: boolean;
  date: Date;
  /** The first record a load writes for a folder that had none, or rebuilds for a damaged one. */
  newRecord?: string;
  /** The damaged text, kept under its side key. */
  keptText?: string;
}

interface Entry {
  folder: string;
  files: string[];
  /**
   * The raw preference text, which may be damaged on purpose; null stores no record.
   */
  record: string | null;
  /** What the load should list for this entry; null when it must skip it. */
  expected: Omit<Expected, 'key'> | null;
  /** A plain file in the store folder instead of a document folder. */
  isFile?: boolean;
}

const two = (value: number) => String(value).padStart(2, '0');

/**
 * Days stop at 28 so that every combination is a real date, February included, and no value rolls
 * over into the next month.
 */
const stamp = fc.record({
  year: fc.integer({ min: 2000, max: 2030 }),
  month: fc.integer({ min: 1, max: 12 }),
  day: fc.integer({ min: 1, max: 28 }),
  hour: fc.integer({ min: 0, max: 23 }),
  minute: fc.integer({ min: 0, max: 59 }),
  second: fc.integer({ min: 0, max: 59 }),
});
type Stamp = typeof stamp extends fc.Arbitrary<infer T> ? T : never;

/**
 * The order is day, month, year, then time: 5 January 2021, 10:00:00 becomes `05012021_100000`.
 */
const stampText = (s: Stamp) =>
  `${two(s.day)}${two(s.month)}${s.year}_${two(s.hour)}${two(s.minute)}${two(s.second)}`;
const dateOf = (s: Stamp) => localDate(s.year, s.month, s.day, s.hour, s.minute, s.second);

/**
 * At least one number is drawn, so the folders built from this have a page to list, and unique
 * numbers keep two pages from sharing a file name.
 */
const pageNumbers = fc.uniqueArray(fc.integer({ min: 1, max: 60 }), { minLength: 1, maxLength: 6 });
/**
 * These names must not be taken for pages: they have another extension, or no number before
 * `.jpg`. The subset may be empty.
 */
const strays = fc.subarray(['notes.txt', '.nomedia', '1.jpeg', 'cover.png', 'x.jpg']);
const displayName = fc.string({ maxLength: 12 });

/** One entry of the store; `id` keeps folder names and keys apart. */
function entry(id: number): fc.Arbitrary<Entry> {
  const folderOf = (s: Stamp) => `app_scan_t${id}_${stampText(s)}`;
  // The record is intact, so its name, page order and reverse flag must be listed as stored,
  // whatever the order of the files on disk.
  const recorded = fc
    .record({
      s: stamp,
      numbers: pageNumbers,
      stray: strays,
      name: displayName,
      isReverse: fc.boolean(),
    })
    .map(({ s, numbers, stray, name, isReverse }): Entry => {
      const list = numbers.map((n) => `${n}.jpg`);
      // uniqueArray gives the numbers in random order: a moved page order.
      const shuffled = list;
      return {
        folder: folderOf(s),
        files: [...list, ...stray],
        record: new DocInfo(name, shuffled, isReverse).encode(),
        expected: { name, imagesList: shuffled, isReverse, date: dateOf(s) },
      };
    });
  // With no record, the load must make up a default name from the folder's date and sort the pages
  // by number.
  const recordless = fc
    .record({ s: stamp, numbers: pageNumbers, stray: strays })
    .map(({ s, numbers, stray }): Entry => {
      // The sort works on a copy because `numbers` is used again below in its random order. It
      // compares as numbers, so pages 10 and 9 give `9.jpg`, `10.jpg`, where a text sort would put
      // `10.jpg` first.
      const ordered = [...numbers].sort((a, b) => a - b).map((n) => `${n}.jpg`);
      const name = folderName(dateOf(s));
      return {
        folder: folderOf(s),
        files: [...stray, ...numbers.map((n) => `${n}.jpg`)],
        record: null,
        expected: {
          name,
          imagesList: ordered,
          isReverse: false,
          date: dateOf(s),
          newRecord: new DocInfo(name, ordered, false).encode(),
        },
      };
    });
  // The names lack a date, hold an impossible one (day 99, month 99), have a letter among the
  // digits, or do not begin with the mark. Such a folder is skipped even if it has a valid record,
  // and that record must stay untouched.
  const badName = fc
    .record({
      name: fc.constantFrom(
        `app_scan_t${id}`,
        `app_scan_t${id}_99999999_000000`,
        `app_scan_t${id}_0101x000_000000`,
        `x_app_scan_t${id}`,
      ),
      withRecord: fc.boolean(),
    })
    .map(({ name, withRecord }): Entry => ({
      folder: name,
      files: ['1.jpg'],
      record: withRecord ? new DocInfo('bad', ['1.jpg'], false).encode() : null,
      expected: null,
    }));
  // The texts cover broken JSON, a wrong top-level type, wrong field types, and page names that
  // contain a path or another extension. In each case the document must still be listed, with the
  // old text kept under a side key.
  const badRecord = fc
    .record({
      s: stamp,
      numbers: pageNumbers,
      text: fc.constantFrom(
        '{"name":',
        '[]',
        '{"name":1}',
        '{"listOfImages":"1.jpg"}',
        '{"listOfImages":[1]}',
        '{"isReverse":"no"}',
        '{"name":"a","listOfImages":["../1.jpg"],"isReverse":false}',
        '{"name":"a","listOfImages":["a/1.jpg"],"isReverse":true}',
        '{"name":"a","listOfImages":["1.png"],"isReverse":false}',
      ),
    })
    .map(({ s, numbers, text }): Entry => {
      // Rebuilt from the files: the readable name or the default, page order, not reversed.
      const name = text.includes('"name":"a"') ? 'a' : folderName(dateOf(s));
      const ordered = [...numbers].sort((a, b) => a - b).map((n) => `${n}.jpg`);
      return {
        folder: folderOf(s),
        files: numbers.map((n) => `${n}.jpg`),
        record: text,
        expected: {
          name,
          imagesList: ordered,
          isReverse: false,
          date: dateOf(s),
          newRecord: new DocInfo(name, ordered, false).encode(),
          keptText: text,
        },
      };
    });
  // Without a single page the folder is not listed, and no record may be written for it.
  const empty = fc.record({ s: stamp, stray: strays }).map(({ s, stray }): Entry => ({
    folder: folderOf(s),
    files: stray,
    record: null,
    expected: null,
  }));
  // The name would pass for a document folder, so only the fact that it is a plain file tells the
  // load to skip it.
  const strayFile = fc.record({ s: stamp }).map(({ s }): Entry => ({
    folder: folderOf(s),
    files: [],
    record: null,
    expected: null,
    isFile: true,
  }));
  // Readable as a date, but without the mark it is no document folder.
  const otherFolder = stamp.map((s): Entry => ({
    folder: `other${id}_${stampText(s)}`,
    files: ['1.jpg'],
    record: null,
    expected: null,
  }));
  // Entries without a weight count as 1, which makes a total of 11. Recorded, recordless and
  // damaged-record folders take 7 of those, so most entries drawn lead to a listed document.
  return fc.oneof(
    { arbitrary: recorded, weight: 3 },
    { arbitrary: recordless, weight: 3 },
    badName,
    badRecord,
    empty,
    strayFile,
    otherFolder,
  );
}

/**
 * The count is drawn first, then one entry for each id from 0 up to it. A count of 0 tests a store
 * with nothing in it.
 */
const store = fc
  .integer({ min: 0, max: 12 })
  .chain((count) => fc.tuple(...Array.from({ length: count }, (_, id) => entry(id))));

describe('fetchDocument over any store', () => {
  it('lists every document folder with pages, once each, newest first, and changes nothing but new and rebuilt records', async () => {
    await fc.assert(
      fc.asyncProperty(store, async (entries) => {
        const platform = createMemoryPlatform();
        await platform.fileSystem.mkdirs(STORE_BASE);
        // This preference belongs to no document; the final snapshot shows whether the load left
        // it alone.
        await platform.prefs.setString('folvioRate_count', '3');
        for (const item of entries) {
          if (item.isFile)
            await platform.fileSystem.writeFile(`${STORE_BASE}/${item.folder}`, 'file');
          else
            await addFolder(platform, {
              folder: item.folder,
              files: item.files,
              record: item.record,
            });
        }
        const treeBefore = await treeOf(platform.fileSystem, '/');
        const prefsBefore = platform.prefs.snapshot();

        const provider = new MainProvider(platform);
        let notified = 0;
        listenDuringTest(provider, () => (notified += 1));
        await expect(provider.fetchDocument()).resolves.toBe(true);

        // Folders to be skipped get no entry here, so listing one of them fails the key
        // comparison.
        const expected = new Map<string, Expected>();
        for (const item of entries) {
          if (item.expected)
            expected.set(item.folder.replace('app_scan_', ''), {
              key: item.folder.replace('app_scan_', ''),
              ...item.expected,
            });
        }
        const listed = provider.scanDocuments;
        // Both sides are sorted because order is checked separately. Comparing arrays, not sets,
        // makes a document listed twice fail.
        expect(listed.map((document) => document.originalFolderName).sort()).toEqual(
          [...expected.keys()].sort(),
        );
        for (const document of listed) {
          const want = expected.get(document.originalFolderName)!;
          expect(document.name).toBe(want.name);
          expect(document.imagesList).toEqual(want.imagesList);
          expect(document.isReverse).toBe(want.isReverse);
          expect(document.date).toEqual(want.date);
          expect(document.coverImage).toBe(coverOf(want.imagesList, want.isReverse));
          expect(document.folderPath).toBe(`${STORE_BASE}/app_scan_${document.originalFolderName}`);
        }
        // Comparing neighbours is enough to prove the whole order. Equal dates are allowed, since
        // two entries can draw the same stamp.
        for (let index = 1; index < listed.length; index += 1) {
          expect(listed[index - 1].date.getTime()).toBeGreaterThanOrEqual(
            listed[index].date.getTime(),
          );
        }
        expect(provider.savedDocuments).toEqual(listed);
        expect(notified).toBe(0);

        // Gives writes that the load did not await a chance to land, so they are part of the
        // comparison.
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(await treeOf(platform.fileSystem, '/')).toEqual(treeBefore);
        // A damaged record yields two pairs: the rebuilt text under the document's own key and the
        // old text under the prefixed one. A recordless folder yields just the first, an intact
        // record none.
        const newRecords = Object.fromEntries(
          [...expected.values()].flatMap((want) => [
            ...(want.newRecord ? [[want.key, want.newRecord]] : []),
            ...(want.keptText ? [[`pagemoDamagedRecord:${want.key}`, want.keptText]] : []),
          ]),
        );
        // The new records are spread last so that a rebuilt text replaces the damaged one from the
        // earlier snapshot. Any other added, changed or removed preference fails here.
        expect(platform.prefs.snapshot()).toEqual({ ...prefsBefore, ...newRecords });
      }),
      { numRuns: 60 },
    );
  });
});
