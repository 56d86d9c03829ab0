import { coverOf, ScanDocument } from '../../models/new_documents';
import type { FileEntry } from '../../platform/fileSystem/fileSystem';
import { parentPath } from '../../platform/fileSystem/paths';
import type { PreferenceStore } from '../../platform/preferences/preferenceStore';
import { DOCUMENT_FOLDER_MARK, folderName, folderOriginalName, getDate } from '../documentNaming';
import type { DocumentStore } from './documentStore';
import { checkRecord } from './recordCheck';
import { isDocumentRecordKey } from './recordKeys';
import { repairRecord, type RepairedRecord } from './recordRepair';
import { pageFilesIn, removeOrphanRecords } from './storeRepair';

/** What one read of the store found. */
export interface LibraryRead {
  /** The documents of the usable folders, in the order the store lists them. */
  readonly documents: ScanDocument[];
  /** The read changed the store (repairs, first records, orphans removed). */
  readonly isChanged: boolean;
  /** How many damaged records were rebuilt from their files. */
  readonly rebuilt: number;
}

interface ReadReport {
  isChanged: boolean;
  rebuilt: number;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads the library from the store. Under the store lock, the operations a closed tab cut short
 * are finished or undone, records whose folder is gone are removed and the store is listed
 * (`onLocked` runs once the lock is held); the folders are then read without holding the lock.
 * Folders and records that cannot be read are logged, left as they are and skipped.
 */
export async function readLibrary(
  documents: DocumentStore,
  store: PreferenceStore,
  base: string,
  onLocked: () => void,
): Promise<LibraryRead> {
  const { entries, repaired } = await documents.platform.storeCoordinator.exclusive(async () => {
    onLocked();
    // Other tabs' last commits may not have reached this tab's view yet.
    await store.refresh();
    let changed = await documents.journal.repair(store, base);
    const listed = await documents.listBase(base);
    if (listed !== null) changed = (await removeOrphans(documents, store, listed)) || changed;
    return { entries: listed ?? [], repaired: changed };
  });
  const report: ReadReport = { isChanged: repaired, rebuilt: 0 };
  const loaded: ScanDocument[] = [];
  for (const entry of entries) {
    if (!entry.name.includes(DOCUMENT_FOLDER_MARK)) continue;
    const document = await loadFolder(documents, entry, store, report);
    if (document) loaded.push(document);
  }
  return { documents: loaded, ...report };
}

/** Records whose folder is gone (a delete cut short) are removed. Answers whether any was. */
async function removeOrphans(
  documents: DocumentStore,
  store: PreferenceStore,
  entries: FileEntry[],
): Promise<boolean> {
  const logger = documents.platform.logger;
  const folderKeys = new Set(
    entries
      .filter((entry) => entry.kind === 'directory' && entry.name.includes(DOCUMENT_FOLDER_MARK))
      .map((entry) => folderOriginalName(entry.path)),
  );
  try {
    const removed = await removeOrphanRecords(store, folderKeys, isDocumentRecordKey, logger);
    return removed.length > 0;
  } catch (error) {
    logger.log('Removing records without folders failed', error);
    return false;
  }
}

/**
 * One document of a load, or null (logged) when its folder cannot be used. A damaged record is
 * rebuilt from the folder's files under the store lock; `report` counts what changed.
 */
async function loadFolder(
  documents: DocumentStore,
  entry: FileEntry,
  store: PreferenceStore,
  report: ReadReport,
): Promise<ScanDocument | null> {
  const logger = documents.platform.logger;
  if (entry.kind !== 'directory') {
    logger.log(`Skipped ${entry.path}: not a document folder`);
    return null;
  }
  try {
    const date = getDate(entry.path);
    const key = folderOriginalName(entry.path);
    let text = store.getString(key);
    if (text === null) {
      const name = folderName(date);
      const first = await firstRecord(documents, entry.path, store, key, name);
      if (first === null) return null;
      if (typeof first !== 'string') {
        const pages = first;
        if (pages.length === 0) {
          logger.log(`Skipped ${entry.path}: a document folder without pages`);
          return null;
        }
        return new ScanDocument(pages[0], entry.path, name, date, key, pages, false);
      }
      text = first;
    }
    let check = checkRecord(text);
    if (check.kind === 'damaged') {
      const repaired = await rebuildRecord(documents, entry.path, store, key, folderName(date));
      if (repaired === null) {
        logger.log(`Skipped ${entry.path}: a damaged record, and no page to rebuild it from`);
        return null;
      }
      if (repaired.isWritten) report.isChanged = true;
      if (repaired.isRebuilt) report.rebuilt += 1;
      check = { kind: 'usable', record: repaired.record, pages: repaired.pages };
    }
    const record = check.record;
    const pages = check.pages ?? (await documents.listPages(entry.path));
    // A page listed twice would show twice and be deleted twice: it is shown once.
    if (pages.length < (record.listOfImages?.length ?? 0)) {
      logger.log(`${entry.path}: its record lists a page twice`);
    }
    const isReverse = record.isReverse ?? false;
    return new ScanDocument(
      coverOf(pages, isReverse),
      entry.path,
      record.name ?? folderName(date),
      date,
      key,
      pages,
      isReverse,
    );
  } catch (error) {
    logger.log(`Skipped ${entry.path}: ${describe(error)}`);
    return null;
  }
}

/**
 * The first record of a folder that has none, written under the store lock. The folder is
 * listed again there: another tab may have recorded it meanwhile (answers that record's text),
 * or been writing its pages. Null when the folder turned out to be gone or a scan cut short.
 */
async function firstRecord(
  documents: DocumentStore,
  folder: string,
  store: PreferenceStore,
  key: string,
  name: string,
): Promise<string[] | string | null> {
  const { fileSystem, storeCoordinator } = documents.platform;
  // Listed once before the lock: a folder without any page is skipped without waiting.
  if (((await pageFilesIn(fileSystem, folder)) ?? []).length === 0) {
    return documents.listPages(folder);
  }
  return storeCoordinator.exclusive(async () => {
    await store.refresh();
    // A scan cut short in a closed tab is undone first, not recorded.
    await documents.journal.repair(store, parentPath(folder));
    const recorded = store.getString(key);
    if (recorded !== null) return recorded;
    if ((await fileSystem.kind(folder)) !== 'directory') return null;
    return documents.writeFirstRecord(folder, store, key, name);
  });
}

/**
 * Repairs a damaged record under the store lock, after the operations a closed tab cut short:
 * another tab may have repaired the record meanwhile.
 */
function rebuildRecord(
  documents: DocumentStore,
  folder: string,
  store: PreferenceStore,
  key: string,
  defaultName: string,
): Promise<RepairedRecord | null> {
  const { fileSystem, logger, storeCoordinator } = documents.platform;
  return storeCoordinator.exclusive(async () => {
    await store.refresh();
    await documents.journal.repair(store, parentPath(folder));
    return repairRecord(
      { fileSystem, store, logger, notices: documents.notices },
      folder,
      key,
      defaultName,
    );
  });
}
