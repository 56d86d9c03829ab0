import type { Logger } from '../../platform/log/logger';
import { RecognitionPool } from './recognitionPool';
import type { RecognizerLoader } from './recognizer';

export interface RecognitionPoolsOptions {
  readonly startRecognizer: RecognizerLoader;
  /** Recognisers per pool. */
  readonly size: number;
  /** How long a pool nobody uses keeps its recognisers, for the next page asked for. */
  readonly idleMs: number;
  readonly logger: Logger;
  /** Called when the last pool has stopped: what they shared may go. */
  readonly onAllClosed?: () => void;
}

interface Entry {
  readonly key: string;
  readonly pool: RecognitionPool;
  users: number;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

/** A pool lent out for a while; `release` hands it back. */
export interface PoolLoan {
  readonly pool: RecognitionPool;
  release(): void;
}

/**
 * One recognition pool for each set of languages in use: export runs and single pages share it.
 * A pool nobody has borrowed for `idleMs` stops its recognisers, and a pool for other languages
 * than the one asked for stops as soon as nobody uses it, so only one set stays in memory.
 */
export class RecognitionPools {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly options: RecognitionPoolsOptions) {}

  borrow(languages: readonly string[]): PoolLoan {
    const key = languages.join('+');
    for (const other of this.entries.values()) {
      if (other.key !== key && other.users === 0) this.close(other);
    }
    let entry = this.entries.get(key);
    if (!entry) {
      const pool = new RecognitionPool({
        size: this.options.size,
        logger: this.options.logger,
        startRecognizer: () => this.options.startRecognizer(languages),
      });
      entry = { key, pool, users: 0, idleTimer: null };
      this.entries.set(key, entry);
    }
    const borrowed = entry;
    if (borrowed.idleTimer !== null) clearTimeout(borrowed.idleTimer);
    borrowed.idleTimer = null;
    borrowed.users++;
    let released = false;
    return {
      pool: borrowed.pool,
      release: () => {
        if (released) return;
        released = true;
        borrowed.users--;
        if (borrowed.users > 0) return;
        const othersInUse = [...this.entries.values()].some((other) => other !== borrowed);
        if (othersInUse) this.close(borrowed);
        else borrowed.idleTimer = setTimeout(() => this.close(borrowed), this.options.idleMs);
      },
    };
  }

  /** Stops every pool at once. */
  async closeAll(): Promise<void> {
    await Promise.all([...this.entries.values()].map((entry) => this.close(entry)));
  }

  private close(entry: Entry): Promise<void> {
    if (entry.idleTimer !== null) clearTimeout(entry.idleTimer);
    entry.idleTimer = null;
    if (this.entries.get(entry.key) === entry) this.entries.delete(entry.key);
    if (this.entries.size === 0) this.options.onAllClosed?.();
    return entry.pool.close();
  }
}
