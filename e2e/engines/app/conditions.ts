import type { ElementQuery, EngineTab } from '../driver/engine';
import { waitUntil, type WaitOptions } from '../driver/waitUntil';

/** Waits until exactly one element matches the query. */
export async function expectShown(
  tab: EngineTab,
  query: ElementQuery,
  timeoutMs?: number,
): Promise<void> {
  await waitUntil(async () => (await tab.count(query)) === 1, {
    timeoutMs,
    message: `${JSON.stringify(query)} is shown`,
  });
}

/** Waits until no element matches the query. */
export async function expectGone(
  tab: EngineTab,
  query: ElementQuery,
  timeoutMs?: number,
): Promise<void> {
  await waitUntil(async () => (await tab.count(query)) === 0, {
    timeoutMs,
    message: `${JSON.stringify(query)} is gone`,
  });
}

/** Waits until `read` answers what `expected` accepts, and answers that value. */
export async function expectEventually<T>(
  read: () => Promise<T>,
  expected: (value: T) => boolean,
  options: WaitOptions,
): Promise<T> {
  let last: T | undefined;
  try {
    return await waitUntil(async () => {
      last = await read();
      return expected(last) ? { value: last } : null;
    }, options).then((found) => found.value);
  } catch (error) {
    throw new Error(`${(error as Error).message}; last seen: ${JSON.stringify(last)}`, {
      cause: error,
    });
  }
}

/** Whether the element the query means has the focus now. */
export async function isFocused(tab: EngineTab, query: ElementQuery): Promise<boolean> {
  // A count first sends the query script into the page.
  await tab.count(query);
  return tab.evaluate((q: ElementQuery) => {
    const element = window.__engineQueries?.one(q);
    return element !== null && element !== undefined && element === document.activeElement;
  }, query);
}
