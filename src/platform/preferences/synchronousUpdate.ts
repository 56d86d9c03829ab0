import type { PreferenceStore } from './preferenceStore';

/**
 * `update` for a store whose reads and writes are synchronous, where reading and then writing in
 * one call is already one step no other tab can enter.
 */
export function synchronousUpdate(
  store: Pick<PreferenceStore, 'getString' | 'setString'>,
  key: string,
  change: (stored: string | null) => string | null,
): Promise<string | null> {
  const stored = store.getString(key);
  let next: string | null;
  try {
    next = change(stored);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  if (next === null) return Promise.resolve(stored);
  return store.setString(key, next).then(() => next);
}
