/*
 * Plays out successive app starts on one browser profile, pairing IndexedDB with an in-memory
 * localStorage, to check that changes made while the database would not open reach it at a later
 * start. A profile outlives its sessions: a test opens a store, changes records, closes it and
 * starts again on the same database name and storage. Forced failures of removals, writes or the
 * open stand for killed starts and refusing browsers. Results are read from the live store, and in
 * places also from the database itself and from what localStorage has left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLogger } from '../log/logger';
import { FALLBACK_MARK_KEY } from './fallbackChanges';
import { IndexedDbPreferenceStore } from './indexedDbPreferenceStore';
import { LocalStoragePreferenceStore } from './localStoragePreferenceStore';
import { openBrowserPreferenceStore } from './openBrowserPreferenceStore';
import type { PreferenceStore } from './preferenceStore';
import {
  deleteDatabase,
  MemoryStorage,
  quotaExceeded,
  WatchedIndexedDb,
} from '../../../test/support/recordDatabaseFakes';

const PREFIX = 'pagemo.prefs:';
/**
 * Lies outside the record prefix, so cleanup must spare it: a snapshot equal to this alone shows
 * that records, notes and mark are all gone and nothing else was touched.
 */
const OTHER = { 'pagemo.storage:evictionNoticeShown': 'true' };
/**
 * The clock stands still, so the marks of two fallback sessions differ only in their random tail.
 */
const NOW = Date.parse('2026-03-01T08:00:00Z');

const legacyOf = (values: Record<string, string>) =>
  Object.fromEntries(Object.entries(values).map(([key, value]) => [PREFIX + key, value]));

/**
 * Throws from `open` itself instead of failing through a request's error event.
 */
const throwingFactory = {
  open: () => {
    throw new DOMException('Access to IndexedDB is denied.', 'SecurityError');
  },
} as unknown as IDBFactory;

/** One browser profile: its record database and its localStorage. */
interface Profile {
  readonly name: string;
  readonly storage: MemoryStorage;
}

const databases: string[] = [];
const opened: IndexedDbPreferenceStore[] = [];

/**
 * A fresh database name for each profile keeps one test's records out of another's.
 */
function profile(legacy: Record<string, string> = {}): Profile {
  const name = `test-fallback-${crypto.randomUUID()}`;
  databases.push(name);
  return { name, storage: new MemoryStorage({ ...OTHER, ...legacyOf(legacy) }) };
}

afterEach(async () => {
  // Connections close before the deletes, since an open one can hold up deleting its database.
  // `splice(0)` also empties the lists, so the next test starts with none.
  for (const store of opened.splice(0)) store.close();
  for (const name of databases.splice(0)) await deleteDatabase(name);
});

/** A start of the app on this profile; `factory` stands in for the browser's IndexedDB. */
async function start(
  at: Profile,
  options: { factory?: IDBFactory; logger?: MemoryLogger; events?: EventTarget } = {},
): Promise<PreferenceStore> {
  const store = await openBrowserPreferenceStore({
    indexedDB: () => options.factory ?? indexedDB,
    localStorage: () => at.storage,
    openChannel: null,
    logger: options.logger ?? new MemoryLogger(),
    events: options.events ?? null,
    now: () => NOW,
    database: { databaseName: at.name },
  });
  // Only a store on the database has a connection to close afterwards.
  if (store instanceof IndexedDbPreferenceStore) opened.push(store);
  return store;
}

/** A start whose database would not open, as on a phone where the open timed out. */
async function startInFallback(at: Profile): Promise<PreferenceStore> {
  const store = await start(at, { factory: throwingFactory });
  // Without this check a case could pass while quietly running on the database, never touching the
  // fallback path.
  expect(store).toBeInstanceOf(LocalStoragePreferenceStore);
  return store;
}

async function startWithDatabase(at: Profile, logger?: MemoryLogger): Promise<PreferenceStore> {
  const store = await start(at, { logger });
  expect(store).toBeInstanceOf(IndexedDbPreferenceStore);
  return store;
}

function close(store: PreferenceStore): void {
  if (store instanceof IndexedDbPreferenceStore) store.close();
}

function viewOf(store: PreferenceStore): Record<string, string | null> {
  return Object.fromEntries(store.keys().map((key) => [key, store.getString(key)]));
}

/** What the database alone holds, read by a fresh connection that moves nothing in. */
async function inDatabase(at: Profile): Promise<Record<string, string | null>> {
  // Bypasses `openBrowserPreferenceStore`, so the result shows what earlier starts committed, not
  // what this read carried over.
  const store = await IndexedDbPreferenceStore.open({
    factory: indexedDB,
    logger: new MemoryLogger(),
    databaseName: at.name,
    openChannel: null,
  });
  const found = viewOf(store);
  store.close();
  return found;
}

type Change = (store: PreferenceStore) => Promise<unknown>;

/** Changes one after another, as the app makes them. */
const inTurn =
  (...changes: Change[]): Change =>
  async (store) => {
    for (const change of changes) await change(store);
  };
const set =
  (key: string, value: string): Change =>
  (store) =>
    store.setString(key, value);
const remove =
  (key: string): Change =>
  (store) =>
    store.remove(key);
/**
 * Values read `name:pages`, and only the name changes: renaming `Lease:2,1` to `Tax` gives
 * `Tax:2,1`. The record must exist, as an absent one would become `Tax:undefined`.
 */
const rename =
  (key: string, name: string): Change =>
  (store) =>
    store.update(key, (stored) => `${name}:${stored?.split(':')[1]}`);

interface CarryCase {
  /** What an older version left in localStorage. */
  readonly legacy?: Record<string, string>;
  /** A start that opened the database, and what that session changed. */
  readonly database?: Change;
  /** That start was killed after moving the old records in, before it removed them. */
  readonly killedBeforeCleanup?: boolean;
  /** A start that could not open the database, and what that session changed. */
  readonly fallback?: Change;
  /**
   * The complete set of records: one left over or come back fails the case just as a missing one
   * does.
   */
  readonly expected: Record<string, string>;
}

describe('a session that kept its records in localStorage', () => {
  // What decides most cases is the note taken at a key's first change. In the first, the session
  // sees no doc_a and notes `doc_a:1,2` as created; the rename leaves `Tax:1,2`, which differs
  // from the note, so it replaces the database's `Lease:2,1`. In the second, the value still
  // equals the note and the database holds a record, so the database's stays. A deleted doc_b has
  // a note but no value, which is carried as a removal.
  it.each<[string, CarryCase]>([
    [
      'a rename of a record it rebuilt from the files survives',
      {
        database: set('doc_a', 'Lease:2,1'),
        fallback: inTurn(set('doc_a', 'doc_a:1,2'), rename('doc_a', 'Tax')),
        expected: { doc_a: 'Tax:1,2' },
      },
    ],
    [
      'a record it only rebuilt from the files leaves the database’s',
      {
        database: inTurn(set('doc_a', 'Lease:2,1'), set('doc_b', 'Bill:1')),
        fallback: inTurn(set('doc_a', 'doc_a:1,2'), set('doc_b', 'doc_b:1')),
        expected: { doc_a: 'Lease:2,1', doc_b: 'Bill:1' },
      },
    ],
    [
      'a new scan’s record, renamed after, arrives',
      {
        database: set('doc_a', 'Lease:1'),
        fallback: inTurn(set('doc_new', 'doc_new:1,2'), rename('doc_new', 'Receipt')),
        expected: { doc_a: 'Lease:1', doc_new: 'Receipt:1,2' },
      },
    ],
    [
      'a document it deleted stays deleted',
      {
        database: inTurn(set('doc_a', 'Lease:1'), set('doc_b', 'Bill:1')),
        fallback: inTurn(set('doc_b', 'doc_b:1'), remove('doc_b')),
        expected: { doc_a: 'Lease:1' },
      },
    ],
    [
      'a page order and a delete made before the database ever opened arrive',
      {
        legacy: { doc_a: 'Lease:1,2', doc_b: 'Bill:1' },
        fallback: inTurn(set('doc_a', 'Lease:2,1'), remove('doc_b')),
        expected: { doc_a: 'Lease:2,1' },
      },
    ],
    [
      'a rename of an old copy a cut-short move left arrives; the copies it left alone do not',
      {
        legacy: { doc_a: 'Lease:1', doc_b: 'Bill:1', doc_c: 'Card:1' },
        killedBeforeCleanup: true,
        database: inTurn(rename('doc_b', 'Bill 2025'), remove('doc_c')),
        fallback: rename('doc_a', 'Lease 2026'),
        expected: { doc_a: 'Lease 2026:1', doc_b: 'Bill 2025:1' },
      },
    ],
    [
      'without such a session, old copies a cut-short move left never overwrite newer records',
      {
        legacy: { doc_a: 'Lease:1', doc_b: 'Bill:1' },
        killedBeforeCleanup: true,
        database: inTurn(rename('doc_a', 'Lease 2026'), remove('doc_b')),
        expected: { doc_a: 'Lease 2026:1' },
      },
    ],
  ])('%s at the next start that opens the database', async (_case, carry) => {
    const at = profile(carry.legacy);
    if (carry.database) {
      // Failing from the first removal on leaves the old copies in localStorage after the database
      // has taken them, as a kill at that moment would.
      if (carry.killedBeforeCleanup) at.storage.failRemovalsAfter = 0;
      const first = await startWithDatabase(at);
      await carry.database(first);
      close(first);
      // Removals work again from here, or the last start could not tidy up either.
      at.storage.failRemovalsAfter = Number.POSITIVE_INFINITY;
    }
    if (carry.fallback) await carry.fallback(await startInFallback(at));

    const next = await startWithDatabase(at);

    // Checked in three places: what the app sees, what was really committed, and that localStorage
    // keeps no copy a later start could take for a change.
    expect(viewOf(next)).toEqual(carry.expected);
    expect(await inDatabase(at)).toEqual(carry.expected);
    expect(at.storage.snapshot()).toEqual(OTHER);
  });

  /** A database session wrote two documents; a fallback session then changed three. */
  async function afterFallback(): Promise<Profile> {
    const at = profile();
    const first = await startWithDatabase(at);
    await inTurn(set('doc_a', 'Lease:2,1'), set('doc_b', 'Bill:1'))(first);
    close(first);
    // Leaves three notes, two records and the mark: doc_b was written and then removed, so only
    // its note remains to tell of the removal.
    await inTurn(
      set('doc_a', 'doc_a:1,2'),
      rename('doc_a', 'Tax'),
      set('doc_b', 'doc_b:1'),
      remove('doc_b'),
      set('doc_new', 'doc_new:1'),
      rename('doc_new', 'Receipt'),
    )(await startInFallback(at));
    return at;
  }
  const CARRIED = { doc_a: 'Tax:1,2', doc_new: 'Receipt:1' };

  it('keeps its changes in localStorage when the database refuses them, and carries them later', async () => {
    const at = await afterFallback();
    // Taken before the refused start, to show that nothing is removed from localStorage until the
    // database has committed.
    const before = at.storage.snapshot();
    const watched = new WatchedIndexedDb();
    watched.refusal = quotaExceeded();
    const logger = new MemoryLogger();

    // Uses `start` directly, because a database that opens but refuses the write must end in the
    // fallback store.
    const refused = await start(at, { factory: watched.factory, logger });

    expect(refused).toBeInstanceOf(LocalStoragePreferenceStore);
    expect(logger.lines.join('\n')).toMatch(/refused the changes kept in localStorage/);
    expect(at.storage.snapshot()).toEqual(before);
    expect(viewOf(await startWithDatabase(at))).toEqual(CARRIED);
    expect(at.storage.snapshot()).toEqual(OTHER);
  });

  // After the carry commits, three notes, two records and the mark are removed: a kill after each,
  // with more changes made before the kill, or after it by a session that cannot open the database.
  const changedMore: [string, boolean, Change, Record<string, string>][] = [
    [
      'the killed session',
      true,
      inTurn(rename('doc_new', 'Receipt, paid'), remove('doc_a')),
      { doc_new: 'Receipt, paid:1' },
    ],
    [
      'a later session that cannot open the database',
      false,
      set('doc_c', 'Card:1'),
      { ...CARRIED, doc_c: 'Card:1' },
    ],
  ];
  // Six cut-off points times two kinds of later change. Notes go first, then records, then the
  // mark, so 3 leaves both records without notes, which must not read as removals, and 5 leaves
  // just the mark.
  it.each(
    [0, 1, 2, 3, 4, 5].flatMap((removals) =>
      changedMore.map((more) => [removals, ...more] as const),
    ),
  )(
    'gives the full result when the start is killed after %i removals, with changes by %s',
    async (removals, _who, beforeTheKill, change, expected) => {
      const at = await afterFallback();
      at.storage.failRemovalsAfter = removals;
      const killed = await startWithDatabase(at);
      // The carry is complete even with 0 removals allowed, since tidying up starts only after the
      // commit.
      expect(viewOf(killed)).toEqual(CARRIED);
      // Written once the carry committed: carrying the same changes again would undo these.
      if (beforeTheKill) await change(killed);
      close(killed);
      at.storage.failRemovalsAfter = Number.POSITIVE_INFINITY;
      // This session writes a new mark, so the next start carries again, including any old notes
      // still there; repeating those must give the same records.
      if (!beforeTheKill) await change(await startInFallback(at));

      const next = await startWithDatabase(at);

      expect(viewOf(next)).toEqual(expected);
      expect(at.storage.snapshot()).toEqual(OTHER);
    },
  );

  it('carries what a tab kept writing after another tab’s start carried its earlier changes', async () => {
    const at = profile();
    const fallbackTab = await startInFallback(at);
    await set('doc_a', 'Lease:1')(fallbackTab);
    close(await startWithDatabase(at));
    // The mark is gone too, though the first tab still remembers it. Its next write has to notice
    // that and set a new one.
    expect(at.storage.snapshot()).toEqual(OTHER);

    await set('doc_b', 'Bill:1')(fallbackTab);
    await rename('doc_b', 'Bill 2026')(fallbackTab);

    expect(viewOf(await startWithDatabase(at))).toEqual({ doc_a: 'Lease:1', doc_b: 'Bill 2026:1' });
    expect(at.storage.snapshot()).toEqual(OTHER);
  });

  it('refuses a change it cannot note, rather than make one the next start would drop', async () => {
    const at = profile({ doc_a: 'Lease:1' });
    const store = await startInFallback(at);
    // Records could still be written; only the mark and the notes are refused. The rename must
    // therefore fail before its record is touched.
    at.storage.refuseWrite = (key) => !key.startsWith(PREFIX);

    await expect(rename('doc_a', 'Lease 2026')(store)).rejects.toThrow(/storage is full/);
    expect(store.getString('doc_a')).toBe('Lease:1');
    expect(at.storage.getItem(FALLBACK_MARK_KEY)).toBeNull();
  });

  it('is logged once by a tab on the database that sees it write', async () => {
    const at = profile();
    const events = new EventTarget();
    const logger = new MemoryLogger();
    await startWithDatabase(at);
    await start(at, { logger, events });
    const told = () => logger.lines.filter((line) => /Another tab keeps its records/.test(line));
    // Builds the event by hand with the three fields a browser's storage event would carry, sent
    // to the target given to the second start.
    const storageEvent = (key: string, newValue: string | null, storageArea: Storage) =>
      events.dispatchEvent(Object.assign(new Event('storage'), { key, newValue, storageArea }));

    // Another start tidying up, or someone else's key: no session apart.
    storageEvent(`${PREFIX}doc_a`, null, at.storage);
    storageEvent('someone-else', 'x', at.storage);
    // The right key, but from a different storage area.
    storageEvent(FALLBACK_MARK_KEY, 'now', new MemoryStorage());
    expect(told()).toEqual([]);

    storageEvent(FALLBACK_MARK_KEY, '2026-03-01T08:00:00.000Z 00', at.storage);
    // The mark and the record both point to a session apart, yet one line in total is expected.
    storageEvent(`${PREFIX}doc_a`, 'Lease:1', at.storage);
    expect(told()).toHaveLength(1);
  });
});
