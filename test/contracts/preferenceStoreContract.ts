/*
 * Holds an implementation of PreferenceStore to one shared set of checks. Before each test the
 * factory builds a store with the same two entries, and the harness is disposed afterwards, so
 * changes do not leak between tests. Reads answer directly while writes answer promises, and the
 * checks watch both sides: what a read shows straight after a write, and what the promise settles
 * to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PreferenceStore } from '../../src/platform/preferences/preferenceStore';

export interface PreferenceStoreHarness {
  readonly store: PreferenceStore;
  /** From now on the storage refuses every write, as a full disk would. */
  refuseWrites(): void;
  dispose?(): void | Promise<void>;
}

/** A store holding `initial`; stores that open asynchronously answer a promise. */
export type MakePreferenceStore = (
  initial: Record<string, string>,
) => PreferenceStoreHarness | Promise<PreferenceStoreHarness>;

/**
 * Kept as plain text: the checks compare it character for character and nothing here parses it.
 */
const RECORD =
  '{"name":"new_doc_2021_45_25_13451","listOfImages":["1.jpg","2.jpg"],"isReverse":false}';

/** The behaviour every PreferenceStore shows, run against each implementation. */
export function describePreferenceStoreContract(name: string, make: MakePreferenceStore): void {
  describe(`PreferenceStore contract: ${name}`, () => {
    let harness: PreferenceStoreHarness;
    let store: PreferenceStore;

    beforeEach(async () => {
      harness = await make({ doc_25122021_134501: RECORD, folvioRate_launches: '3' });
      store = harness.store;
    });
    afterEach(async () => {
      await harness.dispose?.();
    });

    it('answers the values it was given and null for a missing key', () => {
      expect(store.getString('doc_25122021_134501')).toBe(RECORD);
      expect(store.getString('folvioRate_launches')).toBe('3');
      expect(store.getString('missing')).toBeNull();
      // `sort` works in place, so the keys are copied first and the store's own list stays
      // untouched.
      expect([...store.keys()].sort()).toEqual(['doc_25122021_134501', 'folvioRate_launches']);
    });

    // The empty text must come back as `''`, not as the null that stands for a missing key.
    it.each([
      ['a record', 'doc__25122021_134501', RECORD],
      ['an empty text', 'empty', ''],
      ['unicode', 'unicode_κλειδί', 'Grüße 😀'],
      ['a key with separators', 'a:b/c.d', 'x'],
      ['a long text', 'long', 'p'.repeat(100_000)],
    ])('keeps %s exactly and shows it at once', async (_case, key, value) => {
      // Deliberately not awaited yet: the read on the next line must already show the new value
      // before the write has settled.
      const saved = store.setString(key, value);
      expect(store.getString(key)).toBe(value);
      await expect(saved).resolves.toBe(true);
      expect(store.keys()).toContain(key);
    });

    it('replaces a value and removes a key', async () => {
      await store.setString('doc_25122021_134501', 'changed');
      expect(store.getString('doc_25122021_134501')).toBe('changed');

      await expect(store.remove('doc_25122021_134501')).resolves.toBe(true);
      expect(store.getString('doc_25122021_134501')).toBeNull();
      expect(store.keys()).toEqual(['folvioRate_launches']);
      // Removing a key that does not exist counts as success, so callers need not check first.
      await expect(store.remove('never-there')).resolves.toBe(true);
    });

    it('updates a value from what is stored, and leaves it when the change answers null', async () => {
      const seen: (string | null)[] = [];
      await expect(
        store.update('doc_25122021_134501', (stored) => {
          seen.push(stored);
          return 'updated';
        }),
      ).resolves.toBe('updated');
      expect(store.getString('doc_25122021_134501')).toBe('updated');
      // The callback notes what it was handed, null for a missing key, and answers null itself.
      // Nothing is stored then, so the key must not appear.
      await expect(store.update('absent', (stored) => (seen.push(stored), null))).resolves.toBe(
        null,
      );
      expect(store.keys()).not.toContain('absent');
      // With no change made, `update` answers the value that stays stored, here `'3'`.
      await expect(store.update('folvioRate_launches', () => null)).resolves.toBe('3');
      expect(seen).toEqual([RECORD, null]);
      // Reading the storage again must not bring back the value from before the update.
      await expect(store.refresh()).resolves.toBeUndefined();
      expect(store.getString('doc_25122021_134501')).toBe('updated');
    });

    it('rejects a refused write and keeps the previous value', async () => {
      harness.refuseWrites();
      // A write normally shows at once, so a refused one must be undone by the time its promise
      // rejects: the old record is back, and the new key reads null.
      await expect(store.setString('doc_25122021_134501', 'lost')).rejects.toThrow(/refused/);
      await expect(store.setString('new_key', 'lost')).rejects.toThrow(/refused/);
      expect(store.getString('doc_25122021_134501')).toBe(RECORD);
      expect(store.getString('new_key')).toBeNull();
    });
  });
}
