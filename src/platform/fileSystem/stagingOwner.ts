/** Web Locks as far as the staging owners use them (`navigator.locks`). */
export type OwnerLocks = Pick<LockManager, 'request' | 'query'>;

/** Every owner's lock name starts with this, so a tab can tell whether other tabs are alive. */
export const OWNER_LOCK_PREFIX = 'pagemo-writer-';

export function ownerLockName(ownerId: string): string {
  return `${OWNER_LOCK_PREFIX}${ownerId}`;
}

/** 32 lower-case hex digits: no dot or dash, so it can lead a staged file's name unambiguously. */
export function newOwnerId(): string {
  return crypto.randomUUID().replaceAll('-', '');
}

/**
 * One tab's (or worker's) claim on the staged files it writes: a Web Lock named after its id,
 * held for as long as the tab lives. The browser drops the lock when the tab dies however it
 * dies, so a staged file whose owner's lock can be taken is one nobody will finish.
 */
export class StagingOwner {
  readonly id: string;
  readonly lockName: string;
  /** Settles once the lock is held (at once without Web Locks); make staged files only after it. */
  readonly held: Promise<void>;
  readonly locks: OwnerLocks | null;

  private constructor(locks: OwnerLocks | null, id: string) {
    this.id = id;
    this.lockName = ownerLockName(id);
    this.locks = locks;
    this.held = new Promise<void>((granted) => {
      if (!locks) {
        granted();
        return;
      }
      locks
        .request(this.lockName, () => {
          granted();
          // Never settles: the lock is the tab's for its whole life.
          return new Promise<never>(() => undefined);
        })
        // A lock manager that refuses (an opaque origin) must not stop the writes.
        .catch(() => granted());
    });
  }

  static start(locks: OwnerLocks | null, id: string = newOwnerId()): StagingOwner {
    return new StagingOwner(locks, id);
  }

  /**
   * Whether another tab or worker of the app holds its owner lock now. Without Web Locks that
   * cannot be known, and the answer is the careful one: yes.
   */
  async othersAlive(): Promise<boolean> {
    if (!this.locks) return true;
    try {
      const { held = [] } = await this.locks.query();
      return held.some(
        (lock) => lock.name?.startsWith(OWNER_LOCK_PREFIX) === true && lock.name !== this.lockName,
      );
    } catch {
      return true;
    }
  }
}
