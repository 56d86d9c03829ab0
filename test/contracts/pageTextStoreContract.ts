/*
 * Holds an implementation of PageTextStore to one shared set of checks, covering storage, removal,
 * sharing between tabs and page claims. The caller passes a name and a factory; each test opens
 * its own pair of tabs through that factory, and a hook disposes the pair afterwards. Small
 * helpers build entries with fixed measurements, so an expected entry can be built again and
 * compared whole. The claim tests overlap calls by means of promises they resolve themselves, so
 * their order does not hang on timing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PageTextEntry, PageTextStore } from '../../src/platform/pageTexts/pageTextStore';

export interface PageTextStoreTabs {
  /** Two tabs of the app on one store. */
  readonly tabs: readonly [PageTextStore, PageTextStore];
  /**
   * Awaited after each test; an implementation with nothing to release can leave it out.
   */
  dispose?(): Promise<void> | void;
}

const text = (word: string) => ({
  width: 100,
  height: 50,
  languages: ['eng'],
  words: [{ text: word, x0: 1, y0: 2, x1: 30, y1: 12, confidence: 90, line: 0 }],
});

const entry = (key: string, page: string, word = 'Café', fingerprint = '10:1'): PageTextEntry => ({
  key,
  page,
  fingerprint,
  text: text(word),
});

/**
 * Sorting keeps the checks independent of the order in which a store lists its entries. As "/"
 * sorts before "0", `a_1/3.jpg` comes before `a_10/1.jpg`.
 */
const sorted = (entries: readonly { key: string; page: string }[]) =>
  entries.map(({ key, page }) => `${key}/${page}`).sort();

/** What every PageTextStore does, run against each implementation. */
export function describePageTextStoreContract(
  name: string,
  make: () => Promise<PageTextStoreTabs> | PageTextStoreTabs,
): void {
  describe(`PageTextStore contract: ${name}`, () => {
    let made: PageTextStoreTabs | null = null;
    // Keeps the pair in `made` before the test uses it, so the hook below can dispose it even when
    // the test fails halfway.
    const open = async () => (made = await make());
    afterEach(async () => {
      await made?.dispose?.();
      made = null;
    });

    it('answers what was put, by place, whole and unchanged, and replaces an entry of the same place', async () => {
      const [store] = (await open()).tabs;
      await store.put(entry('a_1', '1.jpg', 'first'));
      // Text and fingerprint both differ from the first put, so a store that kept either old part
      // would fail the comparison.
      await store.put(entry('a_1', '1.jpg', 'Straße €', '11:2'));
      expect(await store.get({ key: 'a_1', page: '1.jpg' })).toEqual(
        entry('a_1', '1.jpg', 'Straße €', '11:2'),
      );
      expect(await store.get({ key: 'a_1', page: '2.jpg' })).toBeNull();
      expect(await store.get({ key: 'a_2', page: '1.jpg' })).toBeNull();
    });

    it('lists by document and in all, and removes pages and documents without touching others', async () => {
      const [store] = (await open()).tabs;
      // Keys that share a beginning must not be taken for one another.
      for (const [key, page] of [
        ['a_1', '1.jpg'],
        ['a_1', '2.jpg'],
        ['a_1', '3.jpg'],
        ['a_10', '1.jpg'],
        ['b', '1.jpg'],
      ])
        await store.put(entry(key, page));
      expect(sorted(await store.ofDocument('a_1'))).toEqual([
        'a_1/1.jpg',
        'a_1/2.jpg',
        'a_1/3.jpg',
      ]);
      // `9.jpg` was never stored: an unknown page is passed over and does not stop `2.jpg` from
      // being removed.
      await store.removePages('a_1', ['2.jpg', '9.jpg']);
      expect(sorted(await store.places())).toEqual([
        'a_1/1.jpg',
        'a_1/3.jpg',
        'a_10/1.jpg',
        'b/1.jpg',
      ]);
      await store.removeDocument('a_1');
      expect(sorted(await store.all())).toEqual(['a_10/1.jpg', 'b/1.jpg']);
      await store.removeDocument('missing');
      expect(await store.ofDocument('a_1')).toEqual([]);
    });

    it('shares its entries between tabs', async () => {
      const [one, two] = (await open()).tabs;
      await one.put(entry('k', '1.jpg', 'shared'));
      expect(await two.get({ key: 'k', page: '1.jpg' })).toEqual(entry('k', '1.jpg', 'shared'));
      await two.removeDocument('k');
      expect(await one.all()).toEqual([]);
    });

    it('grants a page claim to one tab at a time and gives it back when the work settles', async () => {
      const [one, two] = (await open()).tabs;
      const place = { key: 'k', page: '1.jpg' };
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // The inner claims run while this one is held, so a claim without options must answer null
      // at once. If it waited, this callback could never finish, and the claim it waits for would
      // never be freed.
      const first = one.claim(place, async () => {
        // While one tab holds it, neither tab gets it; another page is free.
        const second = await two.claim(place, () => Promise.resolve('twice'));
        const again = await one.claim(place, () => Promise.resolve('twice'));
        const other = await two.claim({ key: 'k', page: '2.jpg' }, () => Promise.resolve('other'));
        await held;
        return { second, again, other };
      });
      release();
      expect((await first)?.value).toEqual({
        second: null,
        again: null,
        other: { value: 'other' },
      });
      // An error in the work reaches the caller unchanged, and the claim is freed all the same:
      // the other tab gets it next.
      const failing = two.claim(place, () => Promise.reject(new Error('recognition failed')));
      await expect(failing).rejects.toThrow('recognition failed');
      await expect(one.claim(place, () => Promise.resolve(1))).resolves.toEqual({ value: 1 });
    });

    it('lets a tab wait its turn for a page claim, or give up waiting', async () => {
      const [one, two] = (await open()).tabs;
      const place = { key: 'k', page: '1.jpg' };
      const order: string[] = [];
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let started = () => {};
      const running = new Promise<void>((resolve) => (started = resolve));
      const first = one.claim(place, async () => {
        started();
        await held;
        order.push('first done');
      });
      // Makes sure the first tab holds the claim before the second asks; otherwise one of the
      // later claims could win it.
      await running;
      const giveUp = new AbortController();
      const abandoned = two.claim(place, () => Promise.resolve('never'), {
        signal: giveUp.signal,
      });
      // Passing options, even empty ones, makes a claim queue instead of answering null at once.
      const waiting = two.claim(
        place,
        () => {
          order.push('second ran');
          return Promise.resolve('second');
        },
        {},
      );
      // Ends only the claim that carries this signal. It answers null instead of rejecting, and
      // the request queued behind it keeps its turn.
      giveUp.abort();
      await expect(abandoned).resolves.toBeNull();
      release();
      await first;
      await expect(waiting).resolves.toEqual({ value: 'second' });
      expect(order).toEqual(['first done', 'second ran']);
    });
  });
}
