import {
  createContext,
  useCallback,
  useContext,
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

/** A one-time read: the component is not redrawn by the holder's notifications. */
export function useReadHolder<T extends ChangeNotifier>(type: HolderType<T>): T {
  return useRegistry().read(type);
}

/** Redraws on any notification of a plain notifier (messenger, navigator, image cache). */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback((listener: () => void) => notifier.listen(listener), [notifier]);
  const versionRef = useVersionCounter(notifier);
  useSyncExternalStore(subscribe, versionRef, versionRef);
  return notifier;
}

const versions = new WeakMap<ChangeNotifier, { value: number }>();

function useVersionCounter(notifier: ChangeNotifier): () => number {
  let counter = versions.get(notifier);
  if (!counter) {
    const created = { value: 0 };
    counter = created;
    versions.set(notifier, created);
    notifier.addListener(() => {
      created.value += 1;
    });
  }
  const current = counter;
  return useCallback(() => current.value, [current]);
}
