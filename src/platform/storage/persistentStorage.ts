/** The part of the browser's StorageManager that decides whether our data may be evicted. */
export type StorageManagerLike = Pick<StorageManager, 'persist' | 'persisted'>;

const asked = new WeakMap<StorageManagerLike, Promise<boolean>>();

/**
 * Asks the browser once to keep the origin's storage (scans, records) under storage pressure,
 * and answers whether it is persistent. Never throws: without the API the answer is false.
 */
export function requestPersistentStorage(
  manager: StorageManagerLike | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  if (!manager) return Promise.resolve(false);
  let answer = asked.get(manager);
  if (!answer) {
    answer = (async () => {
      try {
        if (await manager.persisted()) return true;
        return await manager.persist();
      } catch {
        return false;
      }
    })();
    asked.set(manager, answer);
  }
  return answer;
}
