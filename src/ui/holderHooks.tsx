import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ChangeNotifier } from '../platform/changeNotifier';
import type { HolderRegistry, HolderType } from '../platform/registry/holderRegistry';

const RegistryContext = createContext<HolderRegistry | null>(null);

export function RegistryProvider({
  registry,
  children,
}: {
  registry: HolderRegistry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): HolderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No holder registry above this component');
  return registry;
}

/** The current holder of the type; the component redraws whenever it notifies or is rebuilt. */
export function useHolder<T extends ChangeNotifier>(type: HolderType<T>): T {
  const registry = useRegistry();
  const subscribe = useCallback(
    (listener: () => void) => registry.subscribe(type, listener),
    [registry, type],
  );
  const version = useCallback(() => registry.version(type), [registry, type]);
  useSyncExternalStore(subscribe, version, version);
  return registry.read(type);
}

interface Selection<T, V> {
  readonly type: HolderType<T & ChangeNotifier>;
  readonly version: number;
  readonly select: (holder: T) => V;
  readonly value: V;
}

/**
 * One value read from the current holder of the type; the component redraws only when that value
 * changes (by `isEqual`, Object.is unless told), whether the holder notified or was rebuilt. A
 * selector that builds a fresh array or object needs an `isEqual` such as `sameEntries`. Select
 * values, not lists the holder changes in place: a list changed in place is still the same list.
 */
export function useHolderValue<T extends ChangeNotifier, V>(
  type: HolderType<T>,
  select: (holder: T) => V,
  isEqual: (previous: V, next: V) => boolean = Object.is,
): V {
  const registry = useRegistry();
  const subscribe = useCallback(
    (listener: () => void) => registry.subscribe(type, listener),
    [registry, type],
  );
  const kept = useRef<Selection<T, V> | null>(null);
  // Stable between notifications, so React compares the same value it last drew.
  const getSnapshot = (): V => {
    const version = registry.version(type);
    const last = kept.current;
    if (last && last.type === type && last.version === version && last.select === select) {
      return last.value;
    }
    const next = select(registry.read(type));
    const value = last !== null && isEqual(last.value, next) ? last.value : next;
    kept.current = { type, version, select, value };
    return value;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Equal when both hold the same entries (by Object.is): for selectors that answer a fresh array or object. */
export function sameEntries<V extends object>(previous: V, next: V): boolean {
  if (Object.is(previous, next)) return true;
  if (Array.isArray(previous) !== Array.isArray(next)) return false;
  const keys = Object.keys(previous) as (keyof V)[];
  if (keys.length !== Object.keys(next).length) return false;
  return keys.every((key) => Object.hasOwn(next, key) && Object.is(previous[key], next[key]));
}

/**
 * The holder as it is when called, for handlers: the component is not redrawn by the holder's
 * notifications, and a handler never acts on an instance the registry has since replaced.
 */
export function useHolderReader<T extends ChangeNotifier>(type: HolderType<T>): () => T {
  const registry = useRegistry();
  return useCallback(() => registry.read(type), [registry, type]);
}

/** A one-time read: the component is not redrawn by the holder's notifications. */
export function useReadHolder<T extends ChangeNotifier>(type: HolderType<T>): T {
  return useRegistry().read(type);
}

/** Redraws on any notification of a plain notifier (messenger, navigator, image cache). */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback((listener: () => void) => notifier.listen(listener), [notifier]);
  const changeCount = useCallback(() => notifier.changeCount, [notifier]);
  useSyncExternalStore(subscribe, changeCount, changeCount);
  return notifier;
}
