/*
 * Exercises the preference store against the browser's own IndexedDB: first the contract shared by
 * preference stores, then durability and refused writes, then two tabs, then the move of old
 * records out of localStorage. Two stores opened on one database name stand in for two tabs or for
 * two successive starts. What a store shows is compared with what a second connection reads back,
 * so a value that sits only in memory does not pass for a saved one. Database names and opened
 * stores collect in two module arrays, which the cleanup hook empties after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLogger } from '../log/logger';
import {
  IndexedDbPreferenceStore,
  openBroadcastRecordChannel,
  type IndexedDbStoreOptions,
} from './indexedDbPreferenceStore';
import { describePreferenceStoreContract } from '../../../test/contracts/preferenceStoreContract';
import { openRecordDatabase, realTimer, RECORDS } from './recordDatabase';
import {
  deleteDatabase,
  HeldChannels,
  MemoryStorage,
  quotaExceeded,
  WatchedIndexedDb,
} from '../../../test/support/recordDatabaseFakes';

const databases: string[] = [];
const opened: IndexedDbPreferenceStore[] = [];

/**
 * The name is registered before anything opens it, so cleanup covers the database even when the
 * open that follows is refused.
 */
function databaseName(): string {
  const name = `test-records-${crypto.randomUUID()}`;
  databases.push(name);
  return name;
}

/**
 * The caller's options are spread last and so replace the defaults. With the default null channel
 * a store tells no other store about its commits; the two-tab tests pass a channel of their own. A
 * store is recorded for cleanup only once its open has resolved.
 */
async function openStore(
  databaseName: string,
  options: Partial<IndexedDbStoreOptions> = {},
): Promise<IndexedDbPreferenceStore> {
  const store = await IndexedDbPreferenceStore.open({
    factory: indexedDB,
    logger: new MemoryLogger(),
    databaseName,
    openChannel: null,
    ...options,
  });
  opened.push(store);
  return store;
}

/** What a fresh connection, as a reopened browser would make, reads from the database. */
async function onDisk(name: string): Promise<Record<string, string>> {
  // The new store fills its view from the database at open, so the result owes nothing to the view
  // of the store under test. Closing it here and again in the cleanup hook does no harm.
  const store = await openStore(name);
  const found = Object.fromEntries(store.keys().map((key) => [key, store.getString(key)!]));
  store.close();
  return found;
}

afterEach(async () => {
  // Stores close before their databases go, because a delete request waits while a connection is
  // still open. Taking the entries out with splice(0) also leaves both arrays empty for the next
  // test.
  for (const store of opened.splice(0)) store.close();
  for (const name of databases.splice(0)) await deleteDatabase(name);
});

describePreferenceStoreContract('IndexedDB', async (initial) => {
  const name = databaseName();
  // The seeding store has its own connection and is closed before the watched one opens, so the
  // store handed to the contract starts from committed records.
  const seeding = await openStore(name);
  await Promise.all(Object.entries(initial).map(([key, value]) => seeding.setString(key, value)));
  seeding.close();
  const watched = new WatchedIndexedDb();
  // Read back from disk at open, as at every start.
  const store = await openStore(name, { factory: watched.factory });
  return {
    store,
    // Set only when the contract asks for it, after the open, so the store's first read and its
    // one-time setup go through normally.
    refuseWrites: () => {
      watched.refusal = quotaExceeded();
    },
  };
});

describe('IndexedDbPreferenceStore', () => {
  // The last column is the value expected on disk. It is undefined for the removal because a
  // missing key has no property in the object that onDisk builds.
  it.each([
    ['a write', (store: IndexedDbPreferenceStore) => store.setString('doc', 'renamed'), 'renamed'],
    ['a removal', (store: IndexedDbPreferenceStore) => store.remove('doc'), undefined],
    [
      'an update',
      (store: IndexedDbPreferenceStore) => store.update('doc', (stored) => `${stored} reversed`),
      'record reversed',
    ],
  ])('settles %s only after its strict transaction has committed', async (_case, change, after) => {
    const name = databaseName();
    await (await openStore(name)).setString('doc', 'record');
    const watched = new WatchedIndexedDb();
    const store = await openStore(name, { factory: watched.factory });

    // The word goes into the same log the watched database writes to, so its position shows
    // whether the promise settled before or after the transaction completed.
    await change(store).then(() => watched.log.push('settled'));

    // Only the last two entries count, since opening the store has already logged transactions of
    // its own.
    expect(watched.log.slice(-2)).toEqual(['readwrite strict meta+records complete', 'settled']);
    expect((await onDisk(name)).doc).toBe(after);
  });

  it('puts writes to one key on disk in the order they were made', async () => {
    const name = databaseName();
    const store = await openStore(name);
    // All five calls are made without waiting, and overlapping readwrite transactions run in the
    // order they were created. The key goes 'first', then absent, so the first update is given
    // null and writes 'none+update'; 'second' replaces that and the last update makes it
    // 'second!'.
    const settled = await Promise.all([
      store.setString('doc', 'first'),
      store.remove('doc'),
      store.update('doc', (stored) => `${stored ?? 'none'}+update`),
      store.setString('doc', 'second'),
      store.update('doc', (stored) => `${stored}!`),
    ]);

    expect(settled).toEqual([true, true, 'none+update', true, 'second!']);
    expect(store.getString('doc')).toBe('second!');
    expect(await onDisk(name)).toEqual({ doc: 'second!' });
  });

  it.each([
    ['a write', (store: IndexedDbPreferenceStore) => store.setString('doc', 'lost')],
    ['a removal', (store: IndexedDbPreferenceStore) => store.remove('doc')],
    ['an update', (store: IndexedDbPreferenceStore) => store.update('doc', () => 'lost')],
  ])(
    'rejects %s the full origin refused, keeps the previous value and writes again after',
    async (_case, change) => {
      const name = databaseName();
      const watched = new WatchedIndexedDb();
      const store = await openStore(name, { factory: watched.factory });
      await store.setString('doc', 'kept');

      watched.refusal = quotaExceeded();
      await expect(change(store)).rejects.toThrow(/refused .*doc: the storage is full/);
      // Dropping the refused write makes the view fall back to the last value known to be stored,
      // here 'kept'.
      expect(store.getString('doc')).toBe('kept');
      expect(await onDisk(name)).toEqual({ doc: 'kept' });

      watched.refusal = null;
      // The same store is used again without reopening, so one refusal must not leave it unable to
      // write.
      await store.setString('doc', 'later');
      expect(await onDisk(name)).toEqual({ doc: 'later' });
    },
  );

  it.each([
    ['the later', ['committed', 'refused'], 'first'],
    ['the earlier', ['refused', 'committed'], 'second'],
  ])(
    'shows the value that reached disk when %s of two writes in flight is refused',
    async (_case, outcomes, shown) => {
      const name = databaseName();
      const watched = new WatchedIndexedDb();
      const store = await openStore(name, { factory: watched.factory });
      const writes = ['first', 'second'].map((value, index) => {
        // The refusal is switched just before each call, with no await between, so it applies to
        // that write alone.
        watched.refusal = outcomes[index] === 'refused' ? quotaExceeded() : null;
        // Both outcomes become plain strings, so Promise.all waits for the two writes instead of
        // rejecting at the first refusal.
        return store.setString('doc', value).then(
          () => 'committed',
          () => 'refused',
        );
      });
      // Neither write has settled yet, and the view shows the latest one in flight.
      expect(store.getString('doc')).toBe('second');

      expect(await Promise.all(writes)).toEqual(outcomes);
      // When the later write is refused, the first commit has made 'first' the stored value and
      // the view returns to it. When the earlier is refused, it is dropped from the queue while
      // 'second' stays in view and then commits.
      expect(store.getString('doc')).toBe(shown);
      expect(await onDisk(name)).toEqual({ doc: shown });
    },
  );

  it('rejects an update whose change throws with that error and writes nothing', async () => {
    const name = databaseName();
    const store = await openStore(name);
    await store.setString('doc', 'kept');
    const damaged = new SyntaxError('not a record');

    // toBe asks for the same error object, so callers can recognise their own error; it must not
    // be wrapped as a storage refusal.
    await expect(
      store.update('doc', () => {
        throw damaged;
      }),
    ).rejects.toBe(damaged);
    expect(store.getString('doc')).toBe('kept');
    expect(await onDisk(name)).toEqual({ doc: 'kept' });
  });
});

describe('IndexedDbPreferenceStore in two tabs', () => {
  it('tells a tab which key another tab committed, with the committed text in view', async () => {
    const name = databaseName();
    const a = await openStore(name, { openChannel: openBroadcastRecordChannel });
    const b = await openStore(name, { openChannel: openBroadcastRecordChannel });
    const heardByA: (string | null)[] = [];
    const heardByB: [string | null, string | null][] = [];
    a.onExternalChange((key) => heardByA.push(key));
    // The listener reads b's view at the moment it is called, which pins the order: the view takes
    // the new value first, then listeners run. The `key &&` passes a null key through without a
    // lookup.
    b.onExternalChange((key) => heardByB.push([key, key && b.getString(key)]));

    await a.setString('doc', 'from a');
    await expect.poll(() => heardByB).toEqual([['doc', 'from a']]);
    await a.remove('doc');
    await expect
      .poll(() => heardByB)
      .toEqual([
        ['doc', 'from a'],
        ['doc', null],
      ]);
    expect(b.keys()).toEqual([]);
    // A store's own commits are not reported to its own listeners.
    expect(heardByA).toEqual([]);
  });

  it('catches up on refresh before the other tab’s message arrives, cheaply when nothing changed', async () => {
    const name = databaseName();
    const channels = new HeldChannels();
    const a = await openStore(name, { openChannel: channels.open });
    // Committed before b opens, so b's first read already holds 'gone' and its removal can be
    // missed later.
    await a.setString('gone', 'x');
    const watched = new WatchedIndexedDb();
    const b = await openStore(name, { openChannel: channels.open, factory: watched.factory });
    await a.setString('doc', 'new');
    await a.remove('gone');
    // The messages are still held back, so b shows what it read at open.
    expect(b.getString('doc')).toBeNull();
    expect(b.getString('gone')).toBe('x');

    await b.refresh();
    expect(b.getString('doc')).toBe('new');
    expect(b.keys()).toEqual(['doc']);

    // Own commits and an unchanged database need one read of the change count only.
    await b.setString('mine', 'b');
    // Marks where the refresh begins in the list. If b knew count n, its own write moved both the
    // database and its known count to n + 1, so the refresh finds them equal and skips the full
    // read.
    const before = watched.transactions.length;
    await b.refresh();
    expect(watched.transactions.slice(before)).toEqual([
      { mode: 'readonly', durability: 'default', stores: ['meta'] },
    ]);

    const heard: (string | null)[] = [];
    b.onExternalChange((key) => heard.push(key));
    channels.release();
    // The view was already right after the refresh, yet the listeners still hear of both keys, in
    // commit order. The write to 'mine' is absent because b made it.
    await expect.poll(() => heard).toEqual(['doc', 'gone']);
    expect(b.getString('doc')).toBe('new');
    expect(b.getString('gone')).toBeNull();
  });

  it('ends on what is committed when messages arrive out of order', async () => {
    const name = databaseName();
    const channels = new HeldChannels();
    const a = await openStore(name, { openChannel: channels.open });
    const b = await openStore(name, { openChannel: channels.open });
    await a.setString('doc', 'older');
    await a.setString('doc', 'newer');
    const heard: (string | null)[] = [];
    b.onExternalChange((key) => heard.push(`${key}=${b.getString(key!)}`));

    // A message carries only the key, and b reads the value from the database when it arrives.
    // Both commits are done by now, so either message finds 'newer', whatever the order.
    channels.release('reversed');
    await expect.poll(() => heard).toEqual(['doc=newer', 'doc=newer']);
  });

  it('updates from what the other tab committed even while its own view is behind', async () => {
    const name = databaseName();
    const channels = new HeldChannels();
    const a = await openStore(name, { openChannel: channels.open });
    const b = await openStore(name, { openChannel: channels.open });
    await a.setString('doc', 'renamed by a');

    // The change function gets the text read inside the write transaction. Had it been given b's
    // view, which has no 'doc' yet, the result would begin with 'null'.
    await expect(b.update('doc', (stored) => `${stored}, reversed by b`)).resolves.toBe(
      'renamed by a, reversed by b',
    );
    expect(b.getString('doc')).toBe('renamed by a, reversed by b');
  });

  it('loses no update when both tabs update one key at once', async () => {
    const name = databaseName();
    const a = await openStore(name, { openChannel: openBroadcastRecordChannel });
    const b = await openStore(name, { openChannel: openBroadcastRecordChannel });
    const increment = (stored: string | null) => String(Number(stored ?? '0') + 1);
    // Even turns go to a and odd ones to b, 20 each, all started without waiting.
    const results = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? a : b).update('count', increment)),
    );

    // Each update must return a different number from 1 to 40; two updates starting from the same
    // stored value would return a duplicate. Sorting removes the interleaving of the tabs, which
    // is not fixed.
    expect(results.map(Number).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    expect(await onDisk(name)).toEqual({ count: '40' });
    // Messages about a's last commits may still be on their way, so b is brought up to date before
    // its view is checked.
    await b.refresh();
    expect(b.getString('count')).toBe('40');
  });
});

describe('IndexedDbPreferenceStore moving the old localStorage records in', () => {
  const PREFIX = 'pagemo.prefs:';
  // This key lies outside the moved prefix, so it must survive the cleanup in every case.
  const OTHER = { 'pagemo.storage:evictionNoticeShown': 'true' };
  const legacyOf = (values: Record<string, string>) =>
    Object.fromEntries(Object.entries(values).map(([key, value]) => [PREFIX + key, value]));

  /** Writes straight into the database, as an earlier start (finished or cut short) left it. */
  async function leftInDatabase(name: string, values: Record<string, string>): Promise<void> {
    // Opening the database directly, not through a store, leaves the move unmarked; a store's
    // first start would mark it done, and the old records would then not be copied.
    const db = await openRecordDatabase(indexedDB, name, realTimer);
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(RECORDS, 'readwrite');
      for (const [key, value] of Object.entries(values)) tx.objectStore(RECORDS).put(value, key);
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
    });
    db.close();
  }

  interface MoveCase {
    /**
     * Keys are written without the prefix here; legacyOf adds it, turning doc_a into
     * pagemo.prefs:doc_a.
     */
    readonly legacy: Record<string, string>;
    readonly database?: Record<string, string>;
    /** A kill after the copy committed, before the old copies were all removed. */
    readonly killedBeforeCleanup?: boolean;
    /** What the tab changed before it was killed. */
    readonly then?: (store: IndexedDbPreferenceStore) => Promise<unknown>;
    /**
     * What the second start must show, after the first one moved the records and `then` made its
     * changes.
     */
    readonly expected: Record<string, string>;
  }

  it.each<[string, MoveCase]>([
    [
      'a profile with records only in localStorage',
      {
        legacy: { doc_a: 'A', folvioRate_launches: '3' },
        expected: { doc_a: 'A', folvioRate_launches: '3' },
      },
    ],
    [
      'keys in both, where the database value is newer',
      {
        legacy: { doc_a: 'old A', doc_b: 'B' },
        database: { doc_a: 'new A' },
        expected: { doc_a: 'new A', doc_b: 'B' },
      },
    ],
    ['no records anywhere', { legacy: {}, expected: {} }],
    [
      'a kill between the copy and the cleanup, after a rename and a delete',
      {
        legacy: { doc_a: 'A', doc_b: 'B', doc_c: 'C' },
        killedBeforeCleanup: true,
        then: (store) =>
          Promise.all([store.setString('doc_a', 'renamed A'), store.remove('doc_b')]),
        expected: { doc_a: 'renamed A', doc_c: 'C' },
      },
    ],
  ])('moves %s, and the next start neither loses nor reverts anything', async (_case, move) => {
    const name = databaseName();
    if (move.database) await leftInDatabase(name, move.database);
    const storage = new MemoryStorage({ ...OTHER, ...legacyOf(move.legacy) });
    // Removals begin to fail partway through the cleanup, after the copy has already committed.
    // The first open must still succeed, with the failure only logged.
    if (move.killedBeforeCleanup) storage.failRemovalsAfter = 1;
    const logger = new MemoryLogger();

    const first = await openStore(name, { legacy: { storage, prefix: PREFIX }, logger });
    await move.then?.(first);
    first.close();
    if (move.killedBeforeCleanup) {
      // The deleted document's old copy is among those left: it must not come back.
      expect(storage.getItem(`${PREFIX}doc_b`)).toBe('B');
      expect(logger.lines.join('\n')).toMatch(/could not all be removed/);
      storage.failRemovalsAfter = Number.POSITIVE_INFINITY;
    }
    // The move is already marked done, so this start removes the leftover copies without reading
    // them in. Otherwise doc_b would return, as the database no longer has that key to win over
    // the old copy.
    const next = await openStore(name, { legacy: { storage, prefix: PREFIX } });

    expect(Object.fromEntries(next.keys().map((key) => [key, next.getString(key)]))).toEqual(
      move.expected,
    );
    expect(storage.snapshot()).toEqual(OTHER);
  });

  it('keeps the old records when the copy is refused, and moves them at the next start', async () => {
    const name = databaseName();
    const storage = new MemoryStorage(legacyOf({ doc_a: 'A' }));
    const watched = new WatchedIndexedDb();
    // Set before the open, so it hits the transaction that copies the old records.
    watched.refusal = quotaExceeded();

    await expect(
      openStore(name, { factory: watched.factory, legacy: { storage, prefix: PREFIX } }),
    ).rejects.toThrow(/refused the records from localStorage: QuotaExceededError/);
    // Old copies are removed only after the database holds them, so a refused copy leaves
    // localStorage as it was.
    expect(storage.snapshot()).toEqual(legacyOf({ doc_a: 'A' }));

    // The mark that the move is done shares a transaction with the copy, so the refusal undid both
    // and this start tries again.
    const next = await openStore(name, { legacy: { storage, prefix: PREFIX } });
    expect(next.getString('doc_a')).toBe('A');
    expect(storage.snapshot()).toEqual({});
  });

  it('treats records left in localStorage after the move as old copies, never as records', async () => {
    const name = databaseName();
    const storage = new MemoryStorage();
    // A first start with nothing to copy still marks the move done, which is what makes the record
    // added next count as a leftover.
    (await openStore(name, { legacy: { storage, prefix: PREFIX } })).close();
    storage.setItem(`${PREFIX}doc_deleted`, 'a deleted document');

    const next = await openStore(name, { legacy: { storage, prefix: PREFIX } });
    expect(next.keys()).toEqual([]);
    expect(storage.snapshot()).toEqual({});
  });
});
