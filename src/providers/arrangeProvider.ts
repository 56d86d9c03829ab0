import { coverOf, type ScanDocument } from '../models/new_documents';
import { ChangeNotifier } from '../platform/changeNotifier';
import type { Platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences/preferenceStore';
import type { LibraryNotices } from './libraryNotices';
import type { LibraryTexts } from './text/libraryTexts';
import { saveOrderRecord } from './store/orderRecord';

/** What the page list state needs of the library state (MainProvider answers all of it). */
export interface PageLibrary {
  readonly platform: Platform;
  readonly scanDocuments: readonly ScanDocument[];
  prefs(): Promise<PreferenceStore>;
  changeReverseState(position: number, document: ScanDocument): unknown;
  reFetchImages(document: ScanDocument, position: number): Promise<unknown>;
  imageRefresher(position: number, document: ScanDocument, pages: string[]): unknown;
  arrangeRefresher(position: number, document: ScanDocument, cover: string): unknown;
  deleteImages(position: number, document: ScanDocument, selected: string[]): Promise<unknown>;
  /** Where a failed save is told to the person. */
  readonly notices?: LibraryNotices;
  /** Reloads the library from the store (after another tab changed a document under us). */
  syncWithStore?(): Promise<unknown>;
  /** The pages' recognised texts. */
  readonly texts?: Pick<LibraryTexts, 'recognition'>;
}

const PAGE_FILE = /^(\d+)\.jpg$/;

/**
 * The open document's pages in stored order, the selection and the screen's modes. A fresh
 * instance is made after every notification of the library, so nothing here outlives one.
 */
export class ArrangeProvider extends ChangeNotifier {
  private _isActivate = false;
  private _imagesName: string[] = [];
  readonly mainProvider: PageLibrary | null;
  private _scanDocument: ScanDocument | null = null;
  private _isNameEdit = false;
  /** File names of the selected pages, in the order they were selected. */
  indexOfImages: string[] = [];
  documentIndex: number | null = null;

  constructor(mainProvider?: PageLibrary | null) {
    super();
    this.mainProvider = mainProvider ?? null;
  }

  /** Multi-select mode. */
  get isActivate(): boolean {
    return this._isActivate;
  }

  set isActivate(value: boolean) {
    this.setActivate(value);
  }

  /** Assigns isActivate; the call form for a holder a screen read through a hook. */
  setActivate(value: boolean): void {
    this._isActivate = value;
    this.notifyListeners();
  }

  get isNameEdit(): boolean {
    return this._isNameEdit;
  }

  set isNameEdit(value: boolean) {
    this.setNameEdit(value);
  }

  /** Assigns isNameEdit; the call form for a holder a screen read through a hook. */
  setNameEdit(value: boolean): void {
    this._isNameEdit = value;
    this.notifyListeners();
  }

  /** The bound document, or null before binding (or when its position holds none). */
  get scanDocument(): ScanDocument | null {
    return this._scanDocument;
  }

  /** Binds the document at this position of the library's shown list. */
  set scanDocument(position: number) {
    this.bindDocument(position);
  }

  /** Assigns scanDocument: binds the document at this position; does not notify. */
  bindDocument(position: number): void {
    this.documentIndex = position;
    this._scanDocument = this.mainProvider?.scanDocuments[position] ?? null;
  }

  /** The bound document's own page list (shared with it, not a copy), in stored order. */
  get imagesName(): string[] {
    if (this._scanDocument) this._imagesName = this._scanDocument.imagesList;
    return this._imagesName;
  }

  /** The highest page number in use; 0 when no page file carries a number. */
  get latestElement(): number {
    let latest = 0;
    for (const name of this.imagesName) {
      const match = PAGE_FILE.exec(name);
      if (match) latest = Math.max(latest, Number(match[1]));
    }
    return latest;
  }

  checkIfExistInIndexOfImages(name: string): boolean {
    return this.indexOfImages.includes(name);
  }

  addImages(name: string): void {
    this.indexOfImages.push(name);
    this.notifyListeners();
  }

  removeImage(name: string): void {
    const at = this.indexOfImages.indexOf(name);
    if (at >= 0) this.indexOfImages.splice(at, 1);
    this.notifyListeners();
  }

  /**
   * Starts a fresh, empty selection list without notifying; a list handed out before keeps its
   * names.
   */
  forgetSelection(): void {
    this.indexOfImages = [];
  }

  clearAllImages(): void {
    this.indexOfImages.length = 0;
    this.notifyListeners();
  }

  clearAndAddImages(names: readonly string[]): void {
    const copy = [...names];
    this.indexOfImages.length = 0;
    this.indexOfImages.push(...copy);
    this.notifyListeners();
  }

  /**
   * Moves page `moved` to the place of page `target`; the pages between shift one place toward
   * the moved page's old place. Then hands the library the new cover and rewrites the record.
   */
  exchangeItem(moved: string, target: string): void {
    const library = this.mainProvider;
    const document = this._scanDocument;
    if (!library || !document || this.documentIndex === null) return;
    const list = this.imagesName;
    const from = list.indexOf(moved);
    const to = list.indexOf(target);
    if (from < 0 || to < 0) {
      library.platform.logger.log(`A moved page is not in the document: ${moved} onto ${target}`);
      return;
    }
    if (from > to) {
      for (let c = from; list.indexOf(target) < c; c--) swap(list, c - 1, c);
    } else {
      for (let c = from; c < list.indexOf(target); c++) swap(list, c + 1, c);
    }
    library.arrangeRefresher(this.documentIndex, document, coverOf(list, document.isReverse));
    this.notifyListeners();
    this.writeOrderRecord(document.isReverse);
  }

  /** Flips the reversed flag through the library; the stored order stays. */
  reverseList(): void {
    const library = this.mainProvider;
    const document = this._scanDocument;
    if (!library || !document || this.documentIndex === null) return;
    this.writeOrderRecord(!document.isReverse);
    library.changeReverseState(this.documentIndex, document);
  }

  /** Puts a rewritten page's new file name at its stored position. */
  updateImage(name: string, position: number): void {
    const library = this.mainProvider;
    const document = this._scanDocument;
    const list = this.imagesName;
    if (!library || !document || this.documentIndex === null) return;
    if (position < 0 || position >= list.length) {
      library.platform.logger.log(`No page at position ${position} to replace`);
      return;
    }
    const previous = list[position];
    list[position] = name;
    // The rewritten file's old words must not be found meanwhile.
    void library.texts?.recognition.pagesRewritten(document.originalFolderName, [previous, name]);
    library.imageRefresher(this.documentIndex, document, list);
    this.writeOrderRecord(document.isReverse, previous === name ? [] : [previous]);
  }

  /** Takes up pages the host added to the document's folder; the library notifies. */
  async reFetchImages(): Promise<void> {
    const library = this.mainProvider;
    const document = this._scanDocument;
    if (!library || !document || this.documentIndex === null) return;
    try {
      await library.reFetchImages(document, this.documentIndex);
    } catch (error) {
      library.platform.logger.log('Reloading the pages of the document failed', error);
    }
  }

  /** Deletes the selected pages through the library; the library notifies. */
  async deleteElementsFromList(): Promise<void> {
    const library = this.mainProvider;
    const document = this._scanDocument;
    if (!library || !document || this.documentIndex === null) return;
    try {
      await library.deleteImages(this.documentIndex, document, [...this.indexOfImages]);
    } catch (error) {
      library.platform.logger.log('Deleting the selected pages failed', error);
    }
  }

  /**
   * Writes the bound document's record once the store is available, with the page list of that
   * moment, so the last write to run always holds the latest order. The write is checked against
   * the folder: when another tab changed its pages meanwhile, the library is reloaded.
   */
  private writeOrderRecord(isReverse: boolean, replaced: readonly string[] = []): void {
    const library = this.mainProvider;
    const document = this._scanDocument;
    if (!library || !document) return;
    void saveOrderRecord(library, document, isReverse, replaced).then(({ differs }) => {
      if (differs) void library.syncWithStore?.();
    });
  }
}

function swap(list: string[], a: number, b: number): void {
  const kept = list[a];
  list[a] = list[b];
  list[b] = kept;
}
