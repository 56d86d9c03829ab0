/*
 * Cuts each library operation off after every possible number of writes and checks that the next
 * start finds a consistent library. An operation is first run whole to count its writes, then
 * repeated on a new library for each cut point. After a cut the store is reopened, loaded afresh
 * and compared with the results the operation allows, normally the state before it or the state
 * after it. A separate case looks at the exported PDF, which the library view does not cover.
 */
import { describe, expect, it } from 'vitest';
import {
  addPages,
  closeTabAfter,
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
import { ShareSave } from '../models/shares_save';
import { ArrangeProvider } from './arrangeProvider';
import { PDF_FOLDER } from './share/exportLocations';
import { ShareProvider } from './shareProvider';

/** A library of two four-page documents, "Invoice" newest, and a tab open on it. */
async function library(): Promise<{ store: Store; tab: Tab }> {
  const store = newStore();
  const setup = openTab(store);
  await scan(setup, 4);
  // A later clock makes the second scan the newest document, which is the one the operations act
  // on.
  setup.platform.clock.time = new Date(2021, 11, 26, 9, 0, 0);
  await scan(setup, 4);
  await setup.main.renameFolder('Invoice', setup.main.scanDocuments[0], 0);
  await settleTabs([setup]);
  const tab = openTab(store, new Date(2021, 11, 27, 8, 30, 0));
  await tab.main.fetchDocument();
  return { store, tab };
}

function arrangeFirst(tab: Tab): ArrangeProvider {
  const state = tab.registry.read(ArrangeProvider);
  state.scanDocument = 0;
  return state;
}

/**
 * Pairs an operation with the library views that are acceptable after it was cut short at any
 * point. A view maps each document's key to a text with its name and pages.
 */
interface Interrupted {
  readonly name: string;
  /** The operation as the screens run it, on the newest document. */
  readonly run: (tab: Tab) => Promise<unknown>;
  /** The newest document's view, or other documents', as a start after it must find them. */
  readonly outcomes: (before: Record<string, string>) => Record<string, string>[];
}

/** A view lists the library newest first. */
const newest = (view: Record<string, string>) => Object.keys(view)[0];
/**
 * Builds an expected view from a copy, so the original can still serve as the "not done" outcome.
 * A null text stands for the newest document being deleted.
 */
function changedNewest(before: Record<string, string>, text: string | null) {
  const after = { ...before };
  if (text === null) delete after[newest(before)];
  else after[newest(before)] = text;
  return after;
}

const operations: Interrupted[] = [
  {
    name: 'a new scan',
    run: (tab) => scan(tab, 3),
    // Checked apart: the new document is either there with its three pages or not at all.
    outcomes: () => [],
  },
  {
    name: 'a page delete',
    run: (tab) => tab.main.deleteImages(0, tab.main.scanDocuments[0], ['2.jpg', '3.jpg']),
    // Both pages go or neither does: a view with only page 2 missing matches neither outcome and
    // fails.
    outcomes: (before) => [before, changedNewest(before, 'Invoice [1.jpg 4.jpg]')],
  },
  {
    name: 'a document delete',
    run: (tab) => tab.main.deleteFolder(tab.main.scanDocuments[0].folderPath, 0),
    outcomes: (before) => [before, changedNewest(before, null)],
  },
  {
    name: 'a page move',
    run: async (tab) => {
      // The move is not awaited here, so the tab is settled inside the run; otherwise its writes
      // could fall outside the counted steps.
      arrangeFirst(tab).exchangeItem('4.jpg', '1.jpg');
      await settleTabs([tab]);
    },
    outcomes: (before) => [before, changedNewest(before, 'Invoice [4.jpg 1.jpg 2.jpg 3.jpg]')],
  },
  {
    name: 'a reversal',
    run: async (tab) => {
      arrangeFirst(tab).reverseList();
      await settleTabs([tab]);
    },
    // A reversal leaves the page list in its order and shows as a mark after it, so the text
    // differs only by that word.
    outcomes: (before) => [
      before,
      changedNewest(before, 'Invoice [1.jpg 2.jpg 3.jpg 4.jpg] reversed'),
    ],
  },
  {
    name: 'a rename',
    run: async (tab) => {
      await tab.main.renameFolder('Lease', tab.main.scanDocuments[0], 0);
      await settleTabs([tab]);
    },
    outcomes: (before) => [before, changedNewest(before, 'Lease [1.jpg 2.jpg 3.jpg 4.jpg]')],
  },
  {
    name: 'pages added',
    run: (tab) => addPages(tab, tab.main.scanDocuments[0].originalFolderName, 2),
    // New pages continue the numbering, 5 and 6 after 4, and must appear together or not at all.
    outcomes: (before) => [
      before,
      changedNewest(before, 'Invoice [1.jpg 2.jpg 3.jpg 4.jpg 5.jpg 6.jpg]'),
    ],
  },
  {
    name: 'an export to PDF and the gallery',
    run: (tab) =>
      tab.registry
        .read(ShareProvider)
        .shareImages(
          'home',
          new ShareSave({ pdfToLocalStorage: true, saveImageToGallery: true }),
          0,
          'Invoice',
        ),
    // An export only reads the library, so the earlier view is the sole acceptable one, wherever
    // it is cut.
    outcomes: (before) => [before],
  },
];

/** Runs the operation once whole, to learn how many writes it makes. */
async function stepsOf(operation: Interrupted): Promise<number> {
  const { store, tab } = await library();
  // An infinite allowance never closes the tab, so this run only counts. The tab is settled before
  // the count is read, to include writes made after the operation returned.
  const counting = closeTabAfter(store, Number.POSITIVE_INFINITY);
  await operation.run(tab);
  await settleTabs([tab]);
  counting.reopen();
  return counting.written;
}

describe('closing the tab between any two steps of an operation', () => {
  it.each(operations.map((operation) => [operation.name, operation] as const))(
    '%s: the next start finds every document whole, done or not done',
    async (_name, operation) => {
      const total = await stepsOf(operation);
      // With a count of zero the loop would run once and interrupt nothing, yet still pass.
      expect(total).toBeGreaterThan(0);
      // Both ends are included: 0 closes before the first write and the total lets all of them
      // through. An operation with 3 writes is therefore run 4 times, with 0, 1, 2 and 3.
      for (let steps = 0; steps <= total; steps += 1) {
        // Each cut needs its own library, since the previous one was left changed by the
        // interruption and the repair.
        const { store, tab } = await library();
        const before = libraryView(tab.main);
        const closing = closeTabAfter(store, steps);
        // An operation that is cut off may reject; what counts is the state it leaves behind.
        await operation.run(tab).catch(() => undefined);
        await settleTabs([tab]);
        // Must come before the fresh load, because the repair has to be able to write.
        closing.reopen();

        const next = await freshLoad(store);
        const found = libraryView(next);
        const context = `closed after ${steps} of ${total} writes`;
        expect(await storeProblems(store), context).toEqual([]);
        for (const document of next.scanDocuments) {
          for (const page of document.imagesList) {
            // Looks for the page files directly, so a record that lists a page without a file
            // fails here whatever the general check reports.
            expect(await store.fileSystem.exists(`${document.folderPath}/${page}`), context).toBe(
              true,
            );
          }
        }
        if (operation.name === 'a new scan') {
          // The new document's key is not known beforehand, so it is found as the one missing from
          // the earlier view. It may be absent, but if present it must have its three pages, and
          // the older documents must be unchanged.
          const added = Object.keys(found).filter((key) => !(key in before));
          expect(added.length, context).toBeLessThanOrEqual(1);
          for (const key of added)
            expect(found[key], context).toMatch(/ \[1\.jpg 2\.jpg 3\.jpg\]$/);
          expect(
            Object.fromEntries(Object.entries(found).filter(([key]) => key in before)),
          ).toEqual(before);
        } else {
          // The whole view must equal one of the outcomes, so a change to the other document fails
          // as well.
          expect(operation.outcomes(before), context).toContainEqual(found);
        }
        // A second start changes nothing more: the repair was complete.
        expect(libraryView(await freshLoad(store)), context).toEqual(found);
      }
    },
  );

  it('an export cut short leaves no part of a PDF under its name', async () => {
    const operation = operations.find((candidate) => candidate.name.startsWith('an export'))!;
    const total = await stepsOf(operation);
    for (let steps = 0; steps <= total; steps += 1) {
      const { store, tab } = await library();
      const closing = closeTabAfter(store, steps);
      await operation.run(tab).catch(() => undefined);
      closing.reopen();
      const path = `${PDF_FOLDER}Invoice.pdf`;
      // No file under the final name is a valid result of a cut; only a file that exists has to be
      // complete.
      if (await store.fileSystem.exists(path)) {
        // A single-byte decoding turns each byte into one character, so the binary parts of the
        // PDF cannot disturb the search for its ASCII markers.
        const text = new TextDecoder('latin1').decode(await store.fileSystem.readFile(path));
        expect(text.startsWith('%PDF-'), `closed after ${steps}`).toBe(true);
        // A PDF closes with this marker, so a file cut in the middle would lack it. Trailing white
        // space is dropped first because a line end may follow.
        expect(text.trimEnd().endsWith('%%EOF'), `closed after ${steps}`).toBe(true);
      }
    }
  });
});
