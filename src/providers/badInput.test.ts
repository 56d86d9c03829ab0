/*
 * Feeds awkward names, damaged records and broken page files to the document list and the exports,
 * and checks both the status shown and what is left in the store. Each case starts from one
 * three-page document in a new store shared by its tabs. Names must come through character for
 * character in the record, the search, a fresh load and the exported files. Bad records must be
 * rebuilt without losing their text, and a failed export must leave nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBytes, type FixtureName } from '../../test/fixtures/pages';
import {
  freshLoad,
  newStore,
  openTab,
  scan,
  settleTabs,
  storeProblems,
  type Store,
  type Tab,
} from '../../test/support/tabsOnOneStore';
import { DocInfo } from '../models/docinfo';
import { ShareSave } from '../models/shares_save';
import { GALLERY_COPY_BASE, OCR_FOLDER, PDF_FOLDER } from './share/exportLocations';
import { ShareProvider } from './shareProvider';
import { STORE_BASE } from '../../test/seeders/library';

/** A library of one three-page document and a tab open on it. */
async function oneDocument(): Promise<{ store: Store; tab: Tab; key: string }> {
  // The store is returned beside the tab so that a test can open a second tab or start afresh on
  // the same data.
  const store = newStore();
  const tab = openTab(store);
  await scan(tab, 3);
  await settleTabs([tab]);
  return { store, tab, key: tab.main.scanDocuments[0].originalFolderName };
}

/**
 * Search texts are given in the same character form as the name: the decomposed accent is looked
 * for decomposed. 'steuer' finding 'Steuer' also needs a search that ignores case.
 */
const names: [string, string, string][] = [
  // case, name, a search text that must find it
  ['emoji joined into one', '👩‍👩‍👧 Family receipts 🧾', '🧾'],
  ['a flag', '🇩🇪 Steuer 2021', 'steuer'],
  ['right-to-left Arabic', 'فاتورة الكهرباء', 'الكهرباء'],
  ['Hebrew with digits', 'חשבונית 2021', 'חשבונית'],
  ['a right-to-left override', 'invoice\u202Efdp.exe', 'fdp'],
  ['a decomposed accent', 'Cafe\u0301 bill', 'cafe\u0301'],
  ['a composed accent', 'Caf\u00e9 bill', 'caf\u00e9'],
  ['stacked combining marks', 'Z\u0337\u0327a\u0334l\u0336g\u0338o', 'a\u0334l'],
  ['a dotted capital I', 'İstanbul lease', 'lease'],
  ['35 emoji', '📄'.repeat(35), '📄📄'],
  ['leading and trailing spaces', '  spaced  ', 'spaced'],
  ['dots', '...', '..'],
];

describe('names in any script', () => {
  it.each(names)(
    '%s: renamed, stored exactly, found by search and by the next start',
    async (_case, name, search) => {
      const { store, tab, key } = await oneDocument();
      // renameFolder answers false when the name was accepted and true when it is already taken,
      // as the second tab below shows.
      await expect(tab.main.renameFolder(name, tab.main.scanDocuments[0], 0)).resolves.toBe(false);
      await settleTabs([tab]);
      // The stored record and the list in memory are checked apart, since either could hold an
      // altered name while the other is right.
      expect(DocInfo.decode(store.prefs.getString(key)!).name).toBe(name);
      expect(tab.main.scanDocuments[0].name).toBe(name);

      tab.main.isSearchActive = true;
      // Searching narrows scanDocuments itself, so the list read afterwards holds just the
      // matches.
      tab.main.search(search);
      expect(tab.main.scanDocuments.map((document) => document.name)).toEqual([name]);
      // Shows that the match above came from filtering: a search that left the list alone would
      // pass the first check, as there is one document.
      tab.main.search('no such text');
      expect(tab.main.scanDocuments).toEqual([]);

      // Loaded from the store alone, so the list just emptied by the search in the first tab plays
      // no part.
      expect((await freshLoad(store)).scanDocuments[0].name).toBe(name);
      // Taken now, by exact text only.
      const other = openTab(store);
      await scan(other, 1);
      await expect(other.main.renameFolder(name, other.main.scanDocuments[0], 0)).resolves.toBe(
        true,
      );
    },
  );

  it.each(names)('%s: is the name of the PDF and of the gallery copies', async (_case, name) => {
    const { store, tab } = await oneDocument();
    const share = tab.registry.read(ShareProvider);
    await share.shareImages(
      'home',
      new ShareSave({ pdfToLocalStorage: true, saveImageToGallery: true }),
      0,
      name,
    );
    expect(share.status).toBe('success');
    const pdf = await store.fileSystem.readFile(`${PDF_FOLDER}${name}.pdf`);
    // Latin-1 turns each byte into one character, so the five bytes of the file's signature can be
    // compared as text.
    expect(new TextDecoder('latin1').decode(pdf.slice(0, 5))).toBe('%PDF-');
    const copies = (await store.fileSystem.list(GALLERY_COPY_BASE)).map((entry) => entry.name);
    // One copy for each of the three scanned pages. What follows the name and underscore is left
    // open.
    expect(copies).toHaveLength(3);
    for (const copy of copies) expect(copy.startsWith(`${name}_`)).toBe(true);
  });

  it.each(names)(
    '%s: is the name of the recognised text, and found there next time',
    async (_case, name) => {
      const { store, tab } = await oneDocument();
      // The host is scripted to accept the job but writes no text file, which is why the test
      // writes one itself before the second run.
      tab.platform.host.answer('ocrStartService', true);
      const ocr = new ShareSave({ ocrToLocalStorage: true });
      const first = tab.registry.read(ShareProvider);
      await first.shareImages('home', ocr, 0, name);
      expect(first.status).toBe('success');
      const asked = tab.platform.host.calls.find((call) => call.method === 'ocrStartService');
      expect(asked?.args).toMatchObject({ nameOfOcrFile: name });
      // The host saved the text under that name: the same name is refused the next time.
      await store.fileSystem.writeFile(`${OCR_FOLDER}${name}.txt`, 'text');
      const second = tab.registry.read(ShareProvider);
      second.restAll();
      await second.shareImages('home', ocr, 0, name);
      expect(second.status).toBe('ocr_error');
    },
  );

  it('two names that look alike but differ in their characters are two names', async () => {
    const { tab } = await oneDocument();
    // Both show as the same word, but this one has four code units and the other five. A
    // comparison after Unicode normalisation would call them equal and refuse the second rename.
    const composed = 'Caf\u00e9';
    const decomposed = 'Cafe\u0301';
    await tab.main.renameFolder(composed, tab.main.scanDocuments[0], 0);
    await settleTabs([tab]);
    // Months count from zero, so this is 1 January 2022 at 10:00. Document keys and default names
    // carry a date and time, and the second scan gets its own.
    tab.platform.clock.time = new Date(2022, 0, 1, 10, 0, 0);
    await scan(tab, 1);
    // Looked up by name, so the test does not depend on where the new document is listed.
    const position = tab.main.scanDocuments.findIndex((document) => document.name !== composed);
    await expect(
      tab.main.renameFolder(decomposed, tab.main.scanDocuments[position], position),
    ).resolves.toBe(false);
  });
});

describe('export names that would leave the export folder', () => {
  it.each([
    ['a slash', 'a/b', 'pdf_error'],
    ['a backslash', 'a\\b', 'pdf_error'],
    ['a parent folder', '..', 'pdf_error'],
    ['a NUL', 'a\0b', 'error_image'],
  ])('%s is refused with an error status and nothing is written', async (_case, name, status) => {
    const { store, tab } = await oneDocument();
    const share = tab.registry.read(ShareProvider);
    // The expected status picks the export to run: pdf_error ticks the PDF, error_image the
    // gallery copies.
    const ticked =
      status === 'pdf_error' ? { pdfToLocalStorage: true } : { saveImageToGallery: true };
    await share.shareImages('home', new ShareSave(ticked), 0, name);
    expect(share.status).toBe(status);
    // Looks for the top folder, not one file, so an empty export folder left behind fails as well.
    expect(await store.fileSystem.exists('/storage')).toBe(false);
  });
});

describe('records of the wrong JSON types', () => {
  // Every text here is valid JSON, so parsing succeeds and the record has to be turned down by its
  // shape. In the last case even the types are right, and the path in the page name is what rules
  // it out.
  it.each([
    ['null', 'null'],
    ['a list', '["1.jpg"]'],
    ['a text', '"1.jpg"'],
    ['a number', '42'],
    [
      'a name that is an object',
      '{"name":{"text":"A"},"listOfImages":["1.jpg"],"isReverse":false}',
    ],
    ['a name that is a list', '{"name":["A"],"listOfImages":["1.jpg"],"isReverse":false}'],
    ['pages that are a text', '{"name":"A","listOfImages":"1.jpg","isReverse":false}'],
    ['pages that are numbers', '{"name":"A","listOfImages":[1,2],"isReverse":false}'],
    ['a page that is null', '{"name":"A","listOfImages":["1.jpg",null],"isReverse":false}'],
    ['a flag that is a number', '{"name":"A","listOfImages":["1.jpg"],"isReverse":1}'],
    ['a page name with a path', '{"name":"A","listOfImages":["/etc/passwd"],"isReverse":false}'],
  ])(
    '%s: that document is listed with a record rebuilt from its page, the text kept aside',
    async (_case, text) => {
      const { store, tab, key } = await oneDocument();
      // The folder is the record's key with app_scan_ in front: the record for this one is stored
      // under bad_02012021_100000.
      const folder = 'app_scan_bad_02012021_100000';
      await store.fileSystem.mkdirs(`${STORE_BASE}/${folder}`);
      // The single page on disk, which is why the rebuilt record lists 1.jpg whatever the bad text
      // said about pages.
      await store.fileSystem.writeFile(`${STORE_BASE}/${folder}/1.jpg`, fixtureBytes('page-1.jpg'));
      await store.prefs.setString('bad_02012021_100000', text);
      await tab.main.fetchDocument();
      expect(tab.main.scanDocuments.map((document) => document.originalFolderName)).toEqual([
        key,
        'bad_02012021_100000',
      ]);
      // A name that is a proper text survives the rebuild. Otherwise a default stands in, matching
      // the date in the key with the month counted from zero: 02012021_100000 goes with
      // 2021_00_02_1000.
      const name = text.includes('"name":"A"') ? 'A' : 'new_doc_2021_00_02_1000';
      expect(store.prefs.getString('bad_02012021_100000')).toBe(
        new DocInfo(name, ['1.jpg'], false).encode(),
      );
      // Kept exactly as it was, under the key with a prefix, so nothing the bad record held is
      // lost.
      expect(store.prefs.getString('pagemoDamagedRecord:bad_02012021_100000')).toBe(text);
      expect(await store.fileSystem.exists(`${STORE_BASE}/${folder}/1.jpg`)).toBe(true);
      expect(tab.platform.logger.lines.some((line) => line.includes('bad_02012021_100000'))).toBe(
        true,
      );
      // The side copy is neither a document nor an orphan record.
      expect(await storeProblems(store)).toEqual([]);
      // A further start must find two documents again and must not overwrite the side copy with
      // the rebuilt record.
      expect((await freshLoad(store)).scanDocuments).toHaveLength(2);
      expect(store.prefs.getString('pagemoDamagedRecord:bad_02012021_100000')).toBe(text);
    },
  );

  it('a record that lists a page twice shows it once', async () => {
    const { store, tab, key } = await oneDocument();
    // Replaces the record of the scanned document, whose three page files exist. The first mention
    // of 1.jpg keeps its place and the later one is dropped.
    await store.prefs.setString(
      key,
      new DocInfo('Twice', ['1.jpg', '2.jpg', '1.jpg', '3.jpg'], false).encode(),
    );
    await tab.main.fetchDocument();
    expect(tab.main.scanDocuments[0].imagesList).toEqual(['1.jpg', '2.jpg', '3.jpg']);
  });
});

describe('page files that are not pictures, or are cut short', () => {
  it.each<[string, FixtureName]>([
    ['not a JPEG at all', 'not-a-jpeg.jpg'],
    ['a JPEG cut short', 'truncated.jpg'],
  ])('%s: the PDF export answers pdf_error and leaves no PDF', async (_case, fixture) => {
    const { store, tab } = await oneDocument();
    // The middle page of three, so the bad file sits between two good ones.
    const page = `${tab.main.scanDocuments[0].folderPath}/2.jpg`;
    await store.fileSystem.writeFile(page, fixtureBytes(fixture));
    const share = tab.registry.read(ShareProvider);
    await share.shareImages('home', new ShareSave({ pdfToLocalStorage: true }), 0, 'Broken');
    expect(share.status).toBe('pdf_error');
    // Checked besides the status, because a PDF begun before the bad page could otherwise stay
    // behind.
    expect(await store.fileSystem.exists(`${PDF_FOLDER}Broken.pdf`)).toBe(false);
  });
});
