import type { ClaimOutcome } from './pageTextStore';

/** Claims by name within one run: one holder at a time, the others waiting in turn or not at all. */
export class LocalClaims {
  private readonly held = new Map<string, Promise<void>>();

  async claim<T>(
    name: string,
    work: () => Promise<T>,
    wait?: { readonly signal?: AbortSignal },
  ): Promise<ClaimOutcome<T>> {
    for (let holder = this.held.get(name); holder; holder = this.held.get(name)) {
      if (!wait || wait.signal?.aborted) return null;
      await Promise.race([holder, aborted(wait.signal)]);
      if (wait.signal?.aborted) return null;
    }
    let release = () => {};
    this.held.set(name, new Promise<void>((resolve) => (release = resolve)));
    try {
      return { value: await work() };
    } finally {
      this.held.delete(name);
      release();
    }
  }
}

function aborted(signal: AbortSignal | undefined): Promise<void> {
  if (!signal) return new Promise<void>(() => {});
  return new Promise<void>((resolve) =>
    signal.addEventListener('abort', () => resolve(), { once: true }),
  );
}
