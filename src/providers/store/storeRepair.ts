import { DocInfo } from '../../models/docinfo';
import { NotFoundError, type FileSystem } from '../../platform/fileSystem/fileSystem';
import { baseName, joinPath, parentPath } from '../../platform/fileSystem/paths';
import type { OperationJournal } from '../../platform/journal/operationJournal';
import {
  foldersOf,
  readStoreOperation,
  type StoreOperation,
} from '../../platform/journal/storeOperations';
import type { Logger } from '../../platform/log/logger';
import type { PreferenceStore } from '../../platform/preferences/preferenceStore';
import { DOCUMENT_FOLDER_MARK, folderOriginalName, isPageFileName } from '../documentNaming';
import { reconcilePages, samePages } from './pageReconcile';
import { committed, UnreadableRecordError, writeOverStored } from './recordWrite';

/** What repairing works on; it runs under the store lock, before a load lists the store. */
export interface RepairContext {
  readonly fileSystem: FileSystem;
  readonly store: PreferenceStore;
  /** The store's base folder. */
  readonly base: string;
  readonly journal: OperationJournal;
  readonly logger: Logger;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The page file names in a folder, or null when the folder is gone. */
export async function pageFilesIn(
  fileSystem: FileSystem,
  folder: string,
): Promise<string[] | null> {
  if ((await fileSystem.kind(folder)) !== 'directory') return null;
  return (await fileSystem.list(folder))
    .filter((entry) => entry.kind === 'file' && isPageFileName(entry.name))
    .map((entry) => entry.name);
}

/**
 * Brings a document's record in line with its folder: listed pages with no file are dropped, and
 * those of `added` that have a file but are not listed are appended in page-number order. A
 * record that cannot be read is left as it is. Answers whether it wrote.
 */
export async function reconcileRecord(
  context: Pick<RepairContext, 'fileSystem' | 'store' | 'logger'>,
  folder: string,
  added: readonly string[] = [],
): Promise<boolean> {
  const { fileSystem, store, logger } = context;
  const key = folderOriginalName(folder);
  if (store.getString(key) === null) return false;
  const files = await pageFilesIn(fileSystem, folder);
  if (files === null) return false;
  const outcome = { wrote: false };
  try {
    // Only the page list changes; name and flag stay as stored.
    await writeOverStored(store, key, (stored) => {
      if (stored === null) return null;
      const listed = stored.listOfImages ?? [];
      const wanted = new Set(added);
      const { pages, dropped, appended } = reconcilePages(
        listed,
        files.filter((name) => wanted.has(name) || listed.includes(name)),
      );
      if (samePages(pages, listed) && stored.listOfImages !== undefined) return null;
      if (dropped.length > 0) logger.log(`Repair: ${key} no longer lists ${dropped.join(', ')}`);
      if (appended.length > 0) logger.log(`Repair: ${key} takes up ${appended.join(', ')}`);
      outcome.wrote = true;
      return new DocInfo(stored.name, pages, stored.isReverse ?? false);
    });
  } catch (error) {
    if (!(error instanceof UnreadableRecordError)) throw error;
    logger.log(`Repair: the record ${key} cannot be read; left as it is`, error);
    return false;
  }
  return outcome.wrote;
}

async function deleteIfPresent(
  fileSystem: FileSystem,
  path: string,
  kind: 'file' | 'folder',
): Promise<boolean> {
  try {
    if (kind === 'folder') await fileSystem.deleteDirectory(path);
    else await fileSystem.deleteFile(path);
    return true;
  } catch (error) {
    if (error instanceof NotFoundError) return false;
    throw error;
  }
}

/** A journal's folder is used only when it is a document folder directly in the base folder. */
function checkedFolder(base: string, folder: string): string | null {
  try {
    const name = baseName(folder);
    if (!name.includes(DOCUMENT_FOLDER_MARK) || parentPath(folder) !== base) return null;
    return joinPath(base, name);
  } catch {
    return null;
  }
}

/** Undoes a restored document cut short: its record is written last, with it the document is whole. */
async function repairRestore(context: RepairContext, folder: string): Promise<boolean> {
  const { fileSystem, store, logger } = context;
  const key = folderOriginalName(folder);
  if (store.getString(key) !== null) return false;
  logger.log(`Repair: the restore of ${key} was cut short; its folder is removed`);
  return deleteIfPresent(fileSystem, folder, 'folder');
}

/** Finishes or undoes one cut-short operation. Answers whether the store changed. */
async function repairOne(context: RepairContext, operation: StoreOperation): Promise<boolean> {
  const { fileSystem, store, base, logger } = context;
  const refuse = () =>
    logger.log(`Repair: refused a journal entry outside the store: ${JSON.stringify(operation)}`);
  if (operation.op === 'restoreGroup') {
    let changed = false;
    for (const listed of operation.folders) {
      const folder = checkedFolder(base, listed);
      if (folder === null) refuse();
      else if (await repairRestore(context, folder)) changed = true;
    }
    return changed;
  }
  const folder = checkedFolder(base, operation.folder);
  if (folder === null) {
    refuse();
    return false;
  }
  const key = folderOriginalName(folder);
  switch (operation.op) {
    case 'scan': {
      const files = new Set((await pageFilesIn(fileSystem, folder)) ?? []);
      const planned = Array.from({ length: operation.pages }, (_, i) => `${i + 1}.jpg`);
      if (planned.length > 0 && planned.every((name) => files.has(name))) {
        // Every page made it: the scan was done, only its crossing out was cut.
        logger.log(`Repair: the scan ${key} had written all its pages; kept`);
        return false;
      }
      logger.log(`Repair: the scan ${key} was cut short; its folder is removed`);
      const removed = await deleteIfPresent(fileSystem, folder, 'folder');
      if (store.getString(key) !== null) await committed(store.remove(key), key);
      return removed;
    }
    case 'addPages': {
      const pages = operation.pages.filter(isPageFileName);
      const files = await pageFilesIn(fileSystem, folder);
      if (files === null) return false;
      const present = new Set(files);
      if (!pages.every((name) => present.has(name))) {
        logger.log(`Repair: adding pages to ${key} was cut short; ${pages.join(', ')} removed`);
        for (const name of pages) await deleteIfPresent(fileSystem, joinPath(folder, name), 'file');
      }
      await reconcileRecord(context, folder, pages);
      return true;
    }
    case 'deletePages': {
      logger.log(`Repair: finishing the delete of ${operation.pages.join(', ')} from ${key}`);
      for (const name of operation.pages.filter(isPageFileName)) {
        await deleteIfPresent(fileSystem, joinPath(folder, name), 'file');
      }
      await reconcileRecord(context, folder);
      return true;
    }
    case 'restore':
      return repairRestore(context, folder);
    case 'deleteDocument': {
      logger.log(`Repair: finishing the delete of the document ${key}`);
      await deleteIfPresent(fileSystem, folder, 'folder');
      if (store.getString(key) !== null) await committed(store.remove(key), key);
      return true;
    }
  }
}

/**
 * Finishes or undoes the store operations the journal still holds: they were cut short by a
 * closed tab or a crash. An entry whose repair fails stays for the next load. Answers whether
 * anything in the store changed.
 */
export async function repairInterrupted(context: RepairContext): Promise<boolean> {
  const { journal, logger } = context;
  const { records, unreadable } = await journal.pending();
  let changed = false;
  for (const id of unreadable) await journal.end(id);
  for (const { id, entry } of records) {
    const operation = readStoreOperation(entry);
    if (!operation) {
      logger.log(`Repair: dropped a journal entry of no known form: ${JSON.stringify(entry)}`);
      await journal.end(id);
      continue;
    }
    try {
      if (await repairOne(context, operation)) changed = true;
      await journal.end(id);
    } catch (error) {
      logger.log(
        `Repair: ${operation.op} of ${foldersOf(operation).join(', ')} failed: ${describe(error)}`,
      );
    }
  }
  return changed;
}

/**
 * Removes the records whose document folder is gone (a delete cut between its folder and its
 * record). Records that cannot be read are left, as are the rating prompt's keys.
 */
export async function removeOrphanRecords(
  store: PreferenceStore,
  folderKeys: ReadonlySet<string>,
  isRecordKey: (key: string) => boolean,
  logger: Logger,
): Promise<string[]> {
  const removed: string[] = [];
  for (const key of store.keys()) {
    if (!isRecordKey(key) || folderKeys.has(key)) continue;
    const text = store.getString(key);
    if (text === null) continue;
    try {
      DocInfo.decode(text);
    } catch {
      continue;
    }
    logger.log(`Repair: the record ${key} has no folder; removed`);
    await store.remove(key);
    removed.push(key);
  }
  return removed;
}
