import { coverOf, ScanDocument } from '../models/new_documents';
import { ChangeNotifier } from '../platform/changeNotifier';
import { parentPath } from '../platform/fileSystem/paths';
import type { Platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences/preferenceStore';
import { checkPageFileName, folderName, folderOriginalName, getDate } from './documentNaming';
import { sendFeedback } from './feedback';
import { findEntry, putEntry, withoutEntry } from './libraryEntries';
import { LibraryNotices } from './libraryNotices';
import { LibrarySearch, sameDocuments } from './librarySearch';
import { LoadSequence, type LoadTicket } from './loadSequence';
import { asStored, DocumentStore } from './store/documentStore';
import { readLibrary } from './store/libraryRead';
import { LibrarySync } from './store/librarySync';
import { RATING_KEY_MARK } from './store/recordKeys';
import { adviseOnStorage } from './store/storageAdvice';
import { LibraryTexts } from './text/libraryTexts';

export { RATING_KEY_MARK };

export type SearchArgument = string | { search?: string };
export type DateSortArgument = boolean | { wantListeners?: boolean };
export type NotifyArgument = boolean | { isNotifyChange?: boolean };

function compareText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/**
 * The library: the shown document list, the saved list for searching, search and sort state, and
 * the operations on documents. What the store holds is read and written through `DocumentStore`;
 * loads are ordered against changes of the list by `LoadSequence`.
 */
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
  private readonly _loads: LoadSequence;
  private readonly _store: DocumentStore;
  /** The open search's text, and the words around each match found in a document's text. */
  readonly searchResult: LibrarySearch;
  private _isStorageAdvised = false;

  /** The pages' recognised texts: kept, searched, recognised in the background. */
  readonly texts: LibraryTexts;

  /** What the person is told about saving: failed saves, and that the browser may clear scans. */
  readonly notices = new LibraryNotices();
  /** Reloads the library when another tab of the app changed the store. */
  readonly sync: LibrarySync;

  constructor(platform: Platform) {
    super();
    this.platform = platform;
    this._loads = new LoadSequence(platform.logger);
    this.texts = new LibraryTexts(platform);
    this.searchResult = new LibrarySearch(this.texts.library.index);
    this.texts.library.onIndexChange = () => this._searchAgain();
    this._store = new DocumentStore(platform, this.notices, this.texts.library);
    this.sync = new LibrarySync(
      platform.storeCoordinator,
      () => this.syncWithStore(),
      platform.logger,
    );
  }

  /** Stops hearing other tabs' changes (the app's root starts and stops `sync` as it mounts). */
  dispose(): void {
    this.sync.stop();
  }

  /** Every change of the list reaches the background recognition. */
  override notifyListeners(): void {
    this.texts.recognition.follow(this._savedDocuments);
    super.notifyListeners();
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
    if (value !== true) this._applySearch('');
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
    this._prefsRequest ??= this.platform.preferences();
    try {
      return (this.cachedPrefs = await this._prefsRequest);
    } catch (error) {
      // Asked again later, it tries again.
      this._prefsRequest = null;
      throw error;
    }
  }

  /**
   * Rebuilds the list from the store, newest first, without notifying. The list is built apart
   * and put in place in one step, so overlapping loads and adds never duplicate or drop a document.
   * Folders and records that cannot be read are logged, left as they are and skipped.
   */
  async fetchDocument(): Promise<boolean> {
    return this._loads.start((ticket) => this._load(ticket));
  }

  /** One load: the store is read (repaired where a closed tab cut an operation short), then listed. */
  private async _load(ticket: LoadTicket): Promise<boolean> {
    const documentsDirectory = await this.platform.paths.getApplicationDocumentsDirectory();
    const store = await this.prefs();
    const base = parentPath(documentsDirectory);
    const read = await readLibrary(this._store, store, base, () => {
      ticket.reading();
      this.basePath = base;
    });
    if (read.isChanged) this.platform.storeCoordinator.announce({ kind: 'repair' });
    this.notices.recordsRepaired(read.rebuilt);
    const list = this._loads.commit(ticket, read.documents);
    if (list) {
      this._scanDocuments = list;
      this._savedDocuments = list.slice();
      this.docDateSort(false);
    }
    this._adviseOnStorage();
    this.texts.recognition.follow(this._savedDocuments);
    return true;
  }

  /**
   * Reloads the library from the store and redraws it, keeping an open search: what another tab
   * changed shows here without a manual reload.
   */
  async syncWithStore(): Promise<void> {
    await this.fetchDocument();
    if (this._isSearchActive && this.searchResult.text !== '')
      this._applySearch(this.searchResult.text);
    // Another tab may have rewritten a page under the same name, or recognised it.
    this.platform.imageCache.clear();
    this.texts.recognition.recheck();
    this.notifyListeners();
  }

  /**
   * Filters the saved list: documents whose name holds the text (ignoring case), then those whose
   * recognised words begin with its words (ignoring case and accents). The empty text shows every
   * saved document.
   */
  search(argument: SearchArgument = ''): void {
    const text = typeof argument === 'string' ? argument : (argument.search ?? '');
    this._applySearch(text);
    this.notifyListeners();
  }

  private _applySearch(text: string): void {
    this._scanDocuments = this.searchResult.apply(this._savedDocuments, text);
  }

  /** Newly recognised or dropped words change an open search's result: redraw only then. */
  private _searchAgain(): void {
    if (!this._isFiltered()) return;
    const shown = this._scanDocuments;
    this._applySearch(this.searchResult.text);
    if (!sameDocuments(shown, this._scanDocuments)) this.notifyListeners();
  }

  /**
   * Makes the saved list a copy of the shown list. While a search hides documents, changes went
   * to both lists by key instead, so the saved list keeps them and the search is applied again.
   */
  searchStore(): void {
    if (this._isFiltered()) this._applySearch(this.searchResult.text);
    else this._savedDocuments = this._scanDocuments.slice();
  }

  private _isFiltered(): boolean {
    return this._isSearchActive && this.searchResult.text !== '';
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
    const extended = await this._store.addFolderPages(store, document.folderPath, key, () =>
      this._findEntry(position, key),
    );
    if (!extended) return;
    const { pages } = extended;
    const current = asStored(extended.entry, extended.record);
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
    const outcome = await this._store.renameRecord(store, key, newName, () => {
      const current = this._findEntry(position, key);
      if (!current) return;
      this._putEntry(current.copyWith({ name: newName }));
      this.searchStore();
      this.notifyListeners();
    });
    return outcome === 'taken';
  }

  /** Deletes a document folder with its pages, its list entry and its record. */
  async deleteFolder(path: string, position: number): Promise<void> {
    const folder = await this._store.documentFolder(path, this.basePath);
    const key = folderOriginalName(folder);
    const store = await this.prefs();
    await this._store.deleteDocument(store, folder, key);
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
    const store = await this.prefs();
    const { entry: current, failure } = await this._store.deletePages(
      store,
      document,
      pages,
      selected,
      () => this._findEntry(position, key),
    );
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
    const folder = await this._store.documentFolder(path, this.basePath);
    const date = getDate(folder);
    const name = folderName(date);
    const key = folderOriginalName(folder);
    const pages = await this._store.recordScan(store, folder, key, name);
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
  fetchImages(path: string, store: PreferenceStore, key: string, name: string): Promise<string[]> {
    return this._store.writeFirstRecord(path, store, key, name);
  }

  /**
   * Why a page name the host answered (edit, retake) cannot replace the page at `position` of
   * the document in `folderPath`, or null when it can.
   */
  refusalOfPageAnswer(
    folderPath: string,
    pages: readonly string[],
    position: number,
    answer: string | null,
  ): Promise<string | null> {
    return this._store.refusalOfPageAnswer(folderPath, pages, position, answer);
  }

  /** Posts the feedback text to the feedback endpoint; the answer is dropped, nothing notifies. */
  sendFeedBack(feedback: string): Promise<void> {
    return sendFeedback(this.platform, feedback);
  }

  /** Once the first document exists, asks the browser to keep the storage (once a run). */
  private _adviseOnStorage(): void {
    if (this._isStorageAdvised || this._savedDocuments.length === 0) return;
    this._isStorageAdvised = true;
    void adviseOnStorage(this.platform.storagePersistence, this.notices, this.platform.logger);
  }

  // ---- list helpers

  private _findEntry(position: number, key: string): ScanDocument | null {
    return findEntry(this._scanDocuments, position, key);
  }

  /** Replaces the entry with the document's key; logs and answers false when it is not listed. */
  private _replaceEntry(position: number, document: ScanDocument, what: string): boolean {
    const key = document.originalFolderName;
    if (!this._findEntry(position, key)) {
      this.platform.logger.log(`${what}: the document ${key} is not listed`);
      return false;
    }
    this._putEntry(document);
    return true;
  }

  /** Replaces the entry with the same key, or appends when there is none. */
  private _putEntry(document: ScanDocument): void {
    putEntry(this._scanDocuments, document);
    if (this._isFiltered()) putEntry(this._savedDocuments, document);
    this._loads.noteListChange(document.originalFolderName, document);
  }

  private _removeEntry(key: string): void {
    this._scanDocuments = withoutEntry(this._scanDocuments, key);
    if (this._isFiltered()) this._savedDocuments = withoutEntry(this._savedDocuments, key);
    this._loads.noteListChange(key, null);
  }
}
