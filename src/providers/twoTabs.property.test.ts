/*
 * Runs random lists of library actions in two tabs over one store and checks that both end up
 * agreeing with it. fast-check draws up to ten steps and a list of pauses; `run` turns a step into
 * calls on a tab, and `jitter` slows the file operations so that the tabs' work overlaps in many
 * ways. After both tabs have settled and reloaded, the store is checked for problems and each tab
 * is compared with a fresh load.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  addPages,
  freshLoad,
  libraryView,
  scan,
  settleTabs,
  storeProblems,
  type Store,
  type Tab,
} from '../../test/support/tabsOnOneStore';
import { arrange, twoTabs } from '../../test/support/twoLoadedTabs';

/**
 * `doc`, `page`, `from` and `to` are raw numbers, not checked indices: `run` wraps them around the
 * lists the tab shows at that moment, so a step still makes sense after others have changed the
 * library.
 */
type Step =
  | { tab: 0 | 1; op: 'scan'; pages: number }
  | { tab: 0 | 1; op: 'rename'; doc: number; name: string }
  | { tab: 0 | 1; op: 'delete'; doc: number }
  | { tab: 0 | 1; op: 'deletePage'; doc: number; page: number }
  | { tab: 0 | 1; op: 'move'; doc: number; from: number; to: number }
  | { tab: 0 | 1; op: 'reverse'; doc: number }
  | { tab: 0 | 1; op: 'addPages'; doc: number; pages: number }
  | { tab: 0 | 1; op: 'load' };

const tabIndex = fc.constantFrom(0 as const, 1 as const);
const doc = fc.nat({ max: 3 });
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    tab: tabIndex,
    op: fc.constant('scan' as const),
    pages: fc.integer({ min: 1, max: 3 }),
  }),
  fc.record({
    tab: tabIndex,
    op: fc.constant('rename' as const),
    doc,
    name: fc.constantFrom('Tax', 'Lease', '🧾'),
  }),
  fc.record({ tab: tabIndex, op: fc.constant('delete' as const), doc }),
  fc.record({
    tab: tabIndex,
    op: fc.constant('deletePage' as const),
    doc,
    page: fc.nat({ max: 4 }),
  }),
  fc.record({
    tab: tabIndex,
    op: fc.constant('move' as const),
    doc,
    from: fc.nat({ max: 4 }),
    to: fc.nat({ max: 4 }),
  }),
  fc.record({ tab: tabIndex, op: fc.constant('reverse' as const), doc }),
  fc.record({
    tab: tabIndex,
    op: fc.constant('addPages' as const),
    doc,
    pages: fc.integer({ min: 1, max: 2 }),
  }),
  fc.record({ tab: tabIndex, op: fc.constant('load' as const) }),
);

/** Runs a step as the screens would, on whatever that tab shows now. */
async function run(tab: Tab, step: Step): Promise<void> {
  const main = tab.main;
  if (step.op === 'scan') return void (await scan(tab, step.pages));
  if (step.op === 'load') return void (await main.fetchDocument());
  // With two documents shown, `doc` 3 gives 3 % 2 = 1. An empty list divides by 1 instead of 0,
  // finds nothing at index 0, and the step ends below.
  const document = main.scanDocuments[step.doc % Math.max(1, main.scanDocuments.length)];
  if (!document) return;
  const position = main.scanDocuments.indexOf(document);
  const pages = document.imagesList;
  switch (step.op) {
    case 'rename':
      return void (await main.renameFolder(step.name, document, position));
    case 'delete':
      return main.deleteFolder(document.folderPath, position);
    case 'deletePage': {
      const page = pages[step.page % Math.max(1, pages.length)];
      // The arrange screen deletes fewer than all pages this way.
      if (page && pages.length > 1) await main.deleteImages(position, document, [page]);
      return;
    }
    case 'move': {
      const moved = pages[step.from % Math.max(1, pages.length)];
      const target = pages[step.to % Math.max(1, pages.length)];
      // `from` and `to` can wrap to the same page (0 and 4 on a document of four pages), so a move
      // of a page onto itself is tried too.
      if (moved && target) arrange(tab, document.originalFolderName).exchangeItem(moved, target);
      return;
    }
    case 'reverse':
      return arrange(tab, document.originalFolderName).reverseList();
    case 'addPages':
      return addPages(tab, document.originalFolderName, step.pages);
  }
}

/** Makes every file operation give way a few times first, so the tabs' steps interleave. */
function jitter(store: Store, pauses: readonly number[]): void {
  const fileSystem = store.fileSystem as unknown as Record<string, (...args: unknown[]) => unknown>;
  let next = 0;
  for (const name of ['list', 'kind', 'readFile', 'writeFile', 'deleteEntry', 'mkdirs']) {
    // Bound because the wrapper calls it as a bare function, which would lose `this`.
    const original = fileSystem[name].bind(store.fileSystem);
    fileSystem[name] = async (...args: unknown[]) => {
      // The counter is shared by both tabs and all the wrapped operations, and the pauses repeat:
      // with [0, 2] every second call waits two timer turns. The list must hold at least one
      // entry, which the generator's `minLength` ensures.
      const pause = pauses[next++ % pauses.length];
      for (let i = 0; i < pause; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
      return original(...args);
    };
  }
}

describe('two tabs working at once, in any interleaving', () => {
  it('leave every record with its folder and exactly its pages, and end up showing the same library', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { minLength: 1, maxLength: 10 }),
        fc.array(fc.nat({ max: 2 }), { minLength: 1, maxLength: 40 }),
        async (steps, pauses) => {
          const { store, a, b } = await twoTabs();
          // Put in place after `twoTabs` has finished, so the setup itself runs without pauses.
          jitter(store, pauses);
          const tabs = [a, b];
          // Each tab works through its own steps in order while the other does the same.
          const failures: { step: Step; error: unknown }[] = [];
          await Promise.all(
            [0, 1].map(async (index) => {
              for (const s of steps.filter((candidate) => candidate.tab === index)) {
                // Failures are collected instead of thrown: a rejection would end this tab's loop,
                // and `Promise.all` would give up while the other tab was still working.
                await run(tabs[index], s).catch((error: unknown) =>
                  failures.push({ step: s, error }),
                );
                await Promise.resolve();
              }
            }),
          );
          await settleTabs(tabs);
          // The reloads wait until the steps' own work has settled, and the second settling lets
          // whatever they set off finish before the store is examined.
          await a.main.fetchDocument();
          await b.main.fetchDocument();
          await settleTabs(tabs);
          expect(await storeProblems(store)).toEqual([]);
          // A scan never fails, and another step only when its document was deleted meanwhile.
          expect(failures.filter((failure) => failure.step.op === 'scan')).toEqual([]);
          for (const { error } of failures) {
            // Any other message fails the run, even where the store ends up consistent.
            expect(String(error)).toMatch(/No record stored|No document folder|No such file/);
          }
          // A load that took no part in the steps is the yardstick; comparing the two tabs with
          // each other would miss a mistake they share.
          const fresh = await freshLoad(store);
          expect(libraryView(a.main)).toEqual(libraryView(fresh));
          expect(libraryView(b.main)).toEqual(libraryView(fresh));
          for (const document of fresh.scanDocuments) {
            for (const page of document.imagesList) {
              expect(await store.fileSystem.exists(`${document.folderPath}/${page}`)).toBe(true);
            }
          }
        },
      ),
      { numRuns: 60 },
    );
  }, 120_000); // 60 interleavings: several seconds alone, far longer beside a full test run
});
