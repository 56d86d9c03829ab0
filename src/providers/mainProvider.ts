import { DocInfo } from '../models/docinfo';
import { coverOf, ScanDocument } from '../models/new_documents';
import { ChangeNotifier } from '../platform/changeNotifier';
import type { FileEntry } from '../platform/fileSystem/fileSystem';
import { NotFoundError } from '../platform/fileSystem/fileSystem';
import { baseName, joinPath, parentPath, PathError } from '../platform/fileSystem/paths';
import type { OperationJournal } from '../platform/journal/operationJournal';
import { openStoreJournal, type StoreOperation } from '../platform/journal/storeOperations';
import type { Platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences/preferenceStore';
import { sendFeedback } from './feedback';
import { LibraryNotices } from './libraryNotices';
import { LibrarySync } from './store/librarySync';
import { checkedOrder } from './store/orderRecord';
import { checkRecord } from './store/recordCheck';
import { isDamagedCopyOf, isDocumentRecordKey, RATING_KEY_MARK } from './store/recordKeys';
import { repairRecord, type RepairedRecord } from './store/recordRepair';
import {
  committed,
  UnreadableRecordError,
  withName,
  withPages,
  writeOverStored,
  type RecordChange,
} from './store/recordWrite';
import { adviseOnStorage } from './store/storageAdvice';
import { pageFilesIn, removeOrphanRecords, repairInterrupted } from './store/storeRepair';
import {
  checkPageFileName,
  DOCUMENT_FOLDER_MARK,
  folderName,
  folderOriginalName,
  getDate,
  isPageFileName,
  sortByPageNumber,
} from './documentNaming';

export { RATING_KEY_MARK };

export type SearchArgument = string | { search?: string };
export type DateSortArgument = boolean | { wantListeners?: boolean };
export type NotifyArgument = boolean | { isNotifyChange?: boolean };

/** What a list entry became while a load was running: the new entry, or null when removed. */
interface JournalEntry {
  readonly seq: number;
  readonly document: ScanDocument | null;
}

function compareText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The library: the shown document list, the saved list for searching, search and sort state. */
export class MainProvider extends ChangeNotifier {
  readonly platform: Platform;

  /** The base folder of the store, set by every `fetchDocument`. */
  basePath = '';
  private _savedDocuments: ScanDocument[] = [];
  private _isSearchActive = false;
  /** The next name sort is ascending. */
  nameSortAscending = true;
  /** The next date sort is newest first. */
  dateSortNewestFirst = true;
  private _scanDocuments: ScanDocument[] = [];
  cachedPrefs: PreferenceStore | undefined = undefined;

  private _prefsRequest: Promise<PreferenceStore> | null = null;
  /** Sequence of list changes, so a load can tell which changes happened while it ran. */
  private _seq = 0;
  private readonly _runningLoads = new Set<number>();
  private _lastCommittedLoad = -1;
  private readonly _journal = new Map<string, JournalEntry>();
  /** A load still waiting for the store lock; it has read nothing yet, so later calls share it. */
  private _queuedLoad: { promise: Promise<boolean>; isReading: boolean } | null = null;
  private _operations: Promise<OperationJournal> | null = null;
  private _searchText = '';
  private _isStorageAdvised = false;

  /** What the person is told about saving: failed saves, and that the browser may clear scans. */
  readonly notices = new LibraryNotices();
  /** Reloads the library when another tab of the app changed the store. */
  readonly sync: LibrarySync;

  constructor(platform: Platform) {
    super();
    this.platform = platform;
    this.sync = new LibrarySync(
      platform.storeCoordinator,
      () => this.syncWithStore(),
      platform.logger,
    );
  }

  /** Stops hearing other tabs' changes (the app's library lives for the whole run). */
  dispose(): void {
    this.sync.stop();
  }

  /** The shown list: filtered while a search is open. */
  get scanDocuments(): readonly ScanDocument[] {
    return this._scanDocuments;
  }

  /** The copy of the shown list that searching filters from. */
  get savedDocuments(): readonly ScanDocument[] {
    return this._savedDocuments;
  }

  get isSearchActive(): boolean {
    return this._isSearchActive;
  }

  set isSearchActive(value: boolean) {
    this._isSearchActive = value;
    if (value !== true) {
      this._searchText = '';
      this._scanDocuments = this._savedDocuments.slice();
    }
    this.notifyListeners();
  }

  // Naming of the store, offered here too because screens and tests reach it through the library.

  getDate(path: string): Date {
    return getDate(path);
  }

  folderOriginalName(path: string): string {
    return folderOriginalName(path);
  }

  folderName(date: Date): string {
    return folderName(date);
  }

  /** The preference store, obtained once. */
  async prefs(): Promise<PreferenceStore> {
    if (this.cachedPrefs) return this.cachedPrefs;
    this._prefsRequest ??= this.platform.preferences().then(
      (store) => {
        this.cachedPrefs = store;
        return store;
      },
      (error: unknown) => {
        this._prefsRequest = null;
        throw error;
      },
    );
    return this._prefsRequest;
  }

  /**
   * Rebuilds the list from the store, newest first, without notifying. The list is built apart
   * and put in place in one step, so overlapping loads and adds never duplicate or drop a document.
   * Folders and records that cannot be read are logged, left as they are and skipped.
   */
  async fetchDocument(): Promise<boolean> {
    if (this._queuedLoad && !this._queuedLoad.isReading) return this._queuedLoad.promise;
    const queued = { promise: Promise.resolve(true), isReading: false };
    queued.promise = this._load(queued);
    this._queuedLoad = queued;
    const forget = () => {
      if (this._queuedLoad === queued) this._queuedLoad = null;
    };
    queued.promise.then(forget, forget);
    return queued.promise;
  }

  /**
   * One load. Under the store lock, the operations a closed tab cut short are finished or undone,
   * records whose folder is gone are removed and the store is listed; the folders are then read
   * without holding the lock (a change made meanwhile is announced and reloaded).
   */
  private async _load(queued: { isReading: boolean }): Promise<boolean> {
    const load = ++this._seq;
    this._runningLoads.add(load);
    try {
      const documentsDirectory = await this.platform.paths.getApplicationDocumentsDirectory();
      const store = await this.prefs();
      const base = parentPath(documentsDirectory);
      const { entries, repaired } = await this.platform.storeCoordinator.exclusive(async () => {
        queued.isReading = true;
        this.basePath = base;
        // Other tabs' last commits may not have reached this tab's view yet.
        await store.refresh();
        let changed = await this._repair(store, base);
        const listed = await this._listBase(base);
        if (listed !== null) changed = (await this._removeOrphans(store, listed)) || changed;
        return { entries: listed ?? [], repaired: changed };
      });
      const report = { isChanged: repaired, rebuilt: 0 };
      const loaded: ScanDocument[] = [];
      for (const entry of entries) {
        if (!entry.name.includes(DOCUMENT_FOLDER_MARK)) continue;
        const document = await this._loadFolder(entry, store, report);
        if (document) loaded.push(document);
      }
      if (report.isChanged) this.platform.storeCoordinator.announce({ kind: 'repair' });
      this.notices.recordsRepaired(report.rebuilt);
      this._commitLoad(load, loaded);
      this._adviseOnStorage();
      return true;
    } finally {
      this._runningLoads.delete(load);
      if (this._runningLoads.size === 0) this._journal.clear();
    }
  }

  /**
   * Reloads the library from the store and redraws it, keeping an open search: what another tab
   * changed shows here without a manual reload.
   */
  async syncWithStore(): Promise<void> {
    await this.fetchDocument();
    if (this._isSearchActive && this._searchText !== '') this._applySearch(this._searchText);
    // Another tab may have rewritten a page under the same name.
    this.platform.imageCache.clear();
    this.notifyListeners();
  }

  /** Filters the saved list by name, ignoring case; the empty text shows every saved document. */
  search(argument: SearchArgument = ''): void {
    const text = typeof argument === 'string' ? argument : (argument.search ?? '');
    this._applySearch(text);
    this.notifyListeners();
  }

  private _applySearch(text: string): void {
    this._searchText = text;
    if (text !== '') {
      const wanted = text.toLowerCase();
      this._scanDocuments = this._savedDocuments.filter((document) =>
        document.name.toLowerCase().includes(wanted),
      );
    } else {
      this._scanDocuments = this._savedDocuments.slice();
    }
  }

  /**
   * Makes the saved list a copy of the shown list. While a search hides documents, changes went
   * to both lists by key instead, so the saved list keeps them and the search is applied again.
   */
  searchStore(): void {
    if (this._isFiltered()) this._applySearch(this._searchText);
    else this._savedDocuments = this._scanDocuments.slice();
  }

  private _isFiltered(): boolean {
    return this._isSearchActive && this._searchText !== '';
  }

  /** Sorts the shown list, and the saved one too while a search hides some of it. */
  private _sortLists(compare: (a: ScanDocument, b: ScanDocument) => number): void {
    this._scanDocuments.sort(compare);
    if (this._isFiltered()) this._savedDocuments.sort(compare);
  }

  /** Sorts by name (UTF-16 code units, so case-sensitive), alternately ascending and descending. */
  docNameSort(): void {
    const direction = this.nameSortAscending ? 1 : -1;
    this._sortLists((a, b) => direction * compareText(a.name, b.name));
    this.searchStore();
    this.nameSortAscending = !this.nameSortAscending;
    this.notifyListeners();
  }

  /**
   * Sorts by date. Internal calls (no listeners wanted) always give newest first; calls from the
   * menu alternate from there.
   */
  docDateSort(argument: DateSortArgument = false): void {
    const wantListeners =
      typeof argument === 'boolean' ? argument : (argument.wantListeners ?? false);
    if (wantListeners !== true) this.dateSortNewestFirst = true;
    const direction = this.dateSortNewestFirst ? -1 : 1;
    this._sortLists((a, b) => direction * (a.date.getTime() - b.date.getTime()));
    this.searchStore();
    this.dateSortNewestFirst = !this.dateSortNewestFirst;
    if (wantListeners === true) this.notifyListeners();
  }

  refreshList(): void {
    this.notifyListeners();
  }

  /** Flips the reversed flag in the list (the page list state writes the record). */
  changeReverseState(position: number, document: ScanDocument): void {
    const isReverse = !document.isReverse;
    const changed = document.copyWith({
      isReverse,
      coverImage: coverOf(document.imagesList, isReverse),
    });
    if (!this._replaceEntry(position, changed, 'reverse')) return;
    this.searchStore();
    this.notifyListeners();
  }

  /**
   * Takes up pages the host added to the folder of an existing document: page files that the
   * record does not list yet are appended in page-number order.
   */
  async reFetchImages(document: ScanDocument, position: number): Promise<void> {
    const key = document.originalFolderName;
    const store = await this.prefs();
    const extended = await this._storeChange('add pages', key, async () => {
      await store.refresh();
      const onDisk = await this._listPages(document.folderPath);
      const current = this._findEntry(position, key);
      if (!current) {
        this.platform.logger.log(`Reloading pages: the document ${key} is no longer listed`);
        return null;
      }
      const outcome = { pages: [] as string[] };
      // Only the page list changes: another tab may have renamed or reversed it meanwhile.
      const { saved, record } = await this._saveRecord(store, key, (stored) => {
        if (!stored) throw new Error(`No record stored for the document ${key}`);
        const listed = stored.listOfImages ?? [];
        listed.forEach(checkPageFileName);
        const known = new Set(listed);
        outcome.pages = [...listed, ...onDisk.filter((name) => !known.has(name))];
        return withPages(stored, outcome.pages);
      });
      // The host's note of the added pages can go once they are in the record; a failed write
      // leaves it for the next load, which takes the pages in.
      if (saved) await this._endAddPages(document.folderPath);
      return { current: this._asStored(current, record), pages: outcome.pages };
    });
    if (!extended) return;
    const { current, pages } = extended;
    this._putEntry(
      current.copyWith({ imagesList: pages, coverImage: coverOf(pages, current.isReverse) }),
    );
    this.searchStore();
    this.notifyListeners();
  }

  /** After a page file was rewritten (edit, retake): new page list and cover, images read again. */
  imageRefresher(position: number, document: ScanDocument, pages: string[]): void {
    const changed = document.copyWith({
      imagesList: pages,
      coverImage: coverOf(pages, document.isReverse),
    });
    const replaced = this._replaceEntry(position, changed, 'page refresh');
    this.platform.imageCache.clear();
    if (!replaced) return;
    this.searchStore();
    this.notifyListeners();
  }

  /** After pages were moved: new cover only, and no notification so the arrange state stays. */
  arrangeRefresher(position: number, document: ScanDocument, cover: string): void {
    if (!this._replaceEntry(position, document.copyWith({ coverImage: cover }), 'arrange')) return;
    this.searchStore();
  }

  /**
   * Gives a document a new display name. Answers true, changing nothing, when another record
   * holds the name; otherwise answers false at once and updates the list once the record is saved.
   */
  async renameFolder(newName: string, document: ScanDocument, position: number): Promise<boolean> {
    const key = document.originalFolderName;
    const store = await this.prefs();
    const lock = this.platform.storeCoordinator;
    // Read, checked and written under the store lock, so two tabs cannot both take one name.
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
    if (outcome === 'taken') return true;
    if (outcome === 'unchanged') return false;
    outcome.saving.then(
      () => {
        this.notices.saved();
        lock.announce({ kind: 'rename', key });
        const current = this._findEntry(position, key);
        if (!current) return;
        this._putEntry(current.copyWith({ name: newName }));
        this.searchStore();
        this.notifyListeners();
      },
      (error: unknown) => {
        this.platform.logger.log(`Renaming ${key}: the record could not be saved`, error);
        this.notices.saveFailed(error);
      },
    );
    return false;
  }

  /** Deletes a document folder with its pages, its list entry and its record. */
  async deleteFolder(path: string, position: number): Promise<void> {
    const folder = await this._checkDocumentFolder(path);
    const key = folderOriginalName(folder);
    const store = await this.prefs();
    await this._storeChange('delete', key, async () => {
      await store.refresh();
      // Written down first: a delete cut short is finished at the next load.
      const operation = await this._beginOperation({ op: 'deleteDocument', folder });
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
      // A record left behind is removed by the next load.
      if (isRemoved) await this._endOperation(operation);
    });
    if (this._findEntry(position, key)) this._removeEntry(key);
    this.searchStore();
    this.notifyListeners();
  }

  /**
   * Deletes some pages of a document: the files, then the names from its page list (the very list
   * the arrange screen shows), then the record and the list entry.
   */
  async deleteImages(position: number, document: ScanDocument, selected: string[]): Promise<void> {
    const key = document.originalFolderName;
    const pages = document.imagesList;
    for (const name of selected) {
      checkPageFileName(name);
      if (!pages.includes(name)) throw new Error(`The page ${name} is not in the document ${key}`);
    }
    const paths = selected.map((name) => joinPath(document.folderPath, name));
    const store = await this.prefs();
    let failure: unknown = null;
    const current = await this._storeChange('delete pages', key, async () => {
      // Written down first: a delete cut short is finished at the next load.
      const operation = await this._beginOperation({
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
      const entry = this._findEntry(position, key);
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
          ({ saved: isSaved, record: written } = await this._saveRecord(store, key, (stored) => {
            keep(stored?.listOfImages ?? []);
            return stored
              ? withPages(stored, pages)
              : new DocInfo(
                  entry?.name ?? document.name,
                  [...pages],
                  entry?.isReverse ?? document.isReverse,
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
      if (isSaved) await this._endOperation(operation);
      return entry && this._asStored(entry, written);
    });
    const isReverse = current?.isReverse ?? document.isReverse;
    if (current) {
      this._putEntry(
        current.copyWith({ imagesList: pages, coverImage: coverOf(pages, isReverse) }),
      );
    } else {
      this.platform.logger.log(`Deleting pages: the document ${key} is no longer listed`);
    }
    this.platform.imageCache.clear();
    this.searchStore();
    this.notifyListeners();
    if (failure !== null) throw failure;
  }

  /**
   * Takes a folder the host has just filled into the library with its first record (default
   * name, page-number order, not reversed), sorts newest first and answers 0.
   */
  async addNewPage(path: string, isNotifyChange: NotifyArgument = true): Promise<number> {
    const notify =
      typeof isNotifyChange === 'boolean'
        ? isNotifyChange
        : (isNotifyChange.isNotifyChange ?? true);
    const store = await this.prefs();
    const folder = await this._checkDocumentFolder(path);
    const date = getDate(folder);
    const name = folderName(date);
    const key = folderOriginalName(folder);
    const pages = await this._storeChange('scan', key, async () => {
      await store.refresh();
      const found = await this.fetchImages(folder, store, key, name);
      if (found.length === 0) throw new Error(`The new document folder ${folder} holds no page`);
      return found;
    });
    this._putEntry(new ScanDocument(pages[0], folder, name, date, key, pages, false));
    this.docDateSort(false);
    this.searchStore();
    if (notify) this.notifyListeners();
    this._adviseOnStorage();
    return 0;
  }

  /**
   * Lists a folder's pages in page-number order and writes the first record for them. A folder
   * without pages gets no record. Called under the store lock (by addNewPage and the load).
   */
  async fetchImages(
    path: string,
    store: PreferenceStore,
    key: string,
    name: string,
  ): Promise<string[]> {
    const pages = await this._listPages(path);
    if (pages.length === 0) return pages;
    // A record already there, readable or not, is replaced whole.
    await this._saveRecord(store, key, new DocInfo(name, pages, false));
    return pages;
  }

  /** Posts the feedback text to the feedback endpoint; the answer is dropped, nothing notifies. */
  sendFeedBack(feedback: string): Promise<void> {
    return sendFeedback(this.platform, feedback);
  }

  // ---- store helpers

  /** The base folder's entries; null when there is no store folder yet (a fresh install). */
  private async _listBase(base: string): Promise<FileEntry[] | null> {
    const fileSystem = this.platform.fileSystem;
    if ((await fileSystem.kind(base)) === null) return null;
    return fileSystem.list(base);
  }

  // ---- coordination with other tabs, and operations cut short

  /** Runs a change of the store under the lock every tab shares; tells the others when done. */
  private async _storeChange<T>(kind: string, key: string, work: () => Promise<T>): Promise<T> {
    const coordinator = this.platform.storeCoordinator;
    try {
      return await coordinator.exclusive(work);
    } finally {
      coordinator.announce({ kind, key });
    }
  }

  private _operationJournal(): Promise<OperationJournal> {
    this._operations ??= openStoreJournal(
      this.platform.fileSystem,
      this.platform.paths,
      this.platform.logger,
    );
    return this._operations;
  }

  /**
   * Writes an operation down before its first step. On a full disk it goes on without the note,
   * so deleting, which frees space, still works; its steps are ordered to be safe when cut.
   */
  private async _beginOperation(operation: StoreOperation): Promise<string | null> {
    try {
      return await (await this._operationJournal()).begin(operation);
    } catch (error) {
      this.platform.logger.log(`Could not note ${operation.op} of ${operation.folder}`, error);
      return null;
    }
  }

  private async _endOperation(id: string | null): Promise<void> {
    if (id === null) return;
    try {
      await (await this._operationJournal()).end(id);
    } catch (error) {
      // Left for the next load, which finishes what is already done.
      this.platform.logger.log(`Could not cross out the operation ${id}`, error);
    }
  }

  /** Crosses out the host's notes of pages added to the folder, once they are in the record. */
  private async _endAddPages(folder: string): Promise<void> {
    const journal = await this._operationJournal();
    const { records } = await journal.pending();
    for (const { id, entry } of records) {
      const operation = entry as Partial<StoreOperation>;
      if (operation.op === 'addPages' && operation.folder === folder) await this._endOperation(id);
    }
  }

  private async _repair(store: PreferenceStore, base: string): Promise<boolean> {
    try {
      return await repairInterrupted({
        fileSystem: this.platform.fileSystem,
        store,
        base,
        journal: await this._operationJournal(),
        logger: this.platform.logger,
      });
    } catch (error) {
      this.platform.logger.log('Repairing operations cut short failed', error);
      return false;
    }
  }

  /** Records whose folder is gone (a delete cut short) are removed. Answers whether any was. */
  private async _removeOrphans(store: PreferenceStore, entries: FileEntry[]): Promise<boolean> {
    const folderKeys = new Set(
      entries
        .filter((entry) => entry.kind === 'directory' && entry.name.includes(DOCUMENT_FOLDER_MARK))
        .map((entry) => folderOriginalName(entry.path)),
    );
    try {
      const removed = await removeOrphanRecords(
        store,
        folderKeys,
        isDocumentRecordKey,
        this.platform.logger,
      );
      return removed.length > 0;
    } catch (error) {
      this.platform.logger.log('Removing records without folders failed', error);
      return false;
    }
  }

  /** Once the first document exists, asks the browser to keep the storage (once a run). */
  private _adviseOnStorage(): void {
    if (this._isStorageAdvised || this._savedDocuments.length === 0) return;
    this._isStorageAdvised = true;
    void adviseOnStorage(this.platform.storagePersistence, this.notices, this.platform.logger);
  }

  /** The page files of a folder in page-number order; anything else in it is logged and left. */
  private async _listPages(folder: string): Promise<string[]> {
    const entries = await this.platform.fileSystem.list(folder);
    const pages: FileEntry[] = [];
    for (const entry of entries) {
      if (entry.kind === 'file' && isPageFileName(entry.name)) pages.push(entry);
      else this.platform.logger.log(`Skipped ${entry.path}: not a page file`);
    }
    return sortByPageNumber(pages, (entry) => entry.name).map((entry) => entry.name);
  }

  /**
   * One document of a load, or null (logged) when its folder cannot be used. A damaged record is
   * rebuilt from the folder's files under the store lock; `report` counts what changed.
   */
  private async _loadFolder(
    entry: FileEntry,
    store: PreferenceStore,
    report: { isChanged: boolean; rebuilt: number },
  ): Promise<ScanDocument | null> {
    const logger = this.platform.logger;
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
        const first = await this._firstRecord(entry.path, store, key, name);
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
        const repaired = await this._repairRecord(entry.path, store, key, folderName(date));
        if (repaired === null) {
          logger.log(`Skipped ${entry.path}: a damaged record, and no page to rebuild it from`);
          return null;
        }
        if (repaired.isWritten) report.isChanged = true;
        if (repaired.isRebuilt) report.rebuilt += 1;
        check = { kind: 'usable', record: repaired.record, pages: repaired.pages };
      }
      const record = check.record;
      const pages = check.pages ?? (await this._listPages(entry.path));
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
  private async _firstRecord(
    folder: string,
    store: PreferenceStore,
    key: string,
    name: string,
  ): Promise<string[] | string | null> {
    // Listed once before the lock: a folder without any page is skipped without waiting.
    if (((await pageFilesIn(this.platform.fileSystem, folder)) ?? []).length === 0) {
      return this._listPages(folder);
    }
    return this.platform.storeCoordinator.exclusive(async () => {
      await store.refresh();
      // A scan cut short in a closed tab is undone first, not recorded.
      await this._repair(store, parentPath(folder));
      const recorded = store.getString(key);
      if (recorded !== null) return recorded;
      if ((await this.platform.fileSystem.kind(folder)) !== 'directory') return null;
      return this.fetchImages(folder, store, key, name);
    });
  }

  /**
   * Repairs a damaged record under the store lock, after the operations a closed tab cut short:
   * another tab may have repaired the record meanwhile.
   */
  private _repairRecord(
    folder: string,
    store: PreferenceStore,
    key: string,
    defaultName: string,
  ): Promise<RepairedRecord | null> {
    const { fileSystem, logger } = this.platform;
    return this.platform.storeCoordinator.exclusive(async () => {
      await store.refresh();
      await this._repair(store, parentPath(folder));
      return repairRecord(
        { fileSystem, store, logger, notices: this.notices },
        folder,
        key,
        defaultName,
      );
    });
  }

  /** Puts a finished load's list in place, with every change made to the list while it ran. */
  private _commitLoad(load: number, loaded: ScanDocument[]): void {
    // A newer load has already put a fresher list in place.
    if (load < this._lastCommittedLoad) return;
    this._lastCommittedLoad = load;
    const byKey = new Map<string, ScanDocument>();
    for (const document of loaded) {
      if (byKey.has(document.originalFolderName)) {
        this.platform.logger.log(
          `Skipped ${document.folderPath}: another folder has the record key ${document.originalFolderName}`,
        );
        continue;
      }
      byKey.set(document.originalFolderName, document);
    }
    for (const [key, change] of this._journal) {
      if (change.seq < load) continue;
      if (change.document) byKey.set(key, change.document);
      else byKey.delete(key);
    }
    this._scanDocuments = [...byKey.values()];
    this._savedDocuments = this._scanDocuments.slice();
    this.docDateSort(false);
  }

  /**
   * Writes a record through `change` against what is stored (only the fields the operation owns
   * change), or writes the given record over whatever is stored. A refused write keeps the
   * previous record; it is logged and told once, and answers saved: false. Answers the record the
   * key holds afterwards. A failure of `change` itself, or stored text that is not a record
   * (UnreadableRecordError), is passed on.
   */
  private async _saveRecord(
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

  /**
   * The normalised path of a document folder directly in the store's base folder; anything else
   * (a path from the host that leaves the store, a folder without the mark) is refused.
   */
  private async _checkDocumentFolder(path: string): Promise<string> {
    const name = baseName(path);
    if (!name.includes(DOCUMENT_FOLDER_MARK)) {
      throw new PathError(`Not a document folder: ${JSON.stringify(path)}`);
    }
    const base = await this._storeBase();
    if (parentPath(path) !== base) {
      throw new PathError(`Not a document folder of the store: ${JSON.stringify(path)}`);
    }
    return joinPath(base, name);
  }

  private async _storeBase(): Promise<string> {
    if (this.basePath !== '') return this.basePath;
    return parentPath(await this.platform.paths.getApplicationDocumentsDirectory());
  }

  // ---- list helpers

  /** The entry with the key, trying the given position first. */
  private _findEntry(position: number, key: string): ScanDocument | null {
    const atPosition = this._scanDocuments[position];
    if (atPosition?.originalFolderName === key) return atPosition;
    return this._scanDocuments.find((document) => document.originalFolderName === key) ?? null;
  }

  /** Replaces the entry with the document's key; logs and answers false when it is not listed. */
  private _replaceEntry(position: number, document: ScanDocument, what: string): boolean {
    if (!this._findEntry(position, document.originalFolderName)) {
      this.platform.logger.log(
        `${what}: the document ${document.originalFolderName} is not listed`,
      );
      return false;
    }
    this._putEntry(document);
    return true;
  }

  /** The entry with the name and flag the store holds (another tab may have changed them). */
  private _asStored(entry: ScanDocument, record: DocInfo | null): ScanDocument {
    if (!record) return entry;
    return entry.copyWith({
      name: record.name ?? entry.name,
      isReverse: record.isReverse ?? entry.isReverse,
    });
  }

  /** Replaces the entry with the same key, or appends when there is none. */
  private _putEntry(document: ScanDocument): void {
    const key = document.originalFolderName;
    const at = this._scanDocuments.findIndex((entry) => entry.originalFolderName === key);
    if (at >= 0) this._scanDocuments[at] = document;
    else this._scanDocuments.push(document);
    if (this._isFiltered()) {
      const saved = this._savedDocuments.findIndex((entry) => entry.originalFolderName === key);
      if (saved >= 0) this._savedDocuments[saved] = document;
      else this._savedDocuments.push(document);
    }
    this._record(key, document);
  }

  private _removeEntry(key: string): void {
    const other = (entry: ScanDocument) => entry.originalFolderName !== key;
    this._scanDocuments = this._scanDocuments.filter(other);
    if (this._isFiltered()) this._savedDocuments = this._savedDocuments.filter(other);
    this._record(key, null);
  }

  private _record(key: string, document: ScanDocument | null): void {
    if (this._runningLoads.size > 0) this._journal.set(key, { seq: ++this._seq, document });
  }
}
