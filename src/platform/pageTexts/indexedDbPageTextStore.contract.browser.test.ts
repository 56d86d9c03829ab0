/*
 * Runs the shared page text store contract against the browser's IndexedDB, with Web Locks and two
 * stores, then without locks and one store. Two further tests cover a factory that appears late
 * and a database deleted while in use. Database names are numbered so that cases do not share
 * data.
 */
import { describe, expect, it } from 'vitest';
import { describePageTextStoreContract } from '../../../test/contracts/pageTextStoreContract';
import { IndexedDbPageTextStore } from './indexedDbPageTextStore';

let opened = 0;

/**
 * An open connection would hold the deletion up; the store closes its own on versionchange, so the
 * request can succeed.
 */
function deleted(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('not deleted'));
  });
}

// Two stores in one page meet exactly as two tabs do: one database and one lock manager.
describePageTextStoreContract('IndexedDB and Web Locks', () => {
  const name = `pagemo-texts-contract-${(opened += 1)}`;
  const make = () =>
    new IndexedDbPageTextStore({ indexedDB: () => indexedDB, locks: navigator.locks, name });
  return { tabs: [make(), make()], dispose: () => deleted(name) };
});

describePageTextStoreContract('IndexedDB without Web Locks, one tab', () => {
  const name = `pagemo-texts-contract-${(opened += 1)}`;
  // Without a lock manager the claims sit in the store itself, so both tabs have to be the same
  // store to meet.
  const store = new IndexedDbPageTextStore({ indexedDB: () => indexedDB, locks: null, name });
  return { tabs: [store, store], dispose: () => deleted(name) };
});

describe('IndexedDbPageTextStore', () => {
  it('fails its calls where there is no IndexedDB, and opens once there is', async () => {
    const engine: { factory?: IDBFactory } = {};
    const name = `pagemo-texts-late-${(opened += 1)}`;
    const store = new IndexedDbPageTextStore({
      indexedDB: () => engine.factory,
      locks: null,
      name,
    });
    await expect(store.all()).rejects.toThrow('no IndexedDB');
    // The factory is asked for again at each open and the failed open was forgotten, so the same
    // store now works.
    engine.factory = indexedDB;
    await store.put({ key: 'k', page: '1.jpg', fingerprint: 'f', text: { words: [] } });
    expect(await store.places()).toEqual([{ key: 'k', page: '1.jpg' }]);
    await deleted(name);
  });

  it('lets the database be deleted under it and opens a fresh one when next asked', async () => {
    const name = `pagemo-texts-gone-${(opened += 1)}`;
    const store = new IndexedDbPageTextStore({ indexedDB: () => indexedDB, locks: null, name });
    await store.put({ key: 'k', page: '1.jpg', fingerprint: 'f', text: {} });
    await deleted(name);
    // The deletion made the store drop its connection, so this call opens and creates the database
    // anew, empty.
    expect(await store.all()).toEqual([]);
    await deleted(name);
  });
});
