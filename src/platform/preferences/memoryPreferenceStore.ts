import type { PreferenceStore } from './preferenceStore';
import { synchronousUpdate } from './synchronousUpdate';

/** A map with the store's contract; `failWrites` makes saving fail while the view still changes. */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, string>();
  failWrites = false;
  /** Characters (keys and values) the store may hold in all; a write past it fails like a full disk. */
  quotaChars = Number.POSITIVE_INFINITY;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): Promise<boolean> {
    if (this.failWrites) return Promise.reject(new Error('The preference store refused the write'));
    const used =
      this.usedChars() - (this.values.has(key) ? key.length + this.values.get(key)!.length : 0);
    if (used + key.length + value.length > this.quotaChars) {
      const full = new Error('The preference store is full');
      full.name = 'QuotaExceededError';
      return Promise.reject(full);
    }
    this.values.set(key, value);
    return Promise.resolve(true);
  }

  update(key: string, change: (stored: string | null) => string | null): Promise<string | null> {
    return synchronousUpdate(this, key, change);
  }

  /** One map is the whole store: the view is always the stored state. */
  refresh(): Promise<void> {
    return Promise.resolve();
  }

  remove(key: string): Promise<boolean> {
    if (this.failWrites)
      return Promise.reject(new Error('The preference store refused the removal'));
    this.values.delete(key);
    return Promise.resolve(true);
  }

  usedChars(): number {
    let total = 0;
    for (const [key, value] of this.values) total += key.length + value.length;
    return total;
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
