import { normalizePath } from '../platform/fileSystem/paths';

/**
 * Stored files a share is handing over right now. The browser reads a shared file's bytes from
 * storage as it goes, so a saved file keeps its bytes (its release waits) while a share holds it.
 */
export class HeldFiles {
  private readonly holds = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  /** Holds the file at `path` until the returned call (a second call does nothing). */
  hold(path: string): () => void {
    const key = normalizePath(path);
    this.holds.set(key, (this.holds.get(key) ?? 0) + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const left = (this.holds.get(key) ?? 1) - 1;
      if (left > 0) {
        this.holds.set(key, left);
        return;
      }
      this.holds.delete(key);
      const waiters = this.waiting.get(key) ?? [];
      this.waiting.delete(key);
      for (const wake of waiters) wake();
    };
  }

  /** Settles once no share holds the file at `path`; at once when none does. */
  free(path: string): Promise<void> {
    const key = normalizePath(path);
    if (!this.holds.has(key)) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiting.set(key, [...(this.waiting.get(key) ?? []), resolve]);
    });
  }
}
