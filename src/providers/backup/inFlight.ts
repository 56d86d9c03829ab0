/**
 * Runs `work` on each item with at most `limit` of them in flight (reads and writes of OPFS keep
 * up better several at a time); answers the results in the items' order. The first failure
 * stops new work and is thrown once the work in flight has settled.
 */
export async function inFlight<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failure: { error: unknown } | null = null;
  const lane = async () => {
    while (failure === null && next < items.length) {
      const index = next;
      next += 1;
      try {
        results[index] = await work(items[index], index);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  if (failure !== null) throw (failure as { error: unknown }).error;
  return results;
}

/**
 * The results of `read` for each item in order, each read started up to `ahead` items before it
 * is wanted, so reading the next overlaps the work on this one.
 */
export async function* readAhead<T, R>(
  items: readonly T[],
  ahead: number,
  read: (item: T) => Promise<R>,
): AsyncGenerator<R> {
  const started: Promise<R>[] = [];
  const start = (index: number) => {
    if (index < items.length && started[index] === undefined) {
      started[index] = read(items[index]);
      // Handled where it is awaited; a read left behind by an early stop must not go unhandled.
      started[index].catch(() => undefined);
    }
  };
  for (let index = 0; index < items.length; index += 1) {
    for (let early = index; early <= index + ahead; early += 1) start(early);
    yield await started[index];
  }
}
