import type { Logger } from '../log/logger';
import {
  carryFallbackChanges,
  FALLBACK_CHANGE_PREFIX,
  FALLBACK_MARK_KEY,
  readFallbackChanges,
  removeOldRecords,
  type FallbackChanges,
} from './fallbackChanges';
import { copyLegacyRecords, readLegacyRecords, type LegacyRecords } from './legacyRecords';
import type { PreferenceStore } from './preferenceStore';
import {
  bumpVersion,
  META,
  openRecordDatabase,
  readRecord,
  readSnapshot,
  readVersion,
  realTimer,
  RECORDS,
  RECORDS_DATABASE_NAME,
  writeTransaction,
  type SetTimer,
  type Snapshot,
} from './recordDatabase';
import { refused } from './storeRefusal';

/** How the tabs tell each other which key they committed. */
export interface RecordChannel {
  postMessage(message: unknown): void;
  onMessage(listener: (data: unknown) => void): void;
  close(): void;
}

export function openBroadcastRecordChannel(name: string): RecordChannel {
  const channel = new BroadcastChannel(name);
  return {
    postMessage: (message) => channel.postMessage(message),
    onMessage: (listener) =>
      channel.addEventListener('message', (event: MessageEvent) => listener(event.data)),
    close: () => channel.close(),
  };
}

export interface IndexedDbStoreOptions {
  readonly factory: IDBFactory;
  readonly logger: Logger;
  readonly databaseName?: string;
  /** Opens the tabs' channel (named as the database); without one, other tabs are not told. */
  readonly openChannel?: ((name: string) => RecordChannel) | null;
  /** Old values to move in at the first start. */
  readonly legacy?: LegacyRecords | null;
  readonly setTimer?: SetTimer;
  readonly openTimeoutMs?: number;
  /** Where the browser tells of other tabs' localStorage writes (the `storage` event). */
  readonly events?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
}

/** One write still on its way to disk; `value` is unknown while an update has not read yet. */
interface PendingWrite {
  value: string | null | undefined;
}

/** A key with writes in flight: what the database held last we knew, and the writes in order. */
interface KeyInFlight {
  stored: string | null;
  readonly writes: PendingWrite[];
}

/**
 * The preference store on IndexedDB. Everything is read into memory once at start, so reads stay
 * synchronous; each write changes the view at once and settles when its strict transaction has
 * committed, or puts the view back when the database refused it.
 */
export class IndexedDbPreferenceStore implements PreferenceStore {
  private readonly view = new Map<string, string>();
  private readonly inFlight = new Map<string, KeyInFlight>();
  private readonly listeners = new Set<(key: string | null) => void>();
  /** The database's change count as of the view's last full read, or followed from own writes. */
  private knownVersion = 0;
  /** Reads from the database run one after another, so an older answer never lands last. */
  private reads: Promise<unknown> = Promise.resolve();
  private stopWatchingLegacy = () => {};

  private constructor(
    private readonly db: IDBDatabase,
    private readonly channel: RecordChannel | null,
    private readonly logger: Logger,
  ) {
    db.onversionchange = () => {
      logger.log('The record database is being replaced; this tab lets go of it');
      db.close();
    };
    db.onclose = () => logger.log('The browser closed the record database; writes now fail');
    channel?.onMessage((data) => this.heard(data));
  }

  /** Opens the database, moves the old values in once, and reads everything into the view. */
  static async open(options: IndexedDbStoreOptions): Promise<IndexedDbPreferenceStore> {
    const name = options.databaseName ?? RECORDS_DATABASE_NAME;
    const db = await openRecordDatabase(
      options.factory,
      name,
      options.setTimer ?? realTimer,
      options.openTimeoutMs,
    );
    let channel: RecordChannel | null = null;
    try {
      // Opened before the first read, so no commit of another tab falls between the two.
      channel = options.openChannel?.(name) ?? null;
      const store = new IndexedDbPreferenceStore(db, channel, options.logger);
      const legacy = options.legacy ?? null;
      if (legacy && options.events) store.watchLegacy(legacy, options.events);
      try {
        await store.queueRead(() => store.start(legacy));
      } catch (error) {
        store.stopWatchingLegacy();
        throw error;
      }
      return store;
    } catch (error) {
      channel?.close();
      db.close();
      throw error;
    }
  }

  keys(): string[] {
    return [...this.view.keys()];
  }

  getString(key: string): string | null {
    return this.view.get(key) ?? null;
  }

  setString(key: string, value: string): Promise<boolean> {
    const write = this.begin(key, value);
    return this.commit(key, write, 'write', (records, changed) => {
      records.put(value, key);
      changed();
    }).then(() => true);
  }

  remove(key: string): Promise<boolean> {
    const write = this.begin(key, null);
    return this.commit(key, write, 'removal', (records, changed) => {
      records.delete(key);
      changed();
    }).then(() => true);
  }

  /** Reads, changes and writes in one transaction, which other tabs' writes cannot enter. */
  update(key: string, change: (stored: string | null) => string | null): Promise<string | null> {
    const write = this.begin(key, undefined);
    let after: string | null = null;
    return this.commit(key, write, 'write', (records, changed, fail) => {
      const read = records.get(key);
      read.onsuccess = () => {
        const stored = typeof read.result === 'string' ? read.result : null;
        let next: string | null;
        try {
          next = change(stored);
        } catch (error) {
          fail(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        after = next ?? stored;
        write.value = after;
        this.show(key);
        if (next === null) return;
        try {
          records.put(next, key);
          changed();
        } catch (error) {
          fail(refused('write', key, error));
        }
      };
    }).then(() => after);
  }

  /** Cheap when nothing changed: one read of the change count, then everything only if it moved. */
  refresh(): Promise<void> {
    return this.queueRead(async () => {
      const version = await readVersion(this.db);
      if (version !== this.knownVersion) this.take(await readSnapshot(this.db));
    });
  }

  onExternalChange(listener: (key: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Lets go of the database and the channel (tests; a page that goes away does this itself). */
  close(): void {
    this.stopWatchingLegacy();
    this.listeners.clear();
    this.channel?.close();
    this.db.close();
  }

  private async start(legacy: LegacyRecords | null): Promise<void> {
    let snapshot = await readSnapshot(this.db);
    if (!snapshot.migrated) {
      const found = legacy ? readLegacyRecords(legacy, this.logger) : new Map<string, string>();
      if (found !== null) {
        const copied = await copyLegacyRecords(this.db, found);
        if (copied > 0) this.logger.log(`Moved ${copied} records from localStorage`);
        snapshot = await readSnapshot(this.db);
      }
    }
    if (snapshot.migrated && legacy) {
      const fallback = this.fallbackChanges(legacy);
      if (fallback !== undefined) {
        if (fallback !== null) await this.carry(fallback);
        // Only once the database holds them: a kill before this point leaves them for next start.
        removeOldRecords(legacy, this.logger);
        snapshot = await readSnapshot(this.db);
      }
    }
    if (snapshot.unreadable > 0)
      this.logger.log(`${snapshot.unreadable} entries of the record database are not text`);
    this.take(snapshot);
  }

  /** Null when no session kept records in localStorage; undefined when it cannot be told. */
  private fallbackChanges(legacy: LegacyRecords): FallbackChanges | null | undefined {
    try {
      return readFallbackChanges(legacy);
    } catch (error) {
      this.logger.log(
        'The changes kept in localStorage could not be read; they are carried in at a later start',
        error,
      );
      return undefined;
    }
  }

  private async carry(fallback: FallbackChanges): Promise<void> {
    const outcome = await carryFallbackChanges(this.db, fallback);
    if (outcome === null) return;
    this.logger.log(
      `Carried ${outcome.carried.length} changes kept in localStorage since ${fallback.since}`,
    );
    if (outcome.kept.length > 0)
      this.logger.log(
        `Kept the database's records of ${outcome.kept.join(', ')} over ones made without them`,
      );
  }

  /**
   * Another tab that could not open the database writes its records to localStorage: this tab
   * does not see them until a later start carries them in, so it says so once.
   */
  private watchLegacy(
    legacy: LegacyRecords,
    events: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  ): void {
    const handle = (event: StorageEvent) => {
      // Removals are other starts tidying up; only a write tells of a session apart.
      if (event.storageArea !== legacy.storage || event.key === null || event.newValue === null)
        return;
      const { key } = event;
      const ours =
        key === FALLBACK_MARK_KEY ||
        key.startsWith(FALLBACK_CHANGE_PREFIX) ||
        key.startsWith(legacy.prefix);
      if (!ours) return;
      this.logger.log(
        'Another tab keeps its records in localStorage, apart from this one; its changes show here after a restart',
      );
      this.stopWatchingLegacy();
    };
    events.addEventListener('storage', handle);
    this.stopWatchingLegacy = () => {
      events.removeEventListener('storage', handle);
      this.stopWatchingLegacy = () => {};
    };
  }

  private begin(key: string, value: string | null | undefined): PendingWrite {
    let entry = this.inFlight.get(key);
    if (!entry) {
      entry = { stored: this.view.get(key) ?? null, writes: [] };
      this.inFlight.set(key, entry);
    }
    const write: PendingWrite = { value };
    entry.writes.push(write);
    this.show(key);
    return write;
  }

  private settle(key: string, write: PendingWrite, committed: boolean): void {
    const entry = this.inFlight.get(key);
    if (!entry) return;
    entry.writes.splice(entry.writes.indexOf(write), 1);
    if (committed && write.value !== undefined) entry.stored = write.value;
    this.show(key);
    if (entry.writes.length === 0) this.inFlight.delete(key);
  }

  /** The view of a key: its latest write still in flight, else what the database holds. */
  private show(key: string): void {
    const entry = this.inFlight.get(key);
    if (!entry) return;
    let shown = entry.stored;
    for (const write of entry.writes) if (write.value !== undefined) shown = write.value;
    if (shown === null) this.view.delete(key);
    else this.view.set(key, shown);
  }

  /** What a read found in the database; writes of this tab still in flight stay in view. */
  private found(key: string, value: string | null): void {
    const entry = this.inFlight.get(key);
    if (entry) {
      entry.stored = value;
      this.show(key);
    } else if (value === null) this.view.delete(key);
    else this.view.set(key, value);
  }

  private take(snapshot: Snapshot): void {
    const keys = new Set([
      ...this.view.keys(),
      ...this.inFlight.keys(),
      ...snapshot.records.keys(),
    ]);
    for (const key of keys) this.found(key, snapshot.records.get(key) ?? null);
    this.knownVersion = snapshot.version;
  }

  /**
   * One write transaction for `key`. `place` puts its requests in and calls `changed` when it
   * wrote, or `fail` to abort with that error. Settles after `complete` (on disk) or the abort.
   */
  private commit(
    key: string,
    write: PendingWrite,
    what: string,
    place: (records: IDBObjectStore, changed: () => void, fail: (error: Error) => void) => void,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = writeTransaction(this.db);
      } catch (error) {
        this.settle(key, write, false);
        reject(refused(what, key, error));
        return;
      }
      let failure: Error | null = null;
      let versionBefore: number | null = null;
      const fail = (error: Error) => {
        failure ??= error;
        try {
          tx.abort();
        } catch {
          // Already finished: its own abort event reports it.
        }
      };
      tx.oncomplete = () => {
        this.settle(key, write, true);
        if (versionBefore !== null) {
          // Following the count is only right when no other tab's commit came in between.
          if (versionBefore === this.knownVersion) this.knownVersion = versionBefore + 1;
          this.announce(key);
        }
        resolve();
      };
      tx.onabort = () => {
        this.settle(key, write, false);
        reject(failure ?? refused(what, key, tx.error ?? new Error('the transaction was aborted')));
      };
      try {
        place(
          tx.objectStore(RECORDS),
          () => bumpVersion(tx.objectStore(META), (before) => (versionBefore = before)),
          fail,
        );
      } catch (error) {
        fail(refused(what, key, error));
      }
    });
  }

  private announce(key: string): void {
    try {
      this.channel?.postMessage({ key });
    } catch (error) {
      this.logger.log('Could not tell the other tabs of a record change', error);
    }
  }

  /** Another tab committed: the view takes the key from the database, never from the message. */
  private heard(data: unknown): void {
    if (typeof data !== 'object' || data === null || !('key' in data)) return;
    const key: unknown = data.key;
    if (key !== null && typeof key !== 'string') return;
    const read =
      key === null
        ? async () => this.take(await readSnapshot(this.db))
        : async () => this.found(key, await readRecord(this.db, key));
    this.queueRead(read)
      .catch((error: unknown) =>
        this.logger.log('Could not read a record another tab changed', error),
      )
      .then(() => {
        for (const listener of [...this.listeners]) listener(key);
      });
  }

  private queueRead<T>(work: () => Promise<T>): Promise<T> {
    const run = this.reads.then(work);
    this.reads = run.catch(() => undefined);
    return run;
  }
}
