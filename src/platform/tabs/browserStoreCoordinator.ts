import type { Logger } from '../log/logger';
import { LocalMutex } from './localMutex';
import {
  giveUpAfter,
  readStoreChange,
  STORE_LOCK_TIMEOUT_MS,
  type GiveUpSignal,
  StoreBusyError,
  type StoreChange,
  type StoreCoordinator,
} from './storeCoordinator';

/** The name of the one store lock (Web Locks) and of the tabs' broadcast channel. */
export const STORE_LOCK_NAME = 'pagemo-store';
export const STORE_CHANNEL_NAME = 'pagemo-store';

export interface BrowserStoreCoordinatorOptions {
  readonly logger: Logger;
  /** `navigator.locks`; without it the lock holds within this tab only. */
  readonly locks?: LockManager | null;
  /** Opens the broadcast channel; without one, other tabs are not told of changes. */
  readonly openChannel?: ((name: string) => BroadcastChannel) | null;
  /** When a waiting request gives up; by default after STORE_LOCK_TIMEOUT_MS. */
  readonly giveUp?: GiveUpSignal;
}

/** Tabs of one origin on the browser's Web Locks and a BroadcastChannel. */
export class BrowserStoreCoordinator implements StoreCoordinator {
  private readonly locks: LockManager | null;
  private readonly channel: BroadcastChannel | null;
  private readonly fallback = new LocalMutex();
  private readonly listeners = new Set<(change: StoreChange) => void>();
  private readonly giveUp: GiveUpSignal;
  private readonly logger: Logger;

  constructor(options: BrowserStoreCoordinatorOptions) {
    this.logger = options.logger;
    this.locks = options.locks ?? null;
    this.giveUp = options.giveUp ?? giveUpAfter(STORE_LOCK_TIMEOUT_MS);
    this.channel = options.openChannel?.(STORE_CHANNEL_NAME) ?? null;
    if (!this.locks) this.logger.log('No Web Locks here: tabs of the app are not kept apart');
    if (!this.channel)
      this.logger.log('No BroadcastChannel here: other tabs are not told of changes');
    this.channel?.addEventListener('message', (event: MessageEvent) => {
      const change = readStoreChange(event.data);
      if (!change) return;
      for (const listener of [...this.listeners]) listener(change);
    });
  }

  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    const signal = this.giveUp();
    if (!this.locks) return this.fallback.run(work, signal);
    let granted = false;
    try {
      return (await this.locks.request(STORE_LOCK_NAME, { mode: 'exclusive', signal }, () => {
        granted = true;
        return work();
      })) as T;
    } catch (error) {
      // The signal only counts while waiting: once granted, the work's own errors come through.
      if (!granted && signal.aborted) throw new StoreBusyError();
      throw error;
    }
  }

  announce(change: StoreChange): void {
    try {
      this.channel?.postMessage({ kind: change.kind, key: change.key });
    } catch (error) {
      this.logger.log('Could not tell the other tabs of a change', error);
    }
  }

  onChange(listener: (change: StoreChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.listeners.clear();
    this.channel?.close();
  }
}
