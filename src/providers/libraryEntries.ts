import type { ScanDocument } from '../models/new_documents';

/** The entry with the key, trying the given position first. */
export function findEntry(
  list: readonly ScanDocument[],
  position: number,
  key: string,
): ScanDocument | null {
  const atPosition = list[position];
  if (atPosition?.originalFolderName === key) return atPosition;
  return list.find((document) => document.originalFolderName === key) ?? null;
}

/** Replaces the entry with the same key in place, or appends when there is none. */
export function putEntry(list: ScanDocument[], document: ScanDocument): void {
  const key = document.originalFolderName;
  const at = list.findIndex((entry) => entry.originalFolderName === key);
  if (at >= 0) list[at] = document;
  else list.push(document);
}

/** The list without the entry of the key. */
export function withoutEntry(list: readonly ScanDocument[], key: string): ScanDocument[] {
  return list.filter((entry) => entry.originalFolderName !== key);
}
