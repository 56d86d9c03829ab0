import type { PreferenceStore } from './preferenceStore';

/** A map with the store's contract; `failWrites` makes saving fail while the view still changes. */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, string>();
  failWrites = false;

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
    this.values.set(key, value);
    return Promise.resolve(true);
  }

  remove(key: string): Promise<boolean> {
    if (this.failWrites)
      return Promise.reject(new Error('The preference store refused the removal'));
    this.values.delete(key);
    return Promise.resolve(true);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
