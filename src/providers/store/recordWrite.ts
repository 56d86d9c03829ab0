import { DocInfo } from '../../models/docinfo';
import type { PreferenceStore } from '../../platform/preferences/preferenceStore';

/** The stored text of a record could not be read as one, so nothing was written over it. */
export class UnreadableRecordError extends Error {
  constructor(key: string, cause: unknown) {
    super(`The stored record ${key} cannot be read`, { cause });
    this.name = 'UnreadableRecordError';
  }
}

/**
 * What an operation makes of the stored record (null when there is none): the record to write,
 * built from the stored one with only the fields the operation owns changed, or null to leave it.
 */
export type RecordChange = (stored: DocInfo | null) => DocInfo | null;

/**
 * Changes a record against what is stored, in one step, so fields another tab wrote meanwhile (a
 * rename, a new page order) are kept. Answers the record the key holds afterwards. Rejects with
 * UnreadableRecordError when the stored text is not a record, or with the store's error.
 */
export async function writeOverStored(
  store: PreferenceStore,
  key: string,
  change: RecordChange,
): Promise<DocInfo | null> {
  const text = await store.update(key, (storedText) => {
    let stored: DocInfo | null = null;
    if (storedText !== null) {
      try {
        stored = DocInfo.decode(storedText);
      } catch (error) {
        throw new UnreadableRecordError(key, error);
      }
    }
    return change(stored)?.encode() ?? null;
  });
  return text === null ? null : DocInfo.decode(text);
}

/**
 * The same, for a write under the store lock: the view is first brought up to date with other
 * tabs' commits, so the reads that decided the change and the write agree.
 */
export async function changeStoredRecord(
  store: PreferenceStore,
  key: string,
  change: RecordChange,
): Promise<DocInfo | null> {
  await store.refresh();
  return writeOverStored(store, key, change);
}

/**
 * Waits for a store write or removal and fails when the store answered that it did not commit
 * it, so nothing that depends on it (a journal entry crossed out) goes ahead.
 */
export async function committed(write: Promise<boolean>, what: string): Promise<void> {
  if ((await write) === false) throw new Error(`The preference store did not save ${what}`);
}

/** The stored record with a new page order and flag; name as stored. */
export function withOrder(stored: DocInfo, pages: readonly string[], isReverse: boolean): DocInfo {
  return new DocInfo(stored.name, [...pages], isReverse);
}

/** The stored record with a new page list; name and flag as stored. */
export function withPages(stored: DocInfo, pages: readonly string[]): DocInfo {
  return new DocInfo(stored.name, [...pages], stored.isReverse);
}

/** The stored record with a new name; pages and flag as stored. */
export function withName(stored: DocInfo, name: string): DocInfo {
  return new DocInfo(name, stored.listOfImages, stored.isReverse);
}
