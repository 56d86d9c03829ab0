/*
 * Runs the library against storage that refuses writes and checks that nothing stored is damaged
 * and that the person is told. Two limits are set separately: the preference store holds the
 * document records, and the file system holds the pages. A case usually builds a library, takes a
 * view or snapshot, imposes a limit, runs one operation and compares. Many cases then load the
 * same store afresh, because a tab's memory could look right while the stored data is not.
 */
import { describe, expect, it } from 'vitest';
import {
  addPages,
  freshLoad,
  libraryView,
  newStore,
  openTab,
  scan,
  settleTabs,
  storeProblems,
  type Store,
  type Tab,
} from '../../test/support/tabsOnOneStore';
import { describeSaveFailure } from '../host/capture/captureRequest';
import { ShareSave } from '../models/shares_save';
import { ArrangeProvider } from './arrangeProvider';
import { NOT_SAVED_TEXT, STORAGE_FULL_TEXT } from './libraryNotices';
import { ShareProvider } from './shareProvider';

/** A library of two four-page documents, "Invoice" newest, with a tab open on it. */
async function library(): Promise<{ store: Store; tab: Tab; told: string[] }> {
  const store = newStore();
  const setup = openTab(store);
  await scan(setup, 4);
  // The clock moves on a day so that the second scan is the newer document and lands at index 0,
  // where the rename below expects it.
  setup.platform.clock.time = new Date(2021, 11, 26, 9, 0, 0);
  await scan(setup, 4);
  await setup.main.renameFolder('Invoice', setup.main.scanDocuments[0], 0);
  // Work still pending in the setup tab has to finish before another tab reads the same store.
  await settleTabs([setup]);
  const tab = openTab(store, new Date(2021, 11, 27, 8, 30, 0));
  await tab.main.fetchDocument();
  const told: string[] = [];
  // Listening starts only after the setup, so the list holds just the notices caused by the
  // operation under test.
  tab.main.notices.listen((text) => told.push(text));
  return { store, tab, told };
}

/** The preference store (localStorage) is past its quota: it refuses every write as full. */
function fillPreferences(store: Store): void {
  store.prefs.quotaChars = 0;
}

/** The file system (OPFS) has no room left. */
function fillDisk(store: Store): void {
  // With the quota equal to the bytes in use, any write that needs more room fails, while deleting
  // something makes room again.
  store.fileSystem.quotaBytes = store.fileSystem.usedBytes();
}

/**
 * Selects the newest document for arranging; the page moves and reversals below act on that
 * selection.
 */
function arrangeFirst(tab: Tab): ArrangeProvider {
  const state = tab.registry.read(ArrangeProvider);
  state.scanDocument = 0;
  return state;
}

/**
 * Some of these changes return a promise and others return nothing, so awaiting the change is not
 * enough and the tab must be settled before the result is read.
 */
const growingWrites: [string, (tab: Tab) => Promise<unknown> | void][] = [
  [
    'a rename to a longer name',
    (tab) => tab.main.renameFolder('Invoice for the tax office', tab.main.scanDocuments[0], 0),
  ],
  ['a page move', (tab) => arrangeFirst(tab).exchangeItem('4.jpg', '1.jpg')],
  ['a reversal', (tab) => arrangeFirst(tab).reverseList()],
];

describe('a record write the browser refuses for lack of space', () => {
  it.each(growingWrites)(
    '%s keeps the previous record, and the person is told that storage is full',
    async (_change, change) => {
      const { store, tab, told } = await library();
      // Taken before the limit is set, so the comparison covers the records exactly as the setup
      // left them.
      const before = store.prefs.snapshot();
      fillPreferences(store);
      await change(tab);
      await settleTabs([tab]);
      expect(store.prefs.snapshot()).toEqual(before);
      expect(told).toEqual([STORAGE_FULL_TEXT]);
      expect(await storeProblems(store)).toEqual([]);
    },
  );

  it('is told once for many refused writes, and again after a save went through', async () => {
    const { store, tab, told } = await library();
    fillPreferences(store);
    const state = arrangeFirst(tab);
    // Three refused writes in a row must produce a single notice, or a person dragging pages would
    // be told again at each move.
    state.exchangeItem('4.jpg', '1.jpg');
    state.exchangeItem('3.jpg', '1.jpg');
    state.exchangeItem('2.jpg', '1.jpg');
    await settleTabs([tab]);
    expect(told).toEqual([STORAGE_FULL_TEXT]);

    // Lifting the limit lets one save succeed, which arms the notice again. The list accumulates,
    // so the second refusal brings it to two equal texts.
    store.prefs.quotaChars = Number.POSITIVE_INFINITY;
    arrangeFirst(tab).exchangeItem('1.jpg', '2.jpg');
    await settleTabs([tab]);
    fillPreferences(store);
    arrangeFirst(tab).exchangeItem('1.jpg', '2.jpg');
    await settleTabs([tab]);
    expect(told).toEqual([STORAGE_FULL_TEXT, STORAGE_FULL_TEXT]);
  });

  it('of another kind is told as not saved', async () => {
    const { store, tab, told } = await library();
    // Refuses writes for a reason other than space, which must lead to the general text and not
    // the one about full storage.
    store.prefs.failWrites = true;
    await tab.main.renameFolder('Lease', tab.main.scanDocuments[0], 0);
    await settleTabs([tab]);
    expect(told).toEqual([NOT_SAVED_TEXT]);
    // The name shown in the tab must not run ahead of the record that could not be saved.
    expect(tab.main.scanDocuments[0].name).toBe('Invoice');
  });

  it('after a page delete leaves nothing a later start cannot put right', async () => {
    const { store, tab, told } = await library();
    store.prefs.failWrites = true;
    // The page delete itself stands although its record could not be written: after the next start
    // the document lists pages 1, 3 and 4, and page 2 does not return.
    await tab.main.deleteImages(0, tab.main.scanDocuments[0], ['2.jpg']);
    expect(told).toEqual([NOT_SAVED_TEXT]);
    // Writes work again before the next start, so that it can bring the record into line with the
    // files.
    store.prefs.failWrites = false;
    const next = await freshLoad(store);
    expect(libraryView(next)[next.scanDocuments[0].originalFolderName]).toBe(
      'Invoice [1.jpg 3.jpg 4.jpg]',
    );
    expect(await storeProblems(store)).toEqual([]);
  });
});

describe('a scan on a full disk', () => {
  it('keeps no part of the new document, says why in the capture sheet, and loses nothing stored', async () => {
    const { store, tab } = await library();
    const before = libraryView(tab.main);
    const records = store.prefs.snapshot();
    // Room for the note and a page or so, not for all five pages.
    store.fileSystem.quotaBytes = store.fileSystem.usedBytes() + 30_000;
    // Turns a rejection into a plain value and a success into null, so that the error can be
    // inspected and an unexpected success fails the next check.
    const failure = await scan(tab, 5).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).not.toBeNull();
    expect(describeSaveFailure(failure)).toMatch(/not enough free space/);
    await settleTabs([tab]);
    // The same library is expected in three places: the open tab, the stored records and a tab
    // started afterwards.
    expect(libraryView(tab.main)).toEqual(before);
    expect(store.prefs.snapshot()).toEqual(records);
    expect(libraryView(await freshLoad(store))).toEqual(before);
    expect(await storeProblems(store)).toEqual([]);
  });

  it('adding pages keeps none of them and the document as it was', async () => {
    const { store, tab } = await library();
    const before = libraryView(tab.main);
    store.fileSystem.quotaBytes = store.fileSystem.usedBytes() + 30_000;
    await expect(addPages(tab, tab.main.scanDocuments[0].originalFolderName, 4)).rejects.toThrow(
      /full/,
    );
    // Only a fresh load shows whether page files written before the space ran out were left
    // attached to the document.
    expect(libraryView(await freshLoad(store))).toEqual(before);
    expect(await storeProblems(store)).toEqual([]);
  });
});

describe('deleting on a full disk, where not even the note of the delete fits', () => {
  it('still deletes a document and some pages, which frees the space', async () => {
    const { store, tab } = await library();
    fillDisk(store);
    const used = store.fileSystem.usedBytes();
    // The older document at index 1 is changed first, while the indexes still hold; deleting index
    // 0 first would shift it. It loses page 1 and keeps 2, 3 and 4.
    await tab.main.deleteImages(1, tab.main.scanDocuments[1], ['1.jpg']);
    await tab.main.deleteFolder(tab.main.scanDocuments[0].folderPath, 0);
    expect(Object.values(libraryView(tab.main))).toEqual([
      'new_doc_2021_45_25_13451 [2.jpg 3.jpg 4.jpg]',
    ]);
    expect(store.fileSystem.usedBytes()).toBeLessThan(used);
    expect(await storeProblems(store)).toEqual([]);
  });

  it('a document delete cut between its folder and its record leaves no record behind', async () => {
    const { store, tab } = await library();
    fillDisk(store);
    // Read now, because the document may be gone from the list once the delete has run.
    const key = tab.main.scanDocuments[0].originalFolderName;
    // The folder goes, then the tab is closed before the record is removed.
    const remove = store.prefs.remove;
    // Only the removal of records is made to fail, which stops the delete after the folder has
    // gone. The real method is put back before the next start, which needs it to clean up.
    store.prefs.remove = () => Promise.reject(new Error('The tab was closed'));
    await tab.main.deleteFolder(tab.main.scanDocuments[0].folderPath, 0).catch(() => undefined);
    store.prefs.remove = remove;
    // Confirms that the record really was left over; without this the null check after the restart
    // would prove nothing.
    expect(store.prefs.getString(key)).not.toBeNull();
    const next = await freshLoad(store);
    expect(store.prefs.getString(key)).toBeNull();
    expect(next.scanDocuments.map((document) => document.originalFolderName)).not.toContain(key);
    expect(await storeProblems(store)).toEqual([]);
  });
});

describe('an export on a full disk', () => {
  it.each([
    ['saving the PDF', { pdfToLocalStorage: true }, 'pdf_error'],
    ['sharing the PDF', { sharePdf: true }, 'pdf_error'],
    ['copying to the gallery', { saveImageToGallery: true }, 'error_image'],
    ['sharing the images', { shareImage: true }, 'error_image'],
  ])('%s publishes %s and loses nothing stored', async (_case, ticked, status) => {
    const { store, tab } = await library();
    const before = libraryView(tab.main);
    fillDisk(store);
    const share = tab.registry.read(ShareProvider);
    // The call is expected to resolve even though the export fails. The failure shows in the
    // provider's status, which differs between PDF and image exports, and in its error flag.
    await share.shareImages('home', new ShareSave(ticked), 0, 'Invoice');
    expect(share.status).toBe(status);
    expect(share.isError).toBe(true);
    expect(libraryView(await freshLoad(store))).toEqual(before);
    expect(await storeProblems(store)).toEqual([]);
  });
});
