/*
 * Checks which store `openBrowserPreferenceStore` settles on: the record database when it opens,
 * localStorage when it does not, and a rejection when neither can be reached. Fake factories and a
 * timer that fires at once produce the failures, while the other cases use the browser's real
 * IndexedDB. Database names and close functions are collected as the tests run, and `afterEach`
 * closes connections before it deletes databases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLogger } from '../log/logger';
import { IndexedDbPreferenceStore } from './indexedDbPreferenceStore';
import { LocalStoragePreferenceStore } from './localStoragePreferenceStore';
import { openBrowserPreferenceStore } from './openBrowserPreferenceStore';
import type { SetTimer } from './recordDatabase';
import { deleteDatabase, MemoryStorage } from '../../../test/support/recordDatabaseFakes';

/**
 * The key carries the default prefix in full, so both stores are expected to show it as plain
 * `doc_a`.
 */
const OLD_RECORDS = { 'pagemo.prefs:doc_a': '{"name":"Lease"}' };
const databases: string[] = [];
const closers: (() => void)[] = [];

function databaseName(): string {
  const name = `test-open-${crypto.randomUUID()}`;
  // Noted before anything is opened, so the database is deleted even when the test fails halfway.
  databases.push(name);
  return name;
}

afterEach(async () => {
  // Closing comes first because a connection still open would block the deletion below.
  for (const close of closers.splice(0)) close();
  for (const name of databases.splice(0)) await deleteDatabase(name);
});

/** An engine whose open request only ever reports that another tab holds the database. */
const blockedFactory = {
  open: () => {
    const request: { onblocked?: () => void } = {};
    // `openRecordDatabase` attaches `onblocked` after `open` has returned. Called straight away,
    // the handler would not exist yet and the open would never settle.
    queueMicrotask(() => request.onblocked?.());
    return request;
  },
} as unknown as IDBFactory;

const throwingFactory = {
  open: () => {
    throw new DOMException('Access to IndexedDB is denied.', 'SecurityError');
  },
} as unknown as IDBFactory;

const timedOutAtOnce: SetTimer = (fire) => {
  // Fires before the cancel function is even returned, so the open has failed by the time the real
  // request succeeds. That late connection then finds the promise settled and is closed.
  fire();
  return () => {};
};

/** Leaves the database at a version above the app's, as a newer build would. */
async function atNewerVersion(name: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    // Version 5 is above the schema version 1, and IndexedDB answers a request for a lower version
    // with a VersionError.
    const request = indexedDB.open(name, 5);
    request.onsuccess = () => {
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

describe('openBrowserPreferenceStore', () => {
  it('opens the record database and moves the old records in', async () => {
    const storage = new MemoryStorage(OLD_RECORDS);
    const store = await openBrowserPreferenceStore({
      indexedDB: () => indexedDB,
      localStorage: () => storage,
      openChannel: null,
      logger: new MemoryLogger(),
      database: { databaseName: databaseName() },
    });
    expect(store).toBeInstanceOf(IndexedDbPreferenceStore);
    closers.push(() => (store as IndexedDbPreferenceStore).close());

    expect(store.getString('doc_a')).toBe('{"name":"Lease"}');
    // An empty storage shows that the old record was moved, not copied.
    expect(storage.snapshot()).toEqual({});
  });

  it.each([
    ['no IndexedDB', () => undefined, undefined, /No IndexedDB here/],
    ['an IndexedDB that refuses to open', () => throwingFactory, undefined, /SecurityError|denied/],
    ['a database another tab holds', () => blockedFactory, undefined, /held at another version/],
    ['an open that takes too long', () => indexedDB, timedOutAtOnce, /did not open within/],
    [
      'a database left at a newer version',
      () => indexedDB,
      undefined,
      /could not be opened: VersionError/,
      atNewerVersion,
    ],
  ])(
    'keeps the records in localStorage, and says why, with %s',
    async (_case, factory, setTimer, why, before?: (name: string) => Promise<void>) => {
      const name = databaseName();
      // Present in the newer-version row alone; the other rows start without a database of this
      // name.
      await before?.(name);
      const storage = new MemoryStorage(OLD_RECORDS);
      const logger = new MemoryLogger();

      const store = await openBrowserPreferenceStore({
        indexedDB: factory,
        localStorage: () => storage,
        openChannel: null,
        logger,
        database: { databaseName: name, setTimer },
      });

      expect(store).toBeInstanceOf(LocalStoragePreferenceStore);
      expect(store.getString('doc_a')).toBe('{"name":"Lease"}');
      expect(logger.lines.join('\n')).toMatch(why);
      // The fallback reads the old records where they lie, so a failed open must leave them
      // untouched for a later start.
      expect(storage.snapshot()).toEqual(OLD_RECORDS);
      // A connection that opened after all is let go, so nothing holds the database.
      await expect(deleteDatabase(name)).resolves.toEqual({ blocked: false });
    },
  );

  it('rejects when neither IndexedDB nor localStorage can be reached', async () => {
    // Serves both getters. The first throw is logged and leaves no factory; the second comes from
    // the fallback's own `localStorage()` call, which nothing catches, so it reaches the caller.
    const blocked = () => {
      throw new DOMException('Site data is blocked.', 'SecurityError');
    };
    await expect(
      openBrowserPreferenceStore({
        indexedDB: blocked,
        localStorage: blocked,
        openChannel: null,
        logger: new MemoryLogger(),
      }),
    ).rejects.toThrow(/Site data is blocked/);
  });
});
