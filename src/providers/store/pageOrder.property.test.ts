/*
 * Checks the two page list merges against generated lists, stored records and folders, instead of
 * picked examples. Names come from a small shared pool, so the lists can overlap and repeat names.
 * Each property splits the result into the tab's own pages and the ones appended after them, and
 * checks both parts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { pageNumber } from '../documentNaming';
import { checkedOrder } from './orderRecord';
import { reconcilePages } from './pageReconcile';

const pageName = fc.integer({ min: 1, max: 40 }).map((number) => `${number}.jpg`);
const names = fc.array(pageName, { maxLength: 12 });
const strays = fc.array(fc.constantFrom('notes.txt', '1.jpeg', 'x.jpg', '..'), { maxLength: 2 });

/**
 * The strict comparison also fails on a repeated page. Compared as text, 10.jpg would come before
 * 9.jpg.
 */
const isInPageOrder = (list: readonly string[]) =>
  list.every((name, index) => index === 0 || pageNumber(list[index - 1]) < pageNumber(name));
/**
 * Walks `whole` once, moving on in `part` at each match: for 1, 3 in 1, 2, 3 `at` ends at 2, the
 * length of `part`.
 */
const isSubsequence = (part: readonly string[], whole: readonly string[]) => {
  let at = 0;
  for (const name of whole) if (name === part[at]) at += 1;
  return at === part.length;
};

describe('reconcilePages over any list and folder', () => {
  it('gives exactly the page files, once each, the listed ones first in listed order, the rest in page order', () => {
    fc.assert(
      fc.property(names, names, strays, (listed, files, stray) => {
        const { pages, dropped, appended } = reconcilePages(listed, [...files, ...stray]);
        expect([...pages].sort()).toEqual([...new Set(files)].sort());
        expect(new Set(pages).size).toBe(pages.length);
        // The end is counted from the length because `slice(0, -0)` would give an empty list when
        // nothing was appended.
        const kept = pages.slice(0, pages.length - appended.length);
        expect(isSubsequence(kept, listed)).toBe(true);
        expect(isInPageOrder(appended)).toBe(true);
        expect(appended.every((name) => !listed.includes(name))).toBe(true);
        // Repeats count too: 1.jpg listed twice with one file means one kept and one dropped.
        expect(kept.length + dropped.length).toBe(listed.length);
      }),
    );
  });
});

describe('checkedOrder over any list, stored record and folder', () => {
  it("never names a page without a file, never loses one another tab recorded, keeps this tab's order", () => {
    fc.assert(
      fc.property(names, names, names, (listed, stored, files) => {
        const onDisk = new Set(files);
        const { pages, dropped, taken } = checkedOrder(listed, stored, files);
        // Nothing deleted elsewhere comes back.
        expect(pages.every((name) => onDisk.has(name))).toBe(true);
        expect(new Set(pages).size).toBe(pages.length);
        // Every recorded page that still has a file stays listed.
        for (const name of [...listed, ...stored]) {
          if (onDisk.has(name)) expect(pages).toContain(name);
        }
        // The list's own order is kept, and what another tab added follows it.
        const own = pages.slice(0, pages.length - taken.length);
        expect(isSubsequence(own, listed)).toBe(true);
        expect(taken.every((name) => !listed.includes(name) && stored.includes(name))).toBe(true);
        expect(
          dropped.every(
            (name) => !onDisk.has(name) || listed.indexOf(name) !== listed.lastIndexOf(name),
          ),
        ).toBe(true);
      }),
    );
  });

  // 2.jpg is stored and still has a file, so without the fourth argument it would be taken as
  // another tab's page and end up last.
  it('keeps a page this tab replaced out, even when its old file stays behind', () => {
    const { pages } = checkedOrder(
      ['1.jpg', '7.jpg', '3.jpg'],
      ['1.jpg', '2.jpg', '3.jpg'],
      ['1.jpg', '2.jpg', '3.jpg', '7.jpg'],
      ['2.jpg'],
    );
    expect(pages).toEqual(['1.jpg', '7.jpg', '3.jpg']);
  });
});
