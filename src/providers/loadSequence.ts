import type { ScanDocument } from '../models/new_documents';
import type { Logger } from '../platform/log/logger';

/** What a list entry became while a load was running: the new entry, or null when removed. */
interface PendingListChange {
  readonly seq: number;
  readonly document: ScanDocument | null;
}

/** One running load, as its work sees it. */
export interface LoadTicket {
  /** The load's place in the sequence of loads and list changes. */
  readonly seq: number;
  /** Says the load holds the store lock and reads: later loads no longer share it. */
  reading(): void;
}

/**
 * Orders the library's loads against the changes made to the list in memory meanwhile. A load
 * builds its list apart; when it is put in place, every list change made after the load began is
 * applied over it, and a load that finishes after a newer one is dropped. So overlapping loads
 * and adds never duplicate or drop a document.
 */
export class LoadSequence {
  /** Sequence of loads and list changes, so a load can tell which changes happened while it ran. */
  private _seq = 0;
  private readonly _runningLoads = new Set<number>();
  private _lastCommittedLoad = -1;
  /** The list changes made while any load runs, by record key; emptied when none runs. */
  private readonly _pendingListChanges = new Map<string, PendingListChange>();
  /** A load still waiting for the store lock; it has read nothing yet, so later calls share it. */
  private _queuedLoad: { promise: Promise<boolean>; isReading: boolean } | null = null;

  constructor(private readonly logger: Logger) {}

  /** Runs a load, or answers the one still waiting for the store lock. */
  start(load: (ticket: LoadTicket) => Promise<boolean>): Promise<boolean> {
    if (this._queuedLoad && !this._queuedLoad.isReading) return this._queuedLoad.promise;
    const queued = { promise: Promise.resolve(true), isReading: false };
    queued.promise = this._run(load, () => {
      queued.isReading = true;
    });
    this._queuedLoad = queued;
    const forget = () => {
      if (this._queuedLoad === queued) this._queuedLoad = null;
    };
    queued.promise.then(forget, forget);
    return queued.promise;
  }

  private async _run(
    load: (ticket: LoadTicket) => Promise<boolean>,
    reading: () => void,
  ): Promise<boolean> {
    const seq = ++this._seq;
    this._runningLoads.add(seq);
    try {
      return await load({ seq, reading });
    } finally {
      this._runningLoads.delete(seq);
      if (this._runningLoads.size === 0) this._pendingListChanges.clear();
    }
  }

  /**
   * The list a finished load puts in place: its documents, each key once, with every list change
   * made while it ran. Null when a newer load has already put a fresher list in place.
   */
  commit(ticket: LoadTicket, loaded: readonly ScanDocument[]): ScanDocument[] | null {
    if (ticket.seq < this._lastCommittedLoad) return null;
    this._lastCommittedLoad = ticket.seq;
    const byKey = new Map<string, ScanDocument>();
    for (const document of loaded) {
      if (byKey.has(document.originalFolderName)) {
        this.logger.log(
          `Skipped ${document.folderPath}: another folder has the record key ${document.originalFolderName}`,
        );
        continue;
      }
      byKey.set(document.originalFolderName, document);
    }
    for (const [key, change] of this._pendingListChanges) {
      if (change.seq < ticket.seq) continue;
      if (change.document) byKey.set(key, change.document);
      else byKey.delete(key);
    }
    return [...byKey.values()];
  }

  /** Notes a change of the list entry under `key` (null: removed) for the loads running now. */
  noteListChange(key: string, document: ScanDocument | null): void {
    if (this._runningLoads.size > 0) {
      this._pendingListChanges.set(key, { seq: ++this._seq, document });
    }
  }
}
