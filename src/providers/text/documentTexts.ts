import { OcrFailure } from '../../bridge/methods';
import { PlatformException } from '../../bridge/nativeBridge';
import type { PageText } from '../../bridge/pageText';
import { readPageText } from '../../bridge/pageTextAnswer';
import type { Platform } from '../../platform/platform';
import { mapInOrder } from '../pdf/mapInOrder';
import type { BackgroundRecognition } from './backgroundRecognition';
import type { PageRecognizer } from './pageRecognizer';
import type { PageTextLibrary, TextDocument } from './pageTextLibrary';
import { recognitionSettingsFor } from './recognitionSettings';

export type { TextDocument } from './pageTextLibrary';

/**
 * Pages asked of the host at once: enough to keep its recognisers busy (it runs at most four
 * side by side), no more, since each one asked reads its page file.
 */
const PAGES_AT_ONCE = 4;

export interface RecognizeOptions {
  /**
   * Called before the first page the host is asked to recognise and as each one is done, with
   * the pages recognised so far and how many are to be (pages whose text was already kept do not
   * count).
   */
  readonly onProgress?: (done: number, total: number) => void;
  /** Aborting it cancels the page in hand; the call then fails with code `cancelled`. */
  readonly signal?: AbortSignal;
  /** The languages to recognise with; the chosen ones (`recognitionLanguages`) otherwise. */
  readonly languages?: readonly string[];
}

/**
 * The page texts of the library's documents, for code that needs them (the PDF's text layer,
 * backups). A page's text is the words with their boxes in the page image's pixels
 * (`bridge/pageText.ts`); it counts only while the page file is the one it was read from, so an
 * edited or retaken page has no text until it is recognised again. Reached as
 * `MainProvider.texts.documents`.
 */
export class DocumentTexts {
  constructor(
    private readonly platform: Platform,
    private readonly library: PageTextLibrary,
    private readonly recognizer: PageRecognizer,
    private readonly background: BackgroundRecognition,
  ) {}

  /**
   * The kept texts of the document's pages, by page file name, for the pages that have one.
   * Recognises nothing. Pages are those of `document.imagesList`.
   */
  async read(document: TextDocument): Promise<Map<string, PageText>> {
    const key = document.originalFolderName;
    const entries = await this.platform.pageTexts.ofDocument(key);
    const byPage = new Map(entries.map((entry) => [entry.page, entry]));
    const texts = new Map<string, PageText>();
    for (const page of document.imagesList) {
      const entry = byPage.get(page);
      if (!entry) continue;
      if (entry.fingerprint !== (await this.library.fingerprintOf(document, page))) continue;
      const text = readPageText(entry.text);
      if (text) texts.set(page, text);
    }
    return texts;
  }

  /**
   * Every page's text, recognising those that have none yet (whatever "Recognise text after
   * scanning" says), asked for in page order a few at a time so that the host's recognisers read
   * them side by side, with the background work paused meanwhile. After a page fails no further
   * page is asked for, and the failure of the earliest failed page is the one thrown.
   * What is recognised is kept, so it is done once. Answers the texts by page file name, in page
   * order; a page that is gone or changed while it was read is left out. Fails with the host's
   * PlatformException (`ocrUnavailable`, `pageUnreadable`, `languageUnavailable`), or with
   * `cancelled` once `signal` aborts.
   */
  async recognizeMissing(
    document: TextDocument,
    options: RecognizeOptions = {},
  ): Promise<Map<string, PageText>> {
    const { signal, onProgress } = options;
    const release = this.background.hold();
    try {
      await this.library.load();
      const languages =
        options.languages ?? recognitionSettingsFor(await this.platform.preferences()).languages();
      const texts = await this.read(document);
      const missing = document.imagesList.filter((page) => !texts.has(page));
      let done = 0;
      onProgress?.(done, missing.length);
      const outcomes = await mapInOrder(missing, PAGES_AT_ONCE, async (page) => {
        if (signal?.aborted) throw new PlatformException(OcrFailure.cancelled, 'Cancelled');
        const outcome = await this.recognizer.textOf(document, page, {
          needText: true,
          recognise: true,
          languages,
          waitForOthers: true,
          signal,
        });
        onProgress?.(++done, missing.length);
        return outcome;
      });
      missing.forEach((page, index) => {
        const outcome = outcomes[index];
        if (outcome.kind === 'known') texts.set(page, outcome.text);
      });
      const ordered = new Map<string, PageText>();
      for (const page of document.imagesList) {
        const text = texts.get(page);
        if (text) ordered.set(page, text);
      }
      return ordered;
    } finally {
      release();
    }
  }

  /**
   * Keeps a text for one page of the document as its file is now (a restored backup). Answers
   * false, keeping nothing, when the record does not list the page or the file is missing.
   */
  async write(document: TextDocument, page: string, text: PageText): Promise<boolean> {
    const print = await this.library.fingerprintOf(document, page);
    if (print === null) return false;
    return this.library.keep(document, page, text, print);
  }
}
