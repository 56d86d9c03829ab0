/** The IndexedDB database that holds the preference store: its layout and the reads it answers. */

export const RECORDS_DATABASE_NAME = 'pagemo-records';
/** Key -> text, the store's own values. */
export const RECORDS = 'records';
/** The store's bookkeeping, apart from the values so that no key can collide with it. */
export const META = 'meta';
const VERSION_KEY = 'version';
const MIGRATED_KEY = 'migratedFromLocalStorage';
/** The mark of the last fallback session whose localStorage changes were carried in. */
const FALLBACK_CARRIED_KEY = 'fallbackCarried';
const SCHEMA_VERSION = 1;
/** Longer than any healthy open takes; past it the engine is taken to be stuck. */
export const OPEN_TIMEOUT_MS = 20_000;

/** Starts a timer and answers its cancel; injected so that tests decide when time has passed. */
export type SetTimer = (fire: () => void, ms: number) => () => void;

export const realTimer: SetTimer = (fire, ms) => {
  const id = setTimeout(fire, ms);
  return () => clearTimeout(id);
};

export interface Snapshot {
  readonly records: Map<string, string>;
  /** Bumped by every committed write, so a reader can tell cheaply whether anything changed. */
  readonly version: number;
  readonly migrated: boolean;
  /** Entries that are not key -> text and were left out of the view. */
  readonly unreadable: number;
}

export function openRecordDatabase(
  factory: IDBFactory,
  name: string,
  setTimer: SetTimer,
  timeoutMs = OPEN_TIMEOUT_MS,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let cancel = () => {};
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      cancel();
      reject(error);
    };
    const request = factory.open(name, SCHEMA_VERSION);
    cancel = setTimer(
      () => fail(new Error(`The record database ${name} did not open within ${timeoutMs} ms`)),
      timeoutMs,
    );
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS);
      if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Too late: the caller has moved on without it, so it must not hold the database open.
      if (settled) {
        db.close();
        return;
      }
      settled = true;
      cancel();
      resolve(db);
    };
    request.onerror = () =>
      fail(
        new Error(
          `The record database ${name} could not be opened: ${describeError(request.error)}`,
          {
            cause: request.error,
          },
        ),
      );
    request.onblocked = () =>
      fail(new Error(`The record database ${name} is held at another version by another tab`));
  });
}

/** Everything stored, read in one transaction so values, version and flag agree. */
export function readSnapshot(db: IDBDatabase): Promise<Snapshot> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction([RECORDS, META], 'readonly');
    const records = tx.objectStore(RECORDS);
    const keys = records.getAllKeys();
    const values = records.getAll();
    const meta = tx.objectStore(META);
    const version = meta.get(VERSION_KEY);
    const migrated = meta.get(MIGRATED_KEY);
    tx.oncomplete = () => {
      const map = new Map<string, string>();
      let unreadable = 0;
      keys.result.forEach((key, index) => {
        const value: unknown = values.result[index];
        if (typeof key === 'string' && typeof value === 'string') map.set(key, value);
        else unreadable += 1;
      });
      resolve({
        records: map,
        version: asVersion(version.result),
        migrated: migrated.result === true,
        unreadable,
      });
    };
    tx.onabort = () => reject(transactionFailed('read', tx));
  });
}

export function readRecord(db: IDBDatabase, key: string): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(RECORDS, 'readonly');
    const read = tx.objectStore(RECORDS).get(key);
    tx.oncomplete = () => resolve(typeof read.result === 'string' ? read.result : null);
    tx.onabort = () => reject(transactionFailed('read', tx));
  });
}

export function readVersion(db: IDBDatabase): Promise<number> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(META, 'readonly');
    const read = tx.objectStore(META).get(VERSION_KEY);
    tx.oncomplete = () => resolve(asVersion(read.result));
    tx.onabort = () => reject(transactionFailed('read', tx));
  });
}

/** Within a write transaction: counts one more change; `before` gets the count it replaced. */
export function bumpVersion(meta: IDBObjectStore, before: (version: number) => void): void {
  const read = meta.get(VERSION_KEY);
  read.onsuccess = () => {
    const version = asVersion(read.result);
    meta.put(version + 1, VERSION_KEY);
    before(version);
  };
}

/** Within a write transaction: answers whether the move from localStorage is done. */
export function readMigrated(meta: IDBObjectStore, answer: (migrated: boolean) => void): void {
  const read = meta.get(MIGRATED_KEY);
  read.onsuccess = () => answer(read.result === true);
}

export function markMigrated(meta: IDBObjectStore): void {
  meta.put(true, MIGRATED_KEY);
}

/** Within a write transaction: answers the mark of the fallback session last carried in. */
export function readFallbackCarried(
  meta: IDBObjectStore,
  answer: (since: string | null) => void,
): void {
  const read = meta.get(FALLBACK_CARRIED_KEY);
  read.onsuccess = () => answer(typeof read.result === 'string' ? read.result : null);
}

export function markFallbackCarried(meta: IDBObjectStore, since: string): void {
  meta.put(since, FALLBACK_CARRIED_KEY);
}

export function writeTransaction(db: IDBDatabase): IDBTransaction {
  // Strict: `complete` fires only once the data is on disk, so a killed browser keeps it.
  return db.transaction([RECORDS, META], 'readwrite', { durability: 'strict' });
}

function asVersion(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

function transactionFailed(what: string, tx: IDBTransaction): Error {
  return new Error(`The record database refused the ${what}: ${describeError(tx.error)}`, {
    cause: tx.error,
  });
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return error === null || error === undefined ? 'the transaction was aborted' : String(error);
}
