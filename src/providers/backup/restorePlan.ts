import { DocInfo } from '../../models/docinfo';
import { joinPath } from '../../platform/fileSystem/paths';
import type { Platform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/preferences/preferenceStore';
import { DOCUMENT_FOLDER_PREFIX, folderOriginalName } from '../documentNaming';
import type { CheckedDocument } from './archiveCheck';
import { sha256Hex } from './sha256';

/** Where a document of the archive goes: a folder of its own, new to the library. */
export interface PlacedDocument {
  readonly document: CheckedDocument;
  readonly folder: string;
  readonly key: string;
  /** Whether the library holds the key with other content, so this is a copy under a new key. */
  readonly isCopy: boolean;
}

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The folder name with a fresh token and the same date and time ("app_scan_<token>_<date>_<time>"). */
function withNewToken(folder: string): string {
  const stamp = folder.split('_').slice(-2).join('_');
  return `${DOCUMENT_FOLDER_PREFIX}${newToken()}_${stamp}`;
}

function sameRecord(stored: DocInfo, restored: DocInfo): boolean {
  return (
    stored.name === restored.name &&
    (stored.isReverse ?? false) === (restored.isReverse ?? false) &&
    JSON.stringify(stored.listOfImages ?? []) === JSON.stringify(restored.listOfImages ?? [])
  );
}

/** Whether the library holds the document exactly as the archive has it: record and page bytes. */
async function isIdentical(
  platform: Platform,
  store: PreferenceStore,
  folderPath: string,
  document: CheckedDocument,
): Promise<boolean> {
  const text = store.getString(folderOriginalName(folderPath));
  if (text === null) return false;
  try {
    if (!sameRecord(DocInfo.decode(text), document.record)) return false;
  } catch {
    return false;
  }
  for (const page of document.pages) {
    const path = joinPath(folderPath, page.name);
    if ((await platform.fileSystem.kind(path)) !== 'file') return false;
    const stored = await platform.fileSystem.readBlob(path);
    if (stored.size !== page.size) return false;
    if ((await sha256Hex(new Uint8Array(await stored.arrayBuffer()))) !== page.sha256) return false;
  }
  return true;
}

/**
 * Decides, under the store lock, where each document of a group goes: null for one the library
 * holds unchanged (skipped), else its own folder where that is free, or a copy's under a new
 * token. No two documents of the group get one folder, though none of them is made yet. The
 * base folder must be there.
 */
export async function placeDocuments(
  platform: Platform,
  store: PreferenceStore,
  base: string,
  documents: readonly CheckedDocument[],
): Promise<(PlacedDocument | null)[]> {
  // One listing for the group: looking up each folder on its own costs a round trip apiece.
  const present = new Set((await platform.fileSystem.list(base)).map((entry) => entry.path));
  const planned = new Set<string>();
  const isTaken = (folder: string) =>
    planned.has(folder) ||
    present.has(folder) ||
    store.getString(folderOriginalName(folder)) !== null;
  const placed: (PlacedDocument | null)[] = [];
  for (const document of documents) {
    let folder = joinPath(base, document.folder);
    let isCopy = false;
    if (isTaken(folder)) {
      if (await isIdentical(platform, store, folder, document)) {
        placed.push(null);
        continue;
      }
      isCopy = true;
      do folder = joinPath(base, withNewToken(document.folder));
      while (isTaken(folder));
    }
    planned.add(folder);
    placed.push({ document, folder, key: folderOriginalName(folder), isCopy });
  }
  return placed;
}
