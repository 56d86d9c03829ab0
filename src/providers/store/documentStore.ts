import { DocInfo } from '../../models/docinfo';
import type { ScanDocument } from '../../models/new_documents';
import type { FileEntry } from '../../platform/fileSystem/fileSystem';
import { NotFoundError } from '../../platform/fileSystem/fileSystem';
import { baseName, joinPath, parentPath, PathError } from '../../platform/fileSystem/paths';
import type { Platform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/preferences/preferenceStore';
import {
  checkPageFileName,
  DOCUMENT_FOLDER_MARK,
  isPageFileName,
  sortByPageNumber,
} from '../documentNaming';
import type { LibraryNotices } from '../libraryNotices';
import type { PageTextLibrary } from '../text/pageTextLibrary';
import { DiskJournal } from './diskJournal';
import { checkedOrder } from './orderRecord';
import { isDamagedCopyOf, isDocumentRecordKey } from './recordKeys';
import {
  committed,
  UnreadableRecordError,
  withName,
  withPages,
  writeOverStored,
  type RecordChange,
} from './recordWrite';
import { pageFilesIn } from './storeRepair';

const PAGE_FILE = /^[0-9]+\.jpg$/;

/** How a rename went in the store: `saving` means the write runs and `onSaved` follows it. */
export type RenameOutcome = 'unchanged' | 'taken' | 'saving';

/** What deleting pages did: the entry as stored then, and the error that stopped it, if any. */
export interface DeletedPages {
  readonly entry: ScanDocument | null;
  readonly failure: unknown;
}

/**
 * The library's documents as the store holds them: the folders with their page files, the
 * records in the preference store and the journal on disk, changed under the lock every tab
 * shares. What the list in memory shows is the caller's business; where an operation must see
 * the list while it holds the lock, it is handed a lookup.
 */
export class DocumentStore {
  readonly journal: DiskJournal;

  constructor(
    readonly platform: Platform,
    readonly notices: LibraryNotices,
    /** The pages' recognised texts, which go with their pages. */
    readonly texts: PageTextLibrary,
  ) {
    this.journal = new DiskJournal(platform);
  }

  /** Runs a change of the store under the lock every tab shares; tells the others when done. */
  async change<T>(kind: string, key: string, work: () => Promise<T>): Promise<T> {
    const coordinator = this.platform.storeCoordinator;
    try {
      return await coordinator.exclusive(work);
    } finally {
      coordinator.announce({ kind, key });
    }
  }

  // ---- folders and files

  /** The base folder's entries; null when there is no store folder yet (a fresh install). */
  async listBase(base: string): Promise<FileEntry[] | null> {
    const fileSystem = this.platform.fileSystem;
    if ((await fileSystem.kind(base)) === null) return null;
    return fileSystem.list(base);
  }

  /** The page files of a folder in page-number order; anything else in it is logged and left. */
  async listPages(folder: string): Promise<string[]> {
    const entries = await this.platform.fileSystem.list(folder);
    const pages: FileEntry[] = [];
    for (const entry of entries) {
      if (entry.kind === 'file' && isPageFileName(entry.name)) pages.push(entry);
      else this.platform.logger.log(`Skipped ${entry.path}: not a page file`);
    }
    return sortByPageNumber(pages, (entry) => entry.name).map((entry) => entry.name);
  }

  /**
   * The normalised path of a document folder directly in the store's base folder (`basePath`
   * once a load has set it); anything else (a path from the host that leaves the store, a folder
   * without the mark) is refused.
   */
  async documentFolder(path: string, basePath: string): Promise<string> {
    const name = baseName(path);
    if (!name.includes(DOCUMENT_FOLDER_MARK)) {
      throw new PathError(`Not a document folder: ${JSON.stringify(path)}`);
    }
    const base =
      basePath !== ''
        ? basePath
        : parentPath(await this.platform.paths.getApplicationDocumentsDirectory());
    if (parentPath(path) !== base) {
      throw new PathError(`Not a document folder of the store: ${JSON.stringify(path)}`);
    }
    return joinPath(base, name);
  }

  /**
   * Why a page name the host answered cannot replace the page at `position`, or null when it can:
   * it must be a page file name ("<number>.jpg") of a file in the document's folder, and no other
   * page's entry (two entries of one file would show it twice and lose the page it replaced).
   */
  async refusalOfPageAnswer(
    folderPath: string,
    pages: readonly string[],
    position: number,
    answer: string | null,
  ): Promise<string | null> {
    if (answer === null) return 'no value';
    if (!PAGE_FILE.test(answer)) return `${JSON.stringify(answer)}, not a page file name`;
    if (pages.some((name, at) => name === answer && at !== position)) {
      return `${answer}, the file of another page`;
    }
    const kind = await this.platform.fileSystem.kind(joinPath(folderPath, answer));
    if (kind !== 'file') return `${answer}, which is not in the document's folder`;
    return null;
  }

  private async _deletePageFile(path: string): Promise<void> {
    try {
      await this.platform.fileSystem.deleteEntry(path);
    } catch (error) {
      // Already gone is what we wanted.
      if (error instanceof NotFoundError) {
        this.platform.logger.log(`The page ${path} was already deleted`);
        return;
      }
      throw error;
    }
  }

  // ---- records

  /**
   * Lists a folder's pages in page-number order and writes the first record for them. A folder
   * without pages gets no record. Called under the store lock.
   */
  async writeFirstRecord(
    path: string,
    store: PreferenceStore,
    key: string,
    name: string,
  ): Promise<string[]> {
    const pages = await this.listPages(path);
    if (pages.length === 0) return pages;
    // A record already there, readable or not, is replaced whole.
    await this.saveRecord(store, key, new DocInfo(name, pages, false));
    return pages;
  }

  /**
   * Writes a record through `change` against what is stored (only the fields the operation owns
   * change), or writes the given record over whatever is stored. A refused write keeps the
   * previous record; it is logged and told once, and answers saved: false. Answers the record the
   * key holds afterwards. A failure of `change` itself, or stored text that is not a record
   * (UnreadableRecordError), is passed on.
   */
  async saveRecord(
    store: PreferenceStore,
    key: string,
    change: RecordChange | DocInfo,
  ): Promise<{ saved: boolean; record: DocInfo | null }> {
    const failed = { inChange: false };
    try {
      if (change instanceof DocInfo) {
        await committed(store.setString(key, change.encode()), key);
        this.notices.saved();
        return { saved: true, record: change };
      }
      const record = await writeOverStored(store, key, (stored) => {
        try {
          return change(stored);
        } catch (error) {
          failed.inChange = true;
          throw error;
        }
      });
      this.notices.saved();
      return { saved: true, record };
    } catch (error) {
      if (failed.inChange || error instanceof UnreadableRecordError) throw error;
      this.platform.logger.log(`The record ${key} could not be saved`, error);
      this.notices.saveFailed(error);
      return { saved: false, record: null };
    }
  }

  /** The kept texts of a deleted document's damaged records go with it. */
  private async _removeDamagedCopies(store: PreferenceStore, key: string): Promise<void> {
    for (const side of store.keys().filter((candidate) => isDamagedCopyOf(candidate, key))) {
      await store.remove(side).catch((error: unknown) => {
        this.platform.logger.log(`Deleting ${key}: ${side} could not be removed`, error);
      });
    }
  }

  /** Whether any document record other than `ownKey` holds the name; unreadable ones are logged. */
  private _nameTaken(store: PreferenceStore, ownKey: string, name: string): boolean {
    for (const key of store.keys()) {
      if (!isDocumentRecordKey(key) || key === ownKey) continue;
      const text = store.getString(key);
      if (text === null) continue;
      try {
        if (DocInfo.decode(text).name === name) return true;
      } catch (error) {
        this.platform.logger.log(`Name check skipped the record ${key}`, error);
      }
    }
    return false;
  }

  // ---- operations, each under the store lock

  /**
   * Appends the page files the record does not list yet (pages the host added to the folder), in
   * page-number order. Answers the entry `find` gives under the lock, the record the key holds
   * afterwards and the page list; null when the document is no longer listed.
   */
  async addFolderPages(
    store: PreferenceStore,
    folder: string,
    key: string,
    find: () => ScanDocument | null,
  ): Promise<{ entry: ScanDocument; record: DocInfo | null; pages: string[] } | null> {
    return this.change('add pages', key, async () => {
      await store.refresh();
      const onDisk = await this.listPages(folder);
      const entry = find();
      if (!entry) {
        this.platform.logger.log(`Reloading pages: the document ${key} is no longer listed`);
        return null;
      }
      const outcome = { pages: [] as string[] };
      // Only the page list changes: another tab may have renamed or reversed it meanwhile.
      const { saved, record } = await this.saveRecord(store, key, (stored) => {
        if (!stored) throw new Error(`No record stored for the document ${key}`);
        const listed = stored.listOfImages ?? [];
        listed.forEach(checkPageFileName);
        const known = new Set(listed);
        outcome.pages = [...listed, ...onDisk.filter((name) => !known.has(name))];
        return withPages(stored, outcome.pages);
      });
      // The host's note of the added pages can go once they are in the record; a failed write
      // leaves it for the next load, which takes the pages in.
      if (saved) await this.journal.endAddPages(folder);
      return { entry, record, pages: outcome.pages };
    });
  }

  /**
   * Gives a record a new display name unless another record holds it. Read, checked and written
   * under the store lock, so two tabs cannot both take one name; `onSaved` runs once the write
   * is done (a failed write is logged and told).
   */
  async renameRecord(
    store: PreferenceStore,
    key: string,
    newName: string,
    onSaved: () => void,
  ): Promise<RenameOutcome> {
    const lock = this.platform.storeCoordinator;
    const outcome = await lock.exclusive(async () => {
      // The name check must see every other tab's names, and the write keeps their page order.
      await store.refresh();
      const text = store.getString(key);
      if (text === null) throw new Error(`No record stored for the document ${key}`);
      const record = DocInfo.decode(text);
      if (record.name === newName) return 'unchanged' as const;
      if (this._nameTaken(store, key, newName)) return 'taken' as const;
      // Written over the old record, never removed first, so a crash cannot lose the page order;
      // only the name changes.
      const saving = writeOverStored(store, key, (stored) => {
        if (!stored) throw new Error(`No record stored for the document ${key}`);
        return withName(stored, newName);
      });
      await saving.then(
        () => undefined,
        () => undefined,
      );
      // Wrapped, so the write's own outcome is handled below and not as this call's.
      return { saving };
    });
    if (outcome === 'taken' || outcome === 'unchanged') return outcome;
    outcome.saving.then(
      () => {
        this.notices.saved();
        lock.announce({ kind: 'rename', key });
        onSaved();
      },
      (error: unknown) => {
        this.platform.logger.log(`Renaming ${key}: the record could not be saved`, error);
        this.notices.saveFailed(error);
      },
    );
    return 'saving';
  }

  /** Deletes a document folder with its pages and its record (and kept damaged texts). */
  async deleteDocument(store: PreferenceStore, folder: string, key: string): Promise<void> {
    await this.change('delete', key, async () => {
      await store.refresh();
      // Written down first: a delete cut short is finished at the next load.
      const operation = await this.journal.begin({ op: 'deleteDocument', folder });
      try {
        await this.platform.fileSystem.deleteDirectory(folder);
      } catch (error) {
        if (!(error instanceof NotFoundError)) throw error;
        this.platform.logger.log(`The folder ${folder} was already deleted`);
      }
      const isRemoved = await committed(store.remove(key), key).then(
        () => true,
        (error: unknown) => {
          this.platform.logger.log(`Deleting ${key}: the record could not be removed`, error);
          this.notices.saveFailed(error);
          return false;
        },
      );
      if (isRemoved) await this._removeDamagedCopies(store, key);
      await this.texts.forgetDocument(key);
      // A record left behind is removed by the next load.
      if (isRemoved) await this.journal.end(operation);
    });
  }

  /**
   * Deletes the selected page files of a document, then writes its record. `pages` is the list
   * in memory (the very list the arrange screen shows): each name leaves it as its file goes, and
   * it ends as the record written. A failed file delete stops the deleting and is answered, not
   * thrown. The entry is the one `find` gives under the lock, with the name and flag stored.
   */
  async deletePages(
    store: PreferenceStore,
    document: ScanDocument,
    pages: string[],
    selected: readonly string[],
    find: () => ScanDocument | null,
  ): Promise<DeletedPages> {
    const key = document.originalFolderName;
    const paths = selected.map((name) => joinPath(document.folderPath, name));
    let failure: unknown = null;
    const entry = await this.change('delete pages', key, async () => {
      // Written down first: a delete cut short is finished at the next load.
      const operation = await this.journal.begin({
        op: 'deletePages',
        folder: document.folderPath,
        pages: [...selected],
      });
      for (const [index, name] of selected.entries()) {
        try {
          await this._deletePageFile(paths[index]);
        } catch (error) {
          failure = error;
          break;
        }
        const at = pages.indexOf(name);
        if (at >= 0) pages.splice(at, 1);
      }
      // Even after a failed delete the record follows the files that are really gone, and
      // pages another tab added or deleted meanwhile are neither lost nor brought back.
      await store.refresh();
      const files = await pageFilesIn(this.platform.fileSystem, document.folderPath);
      const found = find();
      const keep = (stored: readonly string[]) => {
        if (files === null) return;
        const checked = checkedOrder(pages, stored, files, selected).pages;
        pages.splice(0, pages.length, ...checked);
      };
      let isSaved = files === null;
      let written: DocInfo | null = null;
      if (!isSaved) {
        try {
          // Only the page list changes; name and flag stay as stored.
          ({ saved: isSaved, record: written } = await this.saveRecord(store, key, (stored) => {
            keep(stored?.listOfImages ?? []);
            return stored
              ? withPages(stored, pages)
              : new DocInfo(
                  found?.name ?? document.name,
                  [...pages],
                  found?.isReverse ?? document.isReverse,
                );
          }));
        } catch (error) {
          if (!(error instanceof UnreadableRecordError)) throw error;
          this.platform.logger.log(`The record ${key} cannot be read; it is left as it is`, error);
          keep([]);
          isSaved = true;
        }
      }
      // The record matches the files now; otherwise the next load brings it in line.
      if (isSaved) await this.journal.end(operation);
      await this.texts.forgetPages(
        key,
        selected.filter((name) => !pages.includes(name)),
      );
      return found && asStored(found, written);
    });
    return { entry, failure };
  }

  /** Writes the first record of a folder the host has just filled; answers its pages. */
  async recordScan(
    store: PreferenceStore,
    folder: string,
    key: string,
    name: string,
  ): Promise<string[]> {
    return this.change('scan', key, async () => {
      await store.refresh();
      const found = await this.writeFirstRecord(folder, store, key, name);
      if (found.length === 0) throw new Error(`The new document folder ${folder} holds no page`);
      return found;
    });
  }
}

/** The entry with the name and flag the store holds (another tab may have changed them). */
export function asStored(entry: ScanDocument, record: DocInfo | null): ScanDocument {
  if (!record) return entry;
  return entry.copyWith({
    name: record.name ?? entry.name,
    isReverse: record.isReverse ?? entry.isReverse,
  });
}
