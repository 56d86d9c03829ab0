// Test aids for the record database: the real IndexedDB watched and refusing on demand, channels
// whose messages wait until released, and a Storage in memory.
import type { RecordChannel } from '../../src/platform/preferences/indexedDbPreferenceStore';

export interface WatchedTransaction {
  readonly mode: IDBTransactionMode;
  readonly durability: IDBTransactionDurability;
  readonly stores: string[];
}

const KEEP = Symbol('keep');

/** `target` with some properties answered by `replace`; everything else reaches the real object. */
function intercept<T extends object>(target: T, replace: (prop: string | symbol) => unknown): T {
  return new Proxy(target, {
    get(real, prop) {
      const replaced = replace(prop);
      if (replaced !== KEEP) return replaced;
      const value: unknown = Reflect.get(real, prop, real);
      return typeof value === 'function'
        ? (value as (...args: unknown[]) => unknown).bind(real)
        : value;
    },
    set(real, prop, value) {
      return Reflect.set(real, prop, value, real);
    },
  });
}

/**
 * The browser's IndexedDB, watched: every transaction opened and a log of their completions.
 * While `refusal` is set, each new write transaction aborts after its first write with that
 * error, as one refused at commit (a full origin) does.
 */
export class WatchedIndexedDb {
  readonly transactions: WatchedTransaction[] = [];
  /** `complete` and `abort` of every transaction, in order; tests add their own marks. */
  readonly log: string[] = [];
  refusal: DOMException | null = null;
  readonly factory: IDBFactory;

  constructor(real: IDBFactory = indexedDB) {
    this.factory = intercept(real, (prop) =>
      prop === 'open'
        ? (name: string, version?: number) => this.watchOpen(real.open(name, version))
        : KEEP,
    );
  }

  private watchOpen(request: IDBOpenDBRequest): IDBOpenDBRequest {
    let watched: IDBDatabase | null = null;
    return intercept(request, (prop) => {
      if (prop !== 'result') return KEEP;
      watched ??= this.watchDatabase(request.result);
      return watched;
    });
  }

  private watchDatabase(db: IDBDatabase): IDBDatabase {
    return intercept(db, (prop) =>
      prop === 'transaction'
        ? (stores: string | string[], mode?: IDBTransactionMode, options?: IDBTransactionOptions) =>
            this.watchTransaction(db.transaction(stores, mode, options))
        : KEEP,
    );
  }

  private watchTransaction(tx: IDBTransaction): IDBTransaction {
    const stores = [...tx.objectStoreNames];
    this.transactions.push({ mode: tx.mode, durability: tx.durability, stores });
    const name = `${tx.mode} ${tx.durability} ${stores.join('+')}`;
    tx.addEventListener('complete', () => this.log.push(`${name} complete`));
    tx.addEventListener('abort', () => this.log.push(`${name} abort`));
    const refusal = tx.mode === 'readwrite' ? this.refusal : null;
    if (!refusal) return tx;
    const abortAfter = (request: IDBRequest) => {
      request.addEventListener('success', () => tx.abort());
      return request;
    };
    return intercept(tx, (prop) => {
      if (prop === 'error') return refusal;
      if (prop !== 'objectStore') return KEEP;
      return (storeName: string) => {
        const store = tx.objectStore(storeName);
        return intercept(store, (method) => {
          if (method === 'put')
            return (value: unknown, key?: IDBValidKey) => abortAfter(store.put(value, key));
          if (method === 'delete')
            return (key: IDBValidKey | IDBKeyRange) => abortAfter(store.delete(key));
          return KEEP;
        });
      };
    });
  }
}

export const quotaExceeded = () =>
  new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/** Channels between store instances of one page; what they post waits in `held` until released. */
export class HeldChannels {
  private readonly members = new Set<(data: unknown) => void>();
  readonly held: { deliver: () => void }[] = [];

  readonly open = (): RecordChannel => {
    const listeners: ((data: unknown) => void)[] = [];
    const receive = (data: unknown) => listeners.forEach((listener) => listener(data));
    this.members.add(receive);
    return {
      postMessage: (message) => {
        for (const member of this.members)
          if (member !== receive) this.held.push({ deliver: () => member(message) });
      },
      onMessage: (listener) => listeners.push(listener),
      close: () => this.members.delete(receive),
    };
  };

  /** Delivers what is held, in the order posted or the reverse. */
  release(order: 'as posted' | 'reversed' = 'as posted'): void {
    const messages = this.held.splice(0);
    if (order === 'reversed') messages.reverse();
    for (const message of messages) message.deliver();
  }
}

/**
 * A Storage in memory; `failRemovalsAfter` makes removals throw after that many, as a kill would,
 * and writes to keys `refuseWrite` answers true for throw as a full origin does.
 */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  failRemovalsAfter = Number.POSITIVE_INFINITY;
  refuseWrite: (key: string) => boolean = () => false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refuseWrite(key)) throw quotaExceeded();
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    if (this.failRemovalsAfter <= 0) throw new Error('The tab was closed');
    this.failRemovalsAfter -= 1;
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}

/** Deletes a database; answers whether an open connection held the deletion up. */
export function deleteDatabase(name: string): Promise<{ blocked: boolean }> {
  return new Promise((resolve, reject) => {
    let blocked = false;
    const request = indexedDB.deleteDatabase(name);
    request.onblocked = () => (blocked = true);
    request.onsuccess = () => resolve({ blocked });
    request.onerror = () => reject(request.error ?? new Error(`${name} was not deleted`));
  });
}
