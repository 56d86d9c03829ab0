import type { FileSystem } from '../fileSystem/fileSystem';
import { joinPath } from '../fileSystem/paths';
import type { Logger } from '../log/logger';
import type { PathService } from '../paths/pathService';
import { OperationJournal } from './operationJournal';

/** The journal's folder inside the application documents directory, out of the store's listing. */
export const STORE_JOURNAL_FOLDER = 'pagemo-journal';

/**
 * The store operations that take more than one step, as the journal holds them while they run.
 * The host code writes the first two, the library the others.
 */
export type StoreOperation =
  /** A new scan: `pages` page files 1.jpg .. n.jpg going into a new folder. */
  | { readonly op: 'scan'; readonly folder: string; readonly pages: number }
  /**
   * Pages added to a document's folder. Stays written down after the files are in place, until
   * the library has taken them into the document's record.
   */
  | { readonly op: 'addPages'; readonly folder: string; readonly pages: readonly string[] }
  /** Pages of a document being deleted. */
  | { readonly op: 'deletePages'; readonly folder: string; readonly pages: readonly string[] }
  /** A whole document being deleted: its folder, then its record. */
  | { readonly op: 'deleteDocument'; readonly folder: string }
  /**
   * A document taken in from a backup: its folder made and filled, then its record written. The
   * record is the last step, so a folder without one is a restore cut short. Restores now note
   * their documents in groups; this form is still read from journals an earlier start left.
   */
  | { readonly op: 'restore'; readonly folder: string }
  /**
   * Documents taken in from a backup under one hold of the store lock, each as `restore`: its
   * folder made and filled, then its record written.
   */
  | { readonly op: 'restoreGroup'; readonly folders: readonly string[] };

/** The document folders an operation names. */
export function foldersOf(operation: StoreOperation): readonly string[] {
  return operation.op === 'restoreGroup' ? operation.folders : [operation.folder];
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every(isText);

/** Reads a journal entry; anything not of these forms answers null. */
export function readStoreOperation(entry: unknown): StoreOperation | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const value = entry as Record<string, unknown>;
  if (value.op === 'restoreGroup') {
    return isTextList(value.folders) ? { op: 'restoreGroup', folders: [...value.folders] } : null;
  }
  if (!isText(value.folder)) return null;
  const folder = value.folder;
  switch (value.op) {
    case 'scan':
      return Number.isInteger(value.pages) && (value.pages as number) >= 0
        ? { op: 'scan', folder, pages: value.pages as number }
        : null;
    case 'addPages':
    case 'deletePages':
      return isTextList(value.pages) ? { op: value.op, folder, pages: [...value.pages] } : null;
    case 'deleteDocument':
    case 'restore':
      return { op: value.op, folder };
    default:
      return null;
  }
}

/** The journal of store operations, shared by the library and the host code. */
export async function openStoreJournal(
  fileSystem: FileSystem,
  paths: PathService,
  logger: Logger,
): Promise<OperationJournal> {
  const documents = await paths.getApplicationDocumentsDirectory();
  return new OperationJournal(fileSystem, joinPath(documents, STORE_JOURNAL_FOLDER), logger);
}
