import { lazy, useState, type ComponentType, type LazyExoticComponent } from 'react';

/** A component whose code loads on demand, and the call that fetches it ahead. */
export interface LazyPart<P extends object> {
  readonly Component: LazyExoticComponent<ComponentType<P>>;
  readonly preload: () => Promise<unknown>;
}

/** A thenable that calls back at once: React then draws a lazy part without suspending. */
function settled<T>(value: T): PromiseLike<T> {
  const thenable = {
    then(onFulfilled?: ((result: T) => unknown) | null) {
      onFulfilled?.(value);
      return thenable;
    },
  };
  return thenable as unknown as PromiseLike<T>;
}

/**
 * A part of the app (a screen, a dialog, a menu) outside the first script. Once its code has
 * loaded, by `preload` or a first use, it draws in the very frame it is first rendered.
 */
export function lazyPart<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then(
      (module) => (loaded = pick(module)),
      (error: unknown) => {
        // Offline before the service worker had it: the next use tries again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Component = lazy((): Promise<{ default: ComponentType<P> }> => {
    if (loaded)
      return settled({ default: loaded }) as unknown as Promise<{ default: ComponentType<P> }>;
    return preload().then((component) => ({ default: component }));
  });
  return { Component, preload };
}

/**
 * True from the first render where `wanted` is: a lazy dialog or menu is mounted only once it is
 * first opened (its code loads then), and stays mounted so that it can play its closing.
 */
export function useWantedOnce(wanted: boolean): boolean {
  const [wasWanted, setWasWanted] = useState(wanted);
  if (wanted && !wasWanted) setWasWanted(true);
  return wasWanted || wanted;
}
