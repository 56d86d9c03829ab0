import { LocalMutex } from './localMutex';
import {
  giveUpAfter,
  STORE_LOCK_TIMEOUT_MS,
  type GiveUpSignal,
  type StoreChange,
  type StoreCoordinator,
} from './storeCoordinator';

type Listener = (change: StoreChange) => void;

/**
 * Several in-memory "tabs" of the app on one store: one lock for all of them, and what one tab
 * announces reaches every other tab of the group (as a later task, like a broadcast message).
 */
export class MemoryTabGroup {
  private readonly mutex = new LocalMutex();
  private readonly members = new Set<MemoryStoreCoordinator>();

  /** A new tab of the group. */
  tab(): MemoryStoreCoordinator {
    const tab = new MemoryStoreCoordinator(this);
    this.members.add(tab);
    return tab;
  }

  /** Whether a tab of the group holds the lock right now. */
  get isLocked(): boolean {
    return this.mutex.isHeld;
  }

  /** @internal */
  lock<T>(work: () => Promise<T>, giveUp: AbortSignal): Promise<T> {
    return this.mutex.run(work, giveUp);
  }

  /** @internal */
  broadcast(from: MemoryStoreCoordinator, change: StoreChange): void {
    for (const member of this.members) {
      if (member !== from) setTimeout(() => member.deliver(change), 0);
    }
  }

  /** @internal */
  leave(tab: MemoryStoreCoordinator): void {
    this.members.delete(tab);
  }
}

/** One tab of a MemoryTabGroup. */
export class MemoryStoreCoordinator implements StoreCoordinator {
  private readonly listeners = new Set<Listener>();
  /** Every change this tab announced, oldest first. */
  readonly announced: StoreChange[] = [];
  giveUp: GiveUpSignal = giveUpAfter(STORE_LOCK_TIMEOUT_MS);

  constructor(private readonly group: MemoryTabGroup) {}

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.group.lock(work, this.giveUp());
  }

  announce(change: StoreChange): void {
    this.announced.push(change);
    this.group.broadcast(this, change);
  }

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The tab is closed: it hears nothing more. */
  close(): void {
    this.group.leave(this);
    this.listeners.clear();
  }

  /** @internal */
  deliver(change: StoreChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}

/** A tab alone on its store. */
export function singleTab(): MemoryStoreCoordinator {
  return new MemoryTabGroup().tab();
}
