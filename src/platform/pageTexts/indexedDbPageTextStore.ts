/*
 * Keeps page texts in IndexedDB and hands out claims on single pages. Reads and writes each run in
 * a transaction of their own: they wait for the shared connection, place their requests and settle
 * with the transaction. The connection is forgotten when opening fails or the database changes
 * elsewhere, so the next call opens again. Claims do not touch the database; they go to the lock
 * manager, or to claims held in this object when there is none.
 */
import { LocalClaims } from './localClaims';
import {
  claimName,
  type ClaimOutcome,
  type PageTextEntry,
  type PageTextPlace,
  type PageTextStore,
} from './pageTextStore';

/** The database beside the records database (`pagemo-records`) that keeps the page texts. */
export const PAGE_TEXTS_DATABASE_NAME = 'pagemo-texts';
const PAGES = 'pages';
const BY_KEY = 'byKey';
const SCHEMA_VERSION = 1;

export interface IndexedDbPageTextStoreOptions {
  readonly indexedDB: () => IDBFactory | undefined;
  /** The tabs' lock manager; without one, claims hold within this tab only. */
  readonly locks: LockManager | null;
  readonly name?: string;
}

/**
 * Looks at the three strings only; text is not checked, so readers must not rely on its shape.
 * Objects that fail are left out of what the reads answer.
 */
function isEntry(value: unknown): value is PageTextEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.key === 'string' &&
    typeof entry.page === 'string' &&
    typeof entry.fingerprint === 'string'
  );
}

function failed(what: string, error: DOMException | null): Error {
  return new Error(`The page texts could not be ${what}: ${error?.message ?? 'aborted'}`, {
    cause: error,
  });
}

function settle<T>(tx: IDBTransaction, what: string, result: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve(result());
    tx.onabort = () => reject(failed(what, tx.error));
    tx.onerror = (event) => event.preventDefault();
  });
}

/**
 * Page texts in their own IndexedDB database, one object per page keyed by [record key, page
 * file name], with an index by record key. The database opens at first use; a failed open is
 * tried again at the next call. Claims are Web Locks, so tabs never recognise one page together.
 */
export class IndexedDbPageTextStore implements PageTextStore {
  private opening: Promise<IDBDatabase> | null = null;
  private readonly localClaims = new LocalClaims();

  constructor(private readonly options: IndexedDbPageTextStoreOptions) {}

  private database(): Promise<IDBDatabase> {
    // Calls made while the open is under way share one promise. A failure clears it, so the next
    // call tries again, and is thrown on to those already waiting.
    this.opening ??= this.open().catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  private open(): Promise<IDBDatabase> {
    const factory = this.options.indexedDB();
    const name = this.options.name ?? PAGE_TEXTS_DATABASE_NAME;
    if (!factory) return Promise.reject(new Error('This browser has no IndexedDB'));
    return new Promise((resolve, reject) => {
      const request = factory.open(name, SCHEMA_VERSION);
      // Runs for a new database or one of a lower version, so a change to the store or its index
      // needs a higher SCHEMA_VERSION to reach existing databases.
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(PAGES)) {
          db.createObjectStore(PAGES, { keyPath: ['key', 'page'] }).createIndex(BY_KEY, 'key');
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        // A newer version or a deletion elsewhere: let it go on, and open again when next asked.
        db.onversionchange = () => {
          db.close();
          this.opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(failed('opened', request.error));
      request.onblocked = () => reject(new Error(`The database ${name} is held by another tab`));
    });
  }

  private async read<T>(what: string, ask: (pages: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    // The connection is awaited before the transaction starts: a transaction with no request
    // pending commits by itself, so nothing may be awaited between opening it and asking.
    const tx = (await this.database()).transaction(PAGES, 'readonly');
    const request = ask(tx.objectStore(PAGES));
    return settle(tx, what, () => request.result);
  }

  private async write(what: string, change: (pages: IDBObjectStore) => void): Promise<void> {
    const tx = (await this.database()).transaction(PAGES, 'readwrite');
    // Has to place its requests before returning, for the same reason as in read.
    change(tx.objectStore(PAGES));
    await settle(tx, what, () => undefined);
  }

  async get(place: PageTextPlace): Promise<PageTextEntry | null> {
    const found: unknown = await this.read('read', (pages) => pages.get([place.key, place.page]));
    return isEntry(found) ? found : null;
  }

  async ofDocument(key: string): Promise<PageTextEntry[]> {
    const found: unknown[] = await this.read('read', (pages) =>
      pages.index(BY_KEY).getAll(IDBKeyRange.only(key)),
    );
    return found.filter(isEntry);
  }

  async all(): Promise<PageTextEntry[]> {
    const found: unknown[] = await this.read('read', (pages) => pages.getAll());
    return found.filter(isEntry);
  }

  async places(): Promise<PageTextPlace[]> {
    const keys = await this.read('listed', (pages) => pages.getAllKeys());
    const places: PageTextPlace[] = [];
    for (const key of keys) {
      if (Array.isArray(key) && typeof key[0] === 'string' && typeof key[1] === 'string') {
        places.push({ key: key[0], page: key[1] });
      }
    }
    return places;
  }

  put(entry: PageTextEntry): Promise<void> {
    // Picks the four known fields, so other properties of the object are not stored; an entry with
    // the same key and page is replaced.
    const { key, page, fingerprint, text } = entry;
    return this.write('saved', (pages) => pages.put({ key, page, fingerprint, text }));
  }

  removePages(key: string, pages: readonly string[]): Promise<void> {
    return this.write('removed', (store) => {
      for (const page of pages) store.delete([key, page]);
    });
  }

  removeDocument(key: string): Promise<void> {
    // Every [key, page] sorts between [key] and [key, []]: arrays sort after strings.
    return this.write('removed', (store) => store.delete(IDBKeyRange.bound([key], [key, []])));
  }

  async claim<T>(
    place: PageTextPlace,
    work: () => Promise<T>,
    wait?: { readonly signal?: AbortSignal },
  ): Promise<ClaimOutcome<T>> {
    const name = claimName(place);
    const locks = this.options.locks;
    if (!locks) return this.localClaims.claim(name, work, wait);
    // The lock is held until this promise settles, so work runs entirely under it. A null lock
    // means the page is taken, and work is not run. The wrapper keeps a work result of null apart
    // from that.
    const granted = async (lock: Lock | null) => (lock ? { value: await work() } : null);
    // One try without waiting. The waiting form below is separate because a lock request may not
    // have ifAvailable and a signal together.
    if (!wait) return locks.request(name, { ifAvailable: true }, granted);
    try {
      return await locks.request(name, wait.signal ? { signal: wait.signal } : {}, granted);
    } catch (error) {
      // An abort while queued makes the request reject; that is answered as no claim, not as an
      // error.
      if (wait.signal?.aborted) return null;
      throw error;
    }
  }
}
