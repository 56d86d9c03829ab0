import type { PreferenceStore } from './preferenceStore';
import { synchronousUpdate } from './synchronousUpdate';
import { refused } from './storeRefusal';

/** Our keys on the origin's localStorage begin with this, so other data there is never read as ours. */
export const PREFERENCE_KEY_PREFIX = 'pagemo.prefs:';

export interface LocalStorageOptions {
  readonly storage?: Storage;
  readonly prefix?: string;
  /** Where the browser announces changes made by other tabs (the `storage` event). */
  readonly events?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /**
   * Told of each change (the stored value, the new one, null for a removal) just before it is
   * made; throwing refuses the change.
   */
  readonly beforeChange?: (key: string, stored: string | null, next: string | null) => void;
}

/** The preference store on `localStorage`. Writes are synchronous there, so the view and the disk agree. */
export class LocalStoragePreferenceStore implements PreferenceStore {
  private readonly storage: Storage;
  private readonly prefix: string;
  private readonly events: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  private readonly beforeChange: LocalStorageOptions['beforeChange'];

  constructor(options: LocalStorageOptions = {}) {
    this.storage = options.storage ?? globalThis.localStorage;
    this.prefix = options.prefix ?? PREFERENCE_KEY_PREFIX;
    this.events = options.events ?? globalThis.window;
    this.beforeChange = options.beforeChange;
  }

  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i += 1) {
      const key = this.storage.key(i);
      if (key !== null && key.startsWith(this.prefix)) keys.push(key.slice(this.prefix.length));
    }
    return keys;
  }

  getString(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }

  setString(key: string, value: string): Promise<boolean> {
    try {
      this.beforeChange?.(key, this.getString(key), value);
      // A refused setItem (quota) throws before it changes anything: the old value stays.
      this.storage.setItem(this.prefix + key, value);
      return Promise.resolve(true);
    } catch (error) {
      return Promise.reject(refused('write', key, error));
    }
  }

  update(key: string, change: (stored: string | null) => string | null): Promise<string | null> {
    return synchronousUpdate(this, key, change);
  }

  /** Every read goes to localStorage itself, which other tabs write synchronously. */
  refresh(): Promise<void> {
    return Promise.resolve();
  }

  remove(key: string): Promise<boolean> {
    try {
      this.beforeChange?.(key, this.getString(key), null);
      this.storage.removeItem(this.prefix + key);
      return Promise.resolve(true);
    } catch (error) {
      return Promise.reject(refused('removal', key, error));
    }
  }

  onExternalChange(listener: (key: string | null) => void): () => void {
    const handle = (event: StorageEvent) => {
      if (event.storageArea !== this.storage) return;
      if (event.key === null) listener(null);
      else if (event.key.startsWith(this.prefix)) listener(event.key.slice(this.prefix.length));
    };
    this.events.addEventListener('storage', handle);
    return () => this.events.removeEventListener('storage', handle);
  }
}
