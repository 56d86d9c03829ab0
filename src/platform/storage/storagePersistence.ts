import { requestPersistentStorage, type StorageManagerLike } from './persistentStorage';

/**
 * Whether the browser keeps our storage under storage pressure, and whether the person has been
 * told that it may not. The telling is remembered across runs, so it is said only once.
 */
export interface StoragePersistence {
  /** Asks the browser to keep the storage; answers whether it is kept. Never throws. */
  request(): Promise<boolean>;
  /** Whether the storage is kept, without asking (no prompt). Never throws. */
  isPersisted(): Promise<boolean>;
  /** Whether the person was already told that the browser may clear scans. */
  readonly isRefusalTold: boolean;
  markRefusalTold(): void;
}

/** Where the "told" mark lives: beside, not among, the preference keys (which are records). */
export const REFUSAL_TOLD_KEY = 'pagemo.storage:evictionNoticeShown';

export interface BrowserStoragePersistenceOptions {
  readonly manager?: StorageManagerLike;
  readonly storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
}

export class BrowserStoragePersistence implements StoragePersistence {
  private readonly manager: StorageManagerLike | undefined;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  private toldThisRun = false;

  constructor(options: BrowserStoragePersistenceOptions = {}) {
    this.manager = options.manager ?? globalThis.navigator?.storage;
    this.storage = options.storage === undefined ? safeLocalStorage() : options.storage;
  }

  request(): Promise<boolean> {
    return requestPersistentStorage(this.manager);
  }

  async isPersisted(): Promise<boolean> {
    try {
      return (await this.manager?.persisted?.()) === true;
    } catch {
      return false;
    }
  }

  get isRefusalTold(): boolean {
    if (this.toldThisRun) return true;
    try {
      return this.storage?.getItem(REFUSAL_TOLD_KEY) === 'true';
    } catch {
      return false;
    }
  }

  markRefusalTold(): void {
    this.toldThisRun = true;
    try {
      this.storage?.setItem(REFUSAL_TOLD_KEY, 'true');
    } catch {
      // A full or blocked storage: it is still said only once in this run.
    }
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** For tests: the browser's answer is set by hand, and so is the mark. */
export class MemoryStoragePersistence implements StoragePersistence {
  persisted = true;
  /** The browser holds its question open for ever (Firefox's prompt, never answered). */
  isNeverAnswered = false;
  requests = 0;
  isRefusalTold = false;

  request(): Promise<boolean> {
    this.requests += 1;
    if (this.isNeverAnswered) return new Promise<boolean>(() => undefined);
    return Promise.resolve(this.persisted);
  }

  /** How often the answer was looked up without asking. */
  lookups = 0;

  isPersisted(): Promise<boolean> {
    this.lookups += 1;
    return Promise.resolve(this.persisted);
  }

  markRefusalTold(): void {
    this.isRefusalTold = true;
  }
}
