import type { PageText } from '../../bridge/pageText';
import { readPageText } from '../../bridge/pageTextAnswer';
import { DocInfo } from '../../models/docinfo';
import { joinPath } from '../../platform/fileSystem/paths';
import type { Platform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/preferences/preferenceStore';
import { nextTask } from './nextTask';
import { TextIndex } from './textIndex';

/** The parts of a document that its page texts depend on. */
export interface TextDocument {
  readonly folderPath: string;
  /** The record key. */
  readonly originalFolderName: string;
  readonly imagesList: readonly string[];
}

/** While the texts are read at start, an open search is brought up to date every so many documents. */
const LOAD_NOTICE_EVERY = 100;
/**
 * Milliseconds of index building done in one go before the page gets its turn: a slice stays
 * far below what a person notices as a held-up tap or scroll (50 ms), even on a slow phone.
 */
const SLICE_MS = 8;

function placeId(key: string, page: string): string {
  return `${key}\n${page}`;
}

/** The pages a stored record lists, or null when there is no readable record. */
function recordPages(store: PreferenceStore, key: string): string[] | null {
  const text = store.getString(key);
  if (text === null) return null;
  try {
    return DocInfo.decode(text).listOfImages ?? [];
  } catch {
    return null;
  }
}

/** Whether the record as this tab sees it lists the page (a damaged record lists none). */
function listsPage(store: PreferenceStore, key: string, page: string): boolean {
  return (recordPages(store, key) ?? []).includes(page);
}

/**
 * The page texts of the library: the entries of the platform's page text store checked against
 * the page files, and the search index of their words. An entry counts only while its
 * fingerprint (the file's size and last change) is the page file's; an entry is kept only while
 * the record lists its page, so a deleted page or document never gets a text back.
 */
/** The fingerprint of a page file's state: its size and when it was last written. */
export function pageFingerprint(size: number, lastModified: number): string {
  return `${size}:${lastModified}`;
}

export class PageTextLibrary {
  readonly index = new TextIndex();
  /** The fingerprint of the file each indexed page's words were read from. */
  private readonly prints = new Map<string, string>();
  private loading: Promise<void> | null = null;
  /** How often this tab forgot each page's texts (by place) and each document's (by key). */
  private readonly forgets = new Map<string, number>();
  /** Called after the index changed (the library searches again). */
  onIndexChange: () => void = () => {};

  constructor(private readonly platform: Platform) {}

  /**
   * Puts every stored text in the index, once a run (later calls wait on the first). One
   * document at a time, each its own read, in slices of a few milliseconds with the page's own
   * work between them, so a large library never holds the page up for long (a store that answers
   * at once would otherwise build the whole index in one go).
   */
  load(): Promise<void> {
    this.loading ??= this.loadAll().catch((error: unknown) => {
      this.platform.logger.log('The page texts could not be read', error);
    });
    return this.loading;
  }

  private async loadAll(): Promise<void> {
    const places = await this.platform.pageTexts.places();
    const keys = [...new Set(places.map((place) => place.key))];
    let sliceStart = performance.now();
    for (const [done, key] of keys.entries()) {
      if (performance.now() - sliceStart >= SLICE_MS) {
        await nextTask();
        sliceStart = performance.now();
      }
      const pages: [string, string[]][] = [];
      for (const entry of await this.platform.pageTexts.ofDocument(key)) {
        const text = readPageText(entry.text);
        if (!text) continue;
        pages.push([entry.page, text.words.map((word) => word.text)]);
        this.prints.set(placeId(key, entry.page), entry.fingerprint);
      }
      this.index.setPages(key, pages);
      // An open search finds the documents read so far.
      if ((done + 1) % LOAD_NOTICE_EVERY === 0) this.onIndexChange();
    }
    if (keys.length > 0) this.onIndexChange();
  }

  /** The state of a page file as its entries name it, or null when there is no such file. */
  async fingerprintOf(document: TextDocument, page: string): Promise<string | null> {
    try {
      const file = await this.platform.fileSystem.readBlob(joinPath(document.folderPath, page));
      const modified =
        'lastModified' in file && typeof file.lastModified === 'number' ? file.lastModified : 0;
      return pageFingerprint(file.size, modified);
    } catch {
      return null;
    }
  }

  /** The fingerprint the indexed words of a page were read from, or null when none are. */
  indexedPrint(key: string, page: string): string | null {
    return this.prints.get(placeId(key, page)) ?? null;
  }

  /** The stored text of a page when it was read from the file as it is now. */
  async stored(document: TextDocument, page: string, print: string): Promise<PageText | null> {
    const key = document.originalFolderName;
    const entry = await this.platform.pageTexts.get({ key, page }).catch((error: unknown) => {
      this.platform.logger.log(`The text of ${key}/${page} could not be read`, error);
      return null;
    });
    if (!entry || entry.fingerprint !== print) return null;
    const text = readPageText(entry.text);
    if (!text) return null;
    this.indexPage(key, page, text, print);
    this.onIndexChange();
    return text;
  }

  /**
   * Keeps a recognised text for the page file as it was (`print`) while the record lists the page
   * and the file is unchanged; answers whether it was kept. It takes no store lock, so a drop's
   * order write never waits behind it: the entry is written, then checked against the file, the
   * stored record and this tab's forgets, and taken back when one of them moved. A delete or an
   * edit that comes later removes the entry itself, as each changes the record or the file before
   * it forgets the texts. The index takes the text even when the store refuses the write, so this
   * run does not recognise it again.
   */
  async keep(
    document: TextDocument,
    page: string,
    text: PageText,
    print: string,
  ): Promise<boolean> {
    const key = document.originalFolderName;
    const prefs = await this.platform.preferences();
    const mark = this.forgetMark(key, page);
    if (!listsPage(prefs, key, page)) return false;
    try {
      await this.platform.pageTexts.put({ key, page, fingerprint: print, text });
    } catch (error) {
      this.platform.logger.log(`The text of ${key}/${page} could not be saved`, error);
    }
    const isCurrent = await this.isCurrent(prefs, document, page, print).catch(
      async (error: unknown) => {
        await this.takeBack(key, page);
        throw error;
      },
    );
    // Nothing is awaited from the last check to the index, so a forget after it finds the page.
    if (isCurrent && this.forgetMark(key, page) === mark) {
      this.indexPage(key, page, text, print);
      this.onIndexChange();
      return true;
    }
    await this.takeBack(key, page);
    return false;
  }

  /** Whether the file is still the one read and the stored record still lists the page. */
  private async isCurrent(
    prefs: PreferenceStore,
    document: TextDocument,
    page: string,
    print: string,
  ): Promise<boolean> {
    if ((await this.fingerprintOf(document, page)) !== print) return false;
    await prefs.refresh();
    return listsPage(prefs, document.originalFolderName, page);
  }

  /** Removes an entry written for a page deleted or rewritten meanwhile. */
  private async takeBack(key: string, page: string): Promise<void> {
    await this.platform.pageTexts.removePages(key, [page]).catch((error: unknown) => {
      // Swept away at the next load, or found stale by its fingerprint.
      this.platform.logger.log(`The text of ${key}/${page} could not be taken back`, error);
    });
  }

  /** Names how often this tab forgot the page's texts or its document's. */
  private forgetMark(key: string, page: string): string {
    return `${this.forgets.get(key) ?? 0}/${this.forgets.get(placeId(key, page)) ?? 0}`;
  }

  private countForget(id: string): void {
    this.forgets.set(id, (this.forgets.get(id) ?? 0) + 1);
  }

  /** Drops the texts of pages deleted or rewritten. Called by the store's operations. */
  async forgetPages(key: string, pages: readonly string[]): Promise<void> {
    if (pages.length === 0) return;
    for (const page of pages) this.countForget(placeId(key, page));
    let changed = false;
    for (const page of pages) changed = this.unindex(key, page) || changed;
    if (changed) this.onIndexChange();
    await this.platform.pageTexts.removePages(key, pages).catch((error: unknown) => {
      // Swept away at the next load, or found stale by its fingerprint.
      this.platform.logger.log(`The texts of deleted pages of ${key} could not be removed`, error);
    });
  }

  /** Drops every text of a deleted document. Called by the store's delete. */
  async forgetDocument(key: string): Promise<void> {
    this.countForget(key);
    const pages = this.index.pagesOf(key);
    for (const page of pages) this.unindex(key, page);
    if (pages.length > 0) this.onIndexChange();
    await this.platform.pageTexts.removeDocument(key).catch((error: unknown) => {
      this.platform.logger.log(
        `The texts of the deleted document ${key} could not be removed`,
        error,
      );
    });
  }

  /** Drops an indexed text found stale (its page file changed meanwhile). */
  dropStale(key: string, page: string): void {
    if (this.unindex(key, page)) this.onIndexChange();
  }

  /**
   * Removes the texts whose page or document is gone (a delete cut short, another run's leftovers).
   * Under the store lock, against the records as stored; damaged records keep their texts.
   */
  async sweep(): Promise<number> {
    const prefs = await this.platform.preferences();
    const removed = await this.platform.storeCoordinator.exclusive(async () => {
      await prefs.refresh();
      const gone = new Map<string, string[]>();
      for (const { key, page } of await this.platform.pageTexts.places()) {
        const pages = prefs.getString(key) === null ? [] : recordPages(prefs, key);
        if (pages === null || pages.includes(page)) continue;
        gone.set(key, [...(gone.get(key) ?? []), page]);
      }
      for (const [key, pages] of gone) await this.platform.pageTexts.removePages(key, pages);
      return gone;
    });
    let count = 0;
    for (const [key, pages] of removed) {
      for (const page of pages) this.unindex(key, page);
      count += pages.length;
    }
    if (count > 0) this.onIndexChange();
    return count;
  }

  private indexPage(key: string, page: string, text: PageText, print: string): void {
    this.index.setPage(
      key,
      page,
      text.words.map((word) => word.text),
    );
    this.prints.set(placeId(key, page), print);
  }

  private unindex(key: string, page: string): boolean {
    const had = this.prints.delete(placeId(key, page));
    this.index.removePage(key, page);
    return had;
  }
}
