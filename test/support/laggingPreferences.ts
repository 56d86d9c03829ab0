import { MemoryPreferenceStore } from '../../src/platform/preferences/memoryPreferenceStore';
import type { PreferenceStore } from '../../src/platform/preferences/preferenceStore';

type Listener = (key: string | null) => void;

/**
 * One durable store shared by several tabs, each reading through its own in-memory view, as the
 * browser's store does: a tab sees another tab's commit only after `refresh()` or once the test
 * delivers the change events still on their way (`deliver`). Writes reach the durable store at
 * once.
 */
export class SharedPreferences {
  readonly durable: MemoryPreferenceStore;
  private readonly views = new Set<LaggingView>();

  constructor(durable = new MemoryPreferenceStore()) {
    this.durable = durable;
  }

  /** A new tab's view, loaded from what is stored now. */
  view(): LaggingView {
    const view = new LaggingView(this);
    this.views.add(view);
    return view;
  }

  /** Lets every change event still on its way reach its view. */
  deliver(): void {
    for (const view of this.views) view.deliver();
  }

  /** @internal */
  committed(from: LaggingView, key: string): void {
    for (const view of this.views) if (view !== from) view.heard(key);
  }
}

export class LaggingView implements PreferenceStore {
  private readonly seen = new Map<string, string>();
  private readonly pending = new Set<string>();
  private readonly listeners = new Set<Listener>();

  constructor(private readonly shared: SharedPreferences) {
    this.load();
  }

  /** Change events of other tabs not yet delivered. */
  get lagging(): readonly string[] {
    return [...this.pending];
  }

  keys(): string[] {
    return [...this.seen.keys()];
  }

  getString(key: string): string | null {
    return this.seen.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    const before = this.seen.get(key);
    this.seen.set(key, value);
    try {
      await this.shared.durable.setString(key, value);
    } catch (error) {
      if (this.seen.get(key) === value) this.put(key, before ?? null);
      throw error;
    }
    this.shared.committed(this, key);
    return true;
  }

  async update(
    key: string,
    change: (stored: string | null) => string | null,
  ): Promise<string | null> {
    const after = await this.shared.durable.update(key, change);
    this.put(key, after);
    this.shared.committed(this, key);
    return after;
  }

  async remove(key: string): Promise<boolean> {
    const before = this.seen.get(key);
    this.seen.delete(key);
    try {
      await this.shared.durable.remove(key);
    } catch (error) {
      if (!this.seen.has(key)) this.put(key, before ?? null);
      throw error;
    }
    this.shared.committed(this, key);
    return true;
  }

  async refresh(): Promise<void> {
    await Promise.resolve();
    this.load();
  }

  onExternalChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** @internal */
  heard(key: string): void {
    this.pending.add(key);
  }

  /** @internal */
  deliver(): void {
    const keys = [...this.pending];
    this.pending.clear();
    for (const key of keys) {
      this.put(key, this.shared.durable.getString(key));
      for (const listener of [...this.listeners]) listener(key);
    }
  }

  private load(): void {
    const durable = this.shared.durable;
    this.seen.clear();
    this.pending.clear();
    for (const key of durable.keys()) {
      const value = durable.getString(key);
      if (value !== null) this.seen.set(key, value);
    }
  }

  private put(key: string, value: string | null): void {
    if (value === null) this.seen.delete(key);
    else this.seen.set(key, value);
  }
}
