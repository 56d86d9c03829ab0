import { OcrFailure } from '../../bridge/methods';
import { NativeBridge, PlatformException } from '../../bridge/nativeBridge';
import type { PageText } from '../../bridge/pageText';
import { joinPath } from '../../platform/fileSystem/paths';
import type { Platform } from '../../platform/platform';
import type { PageTextLibrary, TextDocument } from './pageTextLibrary';

/**
 * What became of one page: its text is known (`known`, with the text; `indexed` when the text
 * was not asked for and the index already holds it), it has none and none was asked for
 * (`absent`), another tab is recognising it (`elsewhere`), or its file is gone or changed under
 * the work (`gone`).
 */
export type PageOutcome =
  | { readonly kind: 'known'; readonly text: PageText }
  | { readonly kind: 'indexed' | 'absent' | 'elsewhere' | 'gone' };

export interface PageRequest {
  /** The caller wants the words with their boxes, not only to know that the page has them. */
  readonly needText: boolean;
  /** Ask the host to recognise the page where no text is kept for the file as it is. */
  readonly recognise: boolean;
  readonly languages: readonly string[];
  /** Wait while another tab recognises the page, then take its text; otherwise answer `elsewhere`. */
  readonly waitForOthers: boolean;
  /** Ends a wait for another tab, and the host's work on the page (as `cancelled`). */
  readonly signal?: AbortSignal;
}

/** Whether the error is the host's answer that it stopped the page's work on request. */
export function isCancelled(error: unknown): boolean {
  return error instanceof PlatformException && error.code === OcrFailure.cancelled;
}

/**
 * One page's text, from what is kept or from the host: the work the background recognition and
 * the exports share. A page is claimed (a Web Lock per page) while it is recognised, and what is
 * kept is read again once the claim is held, so two tabs never recognise one page twice.
 */
export class PageRecognizer {
  private readonly bridge: NativeBridge;
  private requests = 0;

  constructor(
    private readonly platform: Platform,
    private readonly library: PageTextLibrary,
  ) {
    this.bridge = new NativeBridge(platform.hostChannel);
  }

  async textOf(document: TextDocument, page: string, request: PageRequest): Promise<PageOutcome> {
    const key = document.originalFolderName;
    const print = await this.library.fingerprintOf(document, page);
    if (print === null) return { kind: 'gone' };
    const indexed = this.library.indexedPrint(key, page);
    if (indexed === print && !request.needText) return { kind: 'indexed' };
    if (indexed !== null && indexed !== print) this.library.dropStale(key, page);
    const known = await this.library.stored(document, page, print);
    if (known) return { kind: 'known', text: known };
    if (!request.recognise) return { kind: 'absent' };
    const claimed = await this.platform.pageTexts.claim(
      { key, page },
      async (): Promise<PageOutcome> => {
        // Another tab may have finished it while this one waited for the claim.
        const kept = await this.library.stored(document, page, print);
        if (kept) return { kind: 'known', text: kept };
        const text = await this.recognise(document, page, request);
        const isKept = await this.library.keep(document, page, text, print);
        return isKept ? { kind: 'known', text } : { kind: 'gone' };
      },
      request.waitForOthers ? { signal: request.signal } : undefined,
    );
    if (claimed) return claimed.value;
    if (request.signal?.aborted) throw new PlatformException(OcrFailure.cancelled, 'Cancelled');
    return { kind: 'elsewhere' };
  }

  private async recognise(
    document: TextDocument,
    page: string,
    request: PageRequest,
  ): Promise<PageText> {
    const { signal } = request;
    if (signal?.aborted) throw new PlatformException(OcrFailure.cancelled, 'Cancelled');
    this.requests += 1;
    const requestId = `page-text-${this.requests}`;
    const cancel = () => {
      this.bridge.cancelPageText(requestId).catch((error: unknown) => {
        this.platform.logger.log(`Cancelling the recognition of ${page} failed`, error);
      });
    };
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      return await this.bridge.recognizePageText({
        pathOfImage: joinPath(document.folderPath, page),
        languages: [...request.languages],
        requestId,
      });
    } finally {
      signal?.removeEventListener('abort', cancel);
    }
  }
}
