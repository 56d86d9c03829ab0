/*
 * Checks `exchangeItem` against generated page lists and moves instead of fixed examples. Each of
 * the 150 runs seeds a memory platform with one document, loads it through `MainProvider`, binds
 * an `ArrangeProvider` to it and performs a single move. The in-memory order is checked first,
 * then the stored record and the cover held by the library, which must both agree with it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DocInfo } from '../models/docinfo';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import { createHolderRegistry } from '../app/holders';
import { ArrangeProvider } from './arrangeProvider';
import { MainProvider } from './mainProvider';
import { addFolder } from '../../test/seeders/library';

const FOLDER = 'app_scan_doc_25122021_134501';
const KEY = 'doc_25122021_134501';
/**
 * A zero timer fires after the promise callbacks already queued, which gives the record write that
 * `exchangeItem` starts without awaiting a chance to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A document's pages in some stored order, and a page dropped onto another. */
const move = fc
  .uniqueArray(fc.integer({ min: 1, max: 99 }), { minLength: 1, maxLength: 12 })
  .chain((numbers) =>
    fc.record({
      pages: fc.constant(numbers.map((number) => `${number}.jpg`)),
      from: fc.nat({ max: numbers.length - 1 }),
      to: fc.nat({ max: numbers.length - 1 }),
      isReverse: fc.boolean(),
    }),
  );

describe('exchangeItem over any page order and any move', () => {
  it("is a permutation that puts the moved page at the target's place, the target beside it, the rest in order", async () => {
    await fc.assert(
      fc.asyncProperty(move, async ({ pages, from, to, isReverse }) => {
        const platform = createMemoryPlatform();
        await addFolder(platform, {
          folder: FOLDER,
          files: pages,
          record: new DocInfo('Invoice', pages, isReverse),
        });
        const main = new MainProvider(platform);
        await main.fetchDocument();
        const registry = createHolderRegistry(main);
        const state = registry.read(ArrangeProvider);
        // Binding has to come before the move, because `exchangeItem` returns silently while no
        // document is bound.
        state.scanDocument = 0;
        const moved = pages[from];
        const target = pages[to];

        state.exchangeItem(moved, target);
        await settle();
        const after = state.imagesName;

        expect([...after].sort()).toEqual([...pages].sort());
        expect(after.indexOf(moved)).toBe(to);
        // The target gives way by one place toward the moved page's old position. Moving from 3 to
        // 1 leaves the target at 2, moving from 0 to 2 leaves it at 1, and a page dropped on
        // itself stays at `to`.
        const expectedTarget = from > to ? to + 1 : from < to ? to - 1 : to;
        expect(after.indexOf(target)).toBe(expectedTarget);
        const others = (list: readonly string[]) => list.filter((name) => name !== moved);
        expect(others(after)).toEqual(others(pages));
        // The record holds the new order and the cover follows the display order.
        const record = DocInfo.decode(platform.prefs.getString(KEY)!);
        expect(record.listOfImages).toEqual(after);
        expect(main.scanDocuments[0].coverImage).toBe(
          isReverse ? after[after.length - 1] : after[0],
        );
      }),
      { numRuns: 150 },
    );
  });
});
