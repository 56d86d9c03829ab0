import { ChangeNotifier } from '../changeNotifier';

/** A holder class, used as the key under which the registry finds it. */
export type HolderType<T extends ChangeNotifier = ChangeNotifier> = abstract new (
  ...args: never[]
) => T;

interface Entry {
  instance: ChangeNotifier | null;
  stale: boolean;
  version: number;
  readonly subscribers: Set<() => void>;
  readonly dependents: Set<Entry>;
  readonly build: (() => ChangeNotifier) | null;
  disposeInstanceListener: (() => void) | null;
}

/**
 * Holders reachable by type. A derived holder is rebuilt, as a fresh instance with no state carried
 * over, on its first read and on the first read after any of its upstream holders notified.
 */
export class HolderRegistry {
  private readonly entries = new Map<HolderType, Entry>();

  /** A ready-made holder that lives as long as the registry. */
  provideValue<T extends ChangeNotifier>(type: HolderType<T>, instance: T): void {
    const entry = this.newEntry(null);
    this.entries.set(type, entry);
    this.attach(entry, instance);
  }

  /**
   * A holder derived from upstream holders: `create` makes the first instance (with no upstream),
   * `update` is run with the current upstream holders on first read and after every upstream
   * notification; the previous instance is released.
   */
  provideDerived<T extends ChangeNotifier>(
    type: HolderType<T>,
    upstream: readonly HolderType[],
    create: () => T,
    update: (registry: HolderRegistry, previous: T) => T,
  ): void {
    let first: T | null = null;
    const entry = this.newEntry(() => {
      const previous = (entry.instance as T | null) ?? (first ??= create());
      return update(this, previous);
    });
    entry.stale = true;
    this.entries.set(type, entry);
    for (const upstreamType of upstream) this.entryOf(upstreamType).dependents.add(entry);
  }

  /** The current holder of the type, rebuilding it first when it is stale. */
  read<T extends ChangeNotifier>(type: HolderType<T>): T {
    const entry = this.entryOf(type);
    if (entry.stale && entry.build) {
      entry.stale = false;
      this.attach(entry, entry.build());
    }
    return entry.instance as T;
  }

  /** Told after the holder notified or was marked for a rebuild; answers the disposer. */
  subscribe(type: HolderType, listener: () => void): () => void {
    const entry = this.entryOf(type);
    entry.subscribers.add(listener);
    return () => entry.subscribers.delete(listener);
  }

  /** Changes whenever subscribers would be told; a snapshot for React. */
  version(type: HolderType): number {
    return this.entryOf(type).version;
  }

  /** Listeners still attached through the registry, for leak checks in tests. */
  subscriberCount(type: HolderType): number {
    return this.entryOf(type).subscribers.size;
  }

  private newEntry(build: (() => ChangeNotifier) | null): Entry {
    return {
      instance: null,
      stale: false,
      version: 0,
      subscribers: new Set(),
      dependents: new Set(),
      build,
      disposeInstanceListener: null,
    };
  }

  private entryOf(type: HolderType): Entry {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`No holder registered for ${type.name}`);
    return entry;
  }

  private attach(entry: Entry, instance: ChangeNotifier): void {
    entry.disposeInstanceListener?.();
    entry.instance = instance;
    entry.disposeInstanceListener = instance.listen(() => this.changed(entry));
  }

  private changed(entry: Entry): void {
    const touched = new Set<Entry>();
    const mark = (current: Entry) => {
      for (const dependent of current.dependents) {
        if (touched.has(dependent)) continue;
        touched.add(dependent);
        dependent.stale = true;
        mark(dependent);
      }
    };
    mark(entry);
    for (const current of [entry, ...touched]) {
      current.version += 1;
      for (const subscriber of [...current.subscribers]) subscriber();
    }
  }
}
