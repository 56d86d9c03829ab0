/** What a tab tells the other tabs once it has changed the store. */
export interface StoreChange {
  /** What was done ("scan", "rename", "delete", ...), for log lines. */
  readonly kind: string;
  /** The record key of the document concerned, when there is one. */
  readonly key?: string;
}

/** Raised when the store lock could not be had in time: another tab holds it and does not let go. */
export class StoreBusyError extends Error {
  constructor(message = 'The library is busy in another window of the app; please try again.') {
    super(message);
    this.name = 'StoreBusyError';
  }
}

/**
 * Coordinates the tabs and windows of the app that share one store (folders, pages, records):
 * every change of the store runs under one exclusive lock held by one tab at a time, and a tab
 * that has changed the store tells the others, so they can show the change without a reload.
 */
export interface StoreCoordinator {
  /**
   * Runs `work` while this tab holds the store lock, and frees the lock when it settles. The lock
   * is not reentrant: `work` must not ask for it again. Rejects with StoreBusyError when the lock
   * was not granted in time.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Tells every other tab of the app that the store changed. */
  announce(change: StoreChange): void;
  /** Listens for the changes other tabs announce; answers the disposer. */
  onChange(listener: (change: StoreChange) => void): () => void;
}

/** How long a tab waits for the store lock before it gives up with StoreBusyError. */
export const STORE_LOCK_TIMEOUT_MS = 30_000;

/**
 * Hands each lock request the signal that makes it give up waiting. Injected so a check can say
 * when a request gives up, instead of racing a short timeout against a busy machine.
 */
export type GiveUpSignal = () => AbortSignal;

/** Each request gives up after `ms` of waiting. */
export function giveUpAfter(ms: number): GiveUpSignal {
  return () => AbortSignal.timeout(ms);
}

/** Reads a change from another tab's message; anything else is not one of ours. */
export function readStoreChange(data: unknown): StoreChange | null {
  if (typeof data !== 'object' || data === null) return null;
  const { kind, key } = data as Record<string, unknown>;
  if (typeof kind !== 'string') return null;
  return typeof key === 'string' ? { kind, key } : { kind };
}
