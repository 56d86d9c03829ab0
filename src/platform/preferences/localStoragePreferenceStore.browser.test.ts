/*
 * Runs the shared preference store contract against `LocalStoragePreferenceStore` on the browser's
 * own localStorage, then checks what is particular to that storage: prefixed keys, the quota and
 * `storage` events. The tests share one origin, so they are kept apart mostly by random prefixes,
 * and cleanup removes keys by prefix instead of clearing the origin.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalStoragePreferenceStore, PREFERENCE_KEY_PREFIX } from './localStoragePreferenceStore';
import { describePreferenceStoreContract } from '../../../test/contracts/preferenceStoreContract';

/** localStorage itself, except that it can be told to refuse writes as a full origin does. */
class RefusingStorage implements Storage {
  refusing = false;
  constructor(private readonly real: Storage) {}
  get length(): number {
    return this.real.length;
  }
  key(index: number): string | null {
    return this.real.key(index);
  }
  getItem(key: string): string | null {
    return this.real.getItem(key);
  }
  setItem(key: string, value: string): void {
    // Thrown ahead of the real write, so the old value stays. The store's `refused` helper goes by
    // the name `QuotaExceededError`, not by the message, when it reports a full storage.
    if (this.refusing) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.real.setItem(key, value);
  }
  removeItem(key: string): void {
    this.real.removeItem(key);
  }
  clear(): void {
    this.real.clear();
  }
}

const uniquePrefix = () => `test-${crypto.randomUUID()}:`;

function removeKeysWith(prefix: string): void {
  // Counts down because a removal shifts later keys: going up, the key that slid into the freed
  // index would be skipped.
  for (let i = localStorage.length - 1; i >= 0; i -= 1) {
    const key = localStorage.key(i);
    if (key?.startsWith(prefix)) localStorage.removeItem(key);
  }
}

describePreferenceStoreContract('localStorage', (initial) => {
  const prefix = uniquePrefix();
  const storage = new RefusingStorage(localStorage);
  // Seeds the real localStorage under the prefix, past the wrapper, so the store finds these
  // values as if an earlier session had saved them.
  for (const [key, value] of Object.entries(initial)) localStorage.setItem(prefix + key, value);
  return {
    store: new LocalStoragePreferenceStore({ storage, prefix }),
    refuseWrites: () => {
      storage.refusing = true;
    },
    dispose: () => removeKeysWith(prefix),
  };
});

describe('LocalStoragePreferenceStore', () => {
  const prefixes: string[] = [];
  const fresh = () => {
    const prefix = uniquePrefix();
    prefixes.push(prefix);
    return { prefix, store: new LocalStoragePreferenceStore({ prefix }) };
  };
  afterEach(() => {
    for (const prefix of prefixes.splice(0)) removeKeysWith(prefix);
    localStorage.removeItem('someone-else');
  });

  it('keeps its keys apart from other data on the origin', async () => {
    const { prefix, store } = fresh();
    localStorage.setItem('someone-else', 'not a record');
    await store.setString('doc_01012021_101010', 'record');

    expect(store.keys()).toEqual(['doc_01012021_101010']);
    expect(localStorage.getItem(prefix + 'doc_01012021_101010')).toBe('record');
    expect(store.getString('someone-else')).toBeNull();
  });

  it('uses its own prefix by default', async () => {
    const store = new LocalStoragePreferenceStore();
    // Registered for cleanup by hand, since this store did not come from `fresh`.
    prefixes.push(PREFERENCE_KEY_PREFIX);
    await store.setString('k', 'v');
    expect(localStorage.getItem(`${PREFERENCE_KEY_PREFIX}k`)).toBe('v');
  });

  it('rejects a value past the real quota and keeps the old one', async () => {
    const { store } = fresh();
    await store.setString('big', 'small');
    // About 12 MB of UTF-16: more than any browser gives an origin's localStorage.
    await expect(store.setString('big', 'x'.repeat(6 * 1024 * 1024))).rejects.toThrow(
      /storage is full/,
    );
    expect(store.getString('big')).toBe('small');
  });

  it('tells its listeners about changes from another tab to its own keys only, until disposed', () => {
    const { prefix, store } = fresh();
    const seen: (string | null)[] = [];
    const dispose = store.onExternalChange((key) => seen.push(key));
    // A browser sends `storage` events to other documents, not to the one that made the change, so
    // the test dispatches them itself.
    const announce = (key: string | null, storageArea: Storage | null = localStorage) =>
      window.dispatchEvent(new StorageEvent('storage', { key, storageArea }));

    announce(prefix + 'doc_a');
    announce('someone-else');
    announce(prefix + 'doc_b', sessionStorage);
    announce(null);
    dispose();
    announce(prefix + 'doc_c');

    // `doc_a` arrives without its prefix, and null, which stands for a cleared storage, passes
    // through. The foreign key fails the prefix check, `doc_b` names sessionStorage, and `doc_c`
    // comes after `dispose`.
    expect(seen).toEqual(['doc_a', null]);
  });
});
