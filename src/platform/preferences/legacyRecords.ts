import type { Logger } from '../log/logger';
import { keysWith } from './fallbackChanges';
import {
  bumpVersion,
  markMigrated,
  readMigrated,
  RECORDS,
  META,
  writeTransaction,
  describeError,
} from './recordDatabase';

/** Where the store's values lived before the record database: localStorage keys under a prefix. */
export interface LegacyRecords {
  readonly storage: Storage;
  readonly prefix: string;
}

/** The old values by key, or null when the storage cannot be read (then nothing is moved yet). */
export function readLegacyRecords(
  legacy: LegacyRecords,
  logger: Logger,
): Map<string, string> | null {
  try {
    const found = new Map<string, string>();
    for (const key of keysWith(legacy.storage, legacy.prefix)) {
      const value = legacy.storage.getItem(key);
      if (value !== null) found.set(key.slice(legacy.prefix.length), value);
    }
    return found;
  } catch (error) {
    logger.log(
      'The old records in localStorage could not be read; they are moved at a later start',
      error,
    );
    return null;
  }
}

/**
 * Copies the old values the database lacks (a value already there is newer and wins) and marks
 * the move done, in one durable transaction: a kill leaves either nothing or all of it. Answers
 * how many were copied; none when another tab finished the move first.
 */
export function copyLegacyRecords(db: IDBDatabase, found: Map<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const tx = writeTransaction(db);
    const records = tx.objectStore(RECORDS);
    const meta = tx.objectStore(META);
    let copied = 0;
    readMigrated(meta, (migrated) => {
      if (migrated) return;
      const present = records.getAllKeys();
      present.onsuccess = () => {
        const there = new Set(present.result);
        for (const [key, value] of found) {
          if (there.has(key)) continue;
          records.put(value, key);
          copied += 1;
        }
        markMigrated(meta);
        bumpVersion(meta, () => {});
      };
    });
    tx.oncomplete = () => resolve(copied);
    tx.onabort = () =>
      reject(
        new Error(
          `The record database refused the records from localStorage: ${describeError(tx.error)}`,
          { cause: tx.error },
        ),
      );
  });
}
