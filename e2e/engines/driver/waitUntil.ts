import { setTimeout as delay } from 'node:timers/promises';

export interface WaitOptions {
  readonly timeoutMs?: number;
  /** What is waited for, for the error when it never comes. */
  readonly message: string;
}

/** The default ceiling: far above what a busy machine needs, so only a condition that never holds fails. */
export const DEFAULT_WAIT_MS = 20_000;

/** Between two looks at a condition; the wait ends on the condition, never on the clock. */
const POLL_INTERVAL_MS = 50;

/**
 * Looks at `condition` until it answers a value other than false, null or undefined, and
 * answers that value. A condition that throws counts as not yet, and its last error is told
 * when the wait runs out.
 */
export async function waitUntil<T>(
  condition: () => Promise<T | false | null | undefined> | T | false | null | undefined,
  { timeoutMs = DEFAULT_WAIT_MS, message }: WaitOptions,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await condition();
      if (value !== false && value !== null && value !== undefined) return value;
      lastError = null;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      const cause = lastError instanceof Error ? `: ${lastError.message}` : '';
      throw new Error(`Timed out after ${timeoutMs} ms waiting until ${message}${cause}`);
    }
    await delay(POLL_INTERVAL_MS);
  }
}
