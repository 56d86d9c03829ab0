import { OcrFailure } from '../../bridge/methods';
import type { PageText } from '../../bridge/pageText';
import { PlatformException } from '../../platform/hostChannel/hostChannel';

/** The document whose page texts an export asks for; its pages are the ones exported. */
export interface ExportTextDocument {
  readonly folderPath: string;
  /** The record key the texts are kept under. */
  readonly originalFolderName: string;
  readonly imagesList: readonly string[];
}

export interface ExportTextOptions {
  /** Before each page recognised: pages done so far and how many are to be. */
  readonly onProgress?: (done: number, total: number) => void;
  /** Aborting cancels the page in hand; the call then fails with `cancelled`. */
  readonly signal?: AbortSignal;
}

/** The page texts kept with the library's documents, as an export reads them. */
export interface ExportTextSource {
  /** The kept texts of the pages that have one, by page file name; recognises nothing. */
  read(document: ExportTextDocument): Promise<Map<string, PageText>>;
  /**
   * Every page's text by page file name, recognising first the pages that have none. Fails with
   * the host's PlatformException, or `cancelled` once the signal aborts.
   */
  recognizeMissing(
    document: ExportTextDocument,
    options: ExportTextOptions,
  ): Promise<Map<string, PageText>>;
}

/** Why the PDF went out without text on some or all pages. */
export type TextNotice = 'ocrUnavailable' | 'languageUnavailable' | 'ocrFailed';

export type ExportTexts =
  | {
      readonly kind: 'texts';
      /** Per exported page, in order: its text, or null. */
      readonly texts: (PageText | null)[];
      readonly notice: TextNotice | null;
    }
  | { readonly kind: 'cancelled' };

/**
 * The texts of the exported pages, recognising those not yet done. Where recognition cannot run
 * or fails, the export still goes on with the texts already kept, and says why the rest has
 * none; only a cancel ends it. Without a text source every page goes out without text.
 */
export async function textsForExport(
  source: ExportTextSource | undefined,
  document: ExportTextDocument,
  options: ExportTextOptions & { readonly log: (message: string, error?: unknown) => void },
): Promise<ExportTexts> {
  const pages = document.imagesList;
  if (!source) return { kind: 'texts', texts: pages.map(() => null), notice: null };
  const wanted = { ...document, imagesList: [...new Set(pages)] };
  let found: Map<string, PageText>;
  let notice: TextNotice | null = null;
  try {
    found = await source.recognizeMissing(wanted, options);
  } catch (error) {
    if (options.signal?.aborted || codeOf(error) === OcrFailure.cancelled) {
      return { kind: 'cancelled' };
    }
    options.log('The pages could not be recognised for the PDF', error);
    notice = noticeOf(error);
    found = await source.read(wanted).catch((readError: unknown) => {
      options.log('The kept page texts could not be read', readError);
      return new Map<string, PageText>();
    });
  }
  return { kind: 'texts', texts: pages.map((page) => found.get(page) ?? null), notice };
}

function codeOf(error: unknown): string | null {
  return error instanceof PlatformException ? error.code : null;
}

function noticeOf(error: unknown): TextNotice {
  const code = codeOf(error);
  if (code === OcrFailure.unavailable) return 'ocrUnavailable';
  if (code === OcrFailure.languageUnavailable) return 'languageUnavailable';
  return 'ocrFailed';
}

/** How far recognising the PDF's pages has come: pages done and pages to do. */
export interface TextProgress {
  readonly done: number;
  readonly total: number;
}

/** One export's wait for its page texts: the progress to show, and the cancel. */
export class ExportTextRun {
  /** While pages are being recognised: how far that has come; else null. */
  progress: TextProgress | null = null;
  private readonly cancel = new AbortController();

  constructor(private readonly onProgress: () => void) {}

  abort(): void {
    this.cancel.abort();
  }

  async texts(
    source: ExportTextSource | undefined,
    document: ExportTextDocument,
    log: (message: string, error?: unknown) => void,
  ): Promise<ExportTexts> {
    try {
      return await textsForExport(source, document, {
        signal: this.cancel.signal,
        onProgress: (done, total) => {
          this.progress = done < total ? { done, total } : null;
          this.onProgress();
        },
        log,
      });
    } finally {
      if (this.progress) {
        this.progress = null;
        this.onProgress();
      }
    }
  }
}
