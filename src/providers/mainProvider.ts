import { DocInfo } from '../models/docinfo';
import { coverOf, ScanDocument } from '../models/new_documents';
import { ChangeNotifier } from '../platform/changeNotifier';
import type { FileEntry } from '../platform/fileSystem/fileSystem';
import { NotFoundError } from '../platform/fileSystem/fileSystem';
import { baseName, joinPath, parentPath, PathError } from '../platform/fileSystem/paths';
import type { Platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences/preferenceStore';
import { sendFeedback } from './feedback';
import {
  checkPageFileName,
  DOCUMENT_FOLDER_MARK,
  folderName,
  folderOriginalName,
  getDate,
  isPageFileName,
  sortByPageNumber,
} from './documentNaming';

/** Keys of the rating prompt; every other preference key is a document record. */
export const RATING_KEY_MARK = 'folvioRate_';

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

  constructor(platform: Platform) {
    super();
    this.platform = platform;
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
    if (value !== true) this._scanDocuments = this._savedDocuments.slice();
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
    const load = ++this._seq;
    this._runningLoads.add(load);
    try {
      const documentsDirectory = await this.platform.paths.getApplicationDocumentsDirectory();
      const store = await this.prefs();
      const base = parentPath(documentsDirectory);
      this.basePath = base;
      const loaded: ScanDocument[] = [];
      for (const entry of await this._listBase(base)) {
        if (!entry.name.includes(DOCUMENT_FOLDER_MARK)) continue;
        const document = await this._loadFolder(entry, store);
        if (document) loaded.push(document);
      }
      this._commitLoad(load, loaded);
      return true;
    } finally {
      this._runningLoads.delete(load);
      if (this._runningLoads.size === 0) this._journal.clear();
    }
  }

  /** Filters the saved list by name, ignoring case; the empty text shows every saved document. */
  search(argument: SearchArgument = ''): void {
    const text = typeof argument === 'string' ? argument : (argument.search ?? '');
    if (text !== '') {
      const wanted = text.toLowerCase();
      this._scanDocuments = this._savedDocuments.filter((document) =>
        document.name.toLowerCase().includes(wanted),
      );
    } else {
      this._scanDocuments = this._savedDocuments.slice();
    }
    this.notifyListeners();
  }

  /** Makes the saved list a copy of the shown list. */
  searchStore(): void {
    this._savedDocuments = this._scanDocuments.slice();
  }

  /** Sorts by name (UTF-16 code units, so case-sensitive), alternately ascending and descending. */
  docNameSort(): void {
    const direction = this.nameSortAscending ? 1 : -1;
    this._scanDocuments.sort((a, b) => direction * compareText(a.name, b.name));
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
    this._scanDocuments.sort((a, b) => direction * (a.date.getTime() - b.date.getTime()));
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
    const record = this._readRecord(store, key);
    if (!record) throw new Error(`No record stored for the document ${key}`);
    const listed = record.listOfImages ?? [];
    listed.forEach(checkPageFileName);
    const onDisk = await this._listPages(document.folderPath);
    const current = this._findEntry(position, key);
    if (!current) {
      this.platform.logger.log(`Reloading pages: the document ${key} is no longer listed`);
      return;
    }
    const known = new Set(listed);
    const extended = [...listed, ...onDisk.filter((name) => !known.has(name))];
    this._writeRecord(store, key, new DocInfo(current.name, extended, current.isReverse));
    this._putEntry(current.copyWith({ imagesList: extended }));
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
    const text = store.getString(key);
    if (text === null) throw new Error(`No record stored for the document ${key}`);
    const record = DocInfo.decode(text);
    if (record.name === newName) return false;
    if (this._nameTaken(store, key, newName)) return true;
    const renamed = new DocInfo(
      newName,
      record.listOfImages ?? [...document.imagesList],
      record.isReverse ?? document.isReverse,
    );
    // Written over the old record, never removed first, so a crash cannot lose the page order.
    store.setString(key, renamed.encode()).then(
      () => {
        const current = this._findEntry(position, key);
        if (!current) return;
        this._putEntry(current.copyWith({ name: newName }));
        this.searchStore();
        this.notifyListeners();
      },
      (error: unknown) => {
        this.platform.logger.log(`Renaming ${key}: the record could not be saved`, error);
      },
    );
    return false;
  }

  /** Deletes a document folder with its pages, its list entry and its record. */
  async deleteFolder(path: string, position: number): Promise<void> {
    const folder = await this._checkDocumentFolder(path);
    const key = folderOriginalName(folder);
    try {
      await this.platform.fileSystem.deleteDirectory(folder);
    } catch (error) {
      if (!(error instanceof NotFoundError)) throw error;
      this.platform.logger.log(`The folder ${folder} was already deleted`);
    }
    const store = await this.prefs();
    store.remove(key).catch((error: unknown) => {
      this.platform.logger.log(`Deleting ${key}: the record could not be removed`, error);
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
    let failure: unknown = null;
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
    // Even after a failed delete the record follows the files that are really gone.
    const store = await this.prefs();
    const current = this._findEntry(position, key);
    const isReverse = current?.isReverse ?? document.isReverse;
    const stored = this._readRecordSafely(store, key);
    if (stored !== 'unreadable') {
      const record = new DocInfo(
        stored?.name ?? current?.name ?? document.name,
        [...pages],
        stored?.isReverse ?? isReverse,
      );
      this._writeRecord(store, key, record);
    }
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
    const pages = await this.fetchImages(folder, store, key, name);
    if (pages.length === 0) throw new Error(`The new document folder ${folder} holds no page`);
    this._putEntry(new ScanDocument(pages[0], folder, name, date, key, pages, false));
    this.docDateSort(false);
    this.searchStore();
    if (notify) this.notifyListeners();
    return 0;
  }

  /**
   * Lists a folder's pages in page-number order and writes the first record for them. A folder
   * without pages gets no record.
   */
  async fetchImages(
    path: string,
    store: PreferenceStore,
    key: string,
    name: string,
  ): Promise<string[]> {
    const pages = await this._listPages(path);
    if (pages.length > 0) this._writeRecord(store, key, new DocInfo(name, pages, false));
    return pages;
  }

  /** Posts the feedback text to the feedback endpoint; the answer is dropped, nothing notifies. */
  sendFeedBack(feedback: string): Promise<void> {
    return sendFeedback(this.platform, feedback);
  }

  // ---- store helpers

  private async _listBase(base: string): Promise<FileEntry[]> {
    const fileSystem = this.platform.fileSystem;
    // A fresh install has no store folder yet: an empty library.
    if ((await fileSystem.kind(base)) === null) return [];
    return fileSystem.list(base);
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

  /** One document of a load, or null (logged) when its folder or record cannot be used. */
  private async _loadFolder(
    entry: FileEntry,
    store: PreferenceStore,
  ): Promise<ScanDocument | null> {
    const logger = this.platform.logger;
    if (entry.kind !== 'directory') {
      logger.log(`Skipped ${entry.path}: not a document folder`);
      return null;
    }
    try {
      const date = getDate(entry.path);
      const key = folderOriginalName(entry.path);
      const text = store.getString(key);
      if (text === null) {
        const name = folderName(date);
        const pages = await this.fetchImages(entry.path, store, key, name);
        if (pages.length === 0) {
          logger.log(`Skipped ${entry.path}: a document folder without pages`);
          return null;
        }
        return new ScanDocument(pages[0], entry.path, name, date, key, pages, false);
      }
      const record = DocInfo.decode(text);
      const pages = record.listOfImages ?? (await this._listPages(entry.path));
      pages.forEach(checkPageFileName);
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
    this.searchStore();
    this.docDateSort(false);
  }

  private _readRecord(store: PreferenceStore, key: string): DocInfo | null {
    const text = store.getString(key);
    return text === null ? null : DocInfo.decode(text);
  }

  private _readRecordSafely(store: PreferenceStore, key: string): DocInfo | null | 'unreadable' {
    try {
      return this._readRecord(store, key);
    } catch (error) {
      this.platform.logger.log(`The record ${key} cannot be read; it is left as it is`, error);
      return 'unreadable';
    }
  }

  /** Not waited for; a refused write keeps the previous record and is logged. */
  private _writeRecord(store: PreferenceStore, key: string, record: DocInfo): void {
    store.setString(key, record.encode()).catch((error: unknown) => {
      this.platform.logger.log(`The record ${key} could not be saved`, error);
    });
  }

  /** Whether any document record other than `ownKey` holds the name; unreadable ones are logged. */
  private _nameTaken(store: PreferenceStore, ownKey: string, name: string): boolean {
    for (const key of store.keys()) {
      if (key.includes(RATING_KEY_MARK) || key === ownKey) continue;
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

  /** Replaces the entry with the same key, or appends when there is none. */
  private _putEntry(document: ScanDocument): void {
    const key = document.originalFolderName;
    const at = this._scanDocuments.findIndex((entry) => entry.originalFolderName === key);
    if (at >= 0) this._scanDocuments[at] = document;
    else this._scanDocuments.push(document);
    this._record(key, document);
  }

  private _removeEntry(key: string): void {
    this._scanDocuments = this._scanDocuments.filter((entry) => entry.originalFolderName !== key);
    this._record(key, null);
  }

  private _record(key: string, document: ScanDocument | null): void {
    if (this._runningLoads.size > 0) this._journal.set(key, { seq: ++this._seq, document });
  }
}
