import { OcrFailure } from '../../bridge/methods';
import { languageNames } from '../../bridge/recognitionLanguages';
import type { FileSystem } from '../../platform/fileSystem/fileSystem';
import { joinPath } from '../../platform/fileSystem/paths';
import { PlatformException, type MethodArguments } from '../../platform/hostChannel/hostChannel';
import type { Logger } from '../../platform/log/logger';
import type { ShareOutcome } from '../shareSheet';
import type { HostUiModel } from '../ui/hostUiModel';
import { joinPageTexts } from './ocrText';
import { OCR_FOLDER, readOcrRequest, TEXT_ENDING, type OcrRequest } from './ocrRequest';
import { Cancelled, languageFailureOf, PageFailed } from './recognitionErrors';
import type { RecognitionPools } from './recognitionPools';

/** What a run does with the recognised text. */
export interface OcrOutputs {
  readonly save: boolean;
  readonly share: boolean;
}

export interface OcrServiceOptions {
  /** The store itself: a file written here does not reach the user by itself. */
  readonly fileSystem: FileSystem;
  readonly logger: Logger;
  readonly ui: HostUiModel;
  readonly deliverUserFile: (path: string) => Promise<void>;
  readonly share: (files: File[]) => Promise<ShareOutcome>;
  readonly pools: RecognitionPools;
}

export const OCR_TITLE = 'Text recognition';
const MOST_FREE_NAME_TRIES = 100;

/** The work's answer, or a Cancelled rejection as soon as the user cancels. */
function untilCancelled<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new Cancelled());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Cancelled());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** The storage refused a write for lack of space (QuotaError from our stores, or the browser's). */
function isStorageFull(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'QuotaError' || name === 'QuotaExceededError';
}

function refusalNotice(error: unknown, args: MethodArguments): string {
  if (error instanceof PlatformException && error.code === 'badName') {
    return `Text recognition refused: the name ${JSON.stringify(args.nameOfOcrFile)} is not allowed`;
  }
  return 'Text recognition refused: the request is not valid';
}

/** A page's failure, with its 0-based place in the run. */
class PageError extends Error {
  constructor(
    readonly index: number,
    cause: unknown,
  ) {
    super(`Page ${index + 1} failed`, { cause });
  }
}

/**
 * The answers of `work` for 0..count-1 in that order, with at most `width` at work at once: the
 * next one begins as one ends, and none begins after one has failed.
 */
async function inOrder<T>(
  count: number,
  width: number,
  work: (index: number) => Promise<T>,
): Promise<T[]> {
  const answers = new Array<T>(count);
  let next = 0;
  let failed = false;
  const lane = async (): Promise<void> => {
    while (next < count && !failed) {
      const index = next++;
      try {
        answers[index] = await work(index);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, count) }, lane));
  return answers;
}

/**
 * Recognises the pages of a document and saves the text into the OCR folder, shares it, or
 * both: a progress sheet with Cancel while it runs, a notice at the end. The pages are read side
 * by side by the recognition pool and joined in the order given.
 * Answers true when done (false when the person closed the share sheet); a run that makes no text
 * fails with a PlatformException whose code (OcrFailure) says why, so the export can tell it.
 * A page that cannot be read ends the run: a text with a page missing would pass for the whole.
 * Runs take turns, so one progress sheet tells of one document.
 */
export class OcrService {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: OcrServiceOptions) {}

  async run(args: MethodArguments, outputs: OcrOutputs): Promise<boolean> {
    let request: OcrRequest;
    try {
      request = readOcrRequest(args);
    } catch (error) {
      this.options.ui.notify(refusalNotice(error, args));
      throw error;
    }
    const turn = this.queue.then(() => this.recognise(request, outputs));
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private async recognise(request: OcrRequest, outputs: OcrOutputs): Promise<boolean> {
    const { ui, logger, fileSystem } = this.options;
    const controller = new AbortController();
    const total = request.pages.length;
    const showProgress = (label: string, fraction: number | null) =>
      ui.showProgress({ title: OCR_TITLE, label, fraction, onCancel: () => controller.abort() });
    const loan = this.options.pools.borrow(request.languages);

    let texts: string[];
    try {
      showProgress('Getting text recognition ready', null);
      try {
        await untilCancelled(loan.pool.ready(), controller.signal);
      } catch (error) {
        if (error instanceof Cancelled) throw error;
        throw this.startFailure(error);
      }
      let done = 0;
      showProgress(`Recognising page 1 of ${total}`, 0);
      const readPage = (index: number) =>
        loan.pool
          .recognize(() => fileSystem.readBlob(request.pages[index].path), controller.signal)
          .then(
            (result) => {
              done++;
              if (done < total) {
                showProgress(`Recognising page ${done + 1} of ${total}`, done / total);
              }
              return result.text;
            },
            (error: unknown) => {
              throw new PageError(index, error);
            },
          );
      try {
        texts = await inOrder(total, loan.pool.size, readPage);
      } catch (error) {
        // The other pages are of no use now: their recognisers go on to other work.
        controller.abort();
        const cause = error instanceof PageError ? error.cause : error;
        if (cause instanceof Cancelled) throw cause;
        if (!(error instanceof PageError) || !(cause instanceof PageFailed)) {
          throw this.startFailure(cause);
        }
        const page = request.pages[error.index];
        logger.log(`Page ${page.name} could not be read`, cause);
        ui.notify(`Text recognition failed: page ${error.index + 1} could not be read`);
        throw new PlatformException(
          OcrFailure.pageUnreadable,
          `Page ${error.index + 1} could not be read`,
          { page: error.index + 1 },
        );
      }
    } catch (error) {
      if (!(error instanceof Cancelled)) throw error;
      ui.notify('Text recognition cancelled');
      throw new PlatformException(OcrFailure.cancelled, 'Text recognition was cancelled');
    } finally {
      ui.showProgress(null);
      loan.release();
    }

    const text = joinPageTexts(texts);
    if (outputs.save) ui.notify(await this.save(request.name, text));
    if (!outputs.share) return true;
    const file = new File([text], `${request.name}${TEXT_ENDING}`, { type: 'text/plain' });
    const outcome = await this.options.share([file]);
    return outcome !== 'cancelled';
  }

  /** No recogniser could start: for want of language data offline, or for another reason. */
  private startFailure(error: unknown): PlatformException {
    const { ui, logger } = this.options;
    logger.log('The recogniser could not start', error);
    const missing = languageFailureOf(error);
    if (missing) {
      const names = languageNames(missing.languages);
      ui.notify(
        `Text recognition failed: ${names} text recognition needs a connection once to download its language data`,
      );
      return new PlatformException(
        OcrFailure.languageUnavailable,
        `No ${names} language data on this device`,
        { languages: [...missing.languages] },
      );
    }
    ui.notify('Text recognition failed: the recogniser could not start');
    return new PlatformException(OcrFailure.unavailable, 'The recogniser could not start');
  }

  /** Saves the text and hands it to the user; answers the notice to show. */
  private async save(name: string, text: string): Promise<string> {
    const { fileSystem, logger, ui, deliverUserFile } = this.options;
    let path: string;
    try {
      await fileSystem.mkdirs(OCR_FOLDER);
      path = await this.freePath(name);
      await fileSystem.writeFile(path, text);
    } catch (error) {
      logger.log('The text file could not be saved', error);
      if (isStorageFull(error)) {
        ui.notify('Text recognition failed: the storage is full');
        throw new PlatformException(OcrFailure.storageFull, 'The storage is full');
      }
      ui.notify('Text recognition failed: the text file could not be saved');
      throw new PlatformException(OcrFailure.saveFailed, 'The text file could not be saved');
    }
    const fileName = path.slice(OCR_FOLDER.length + 1);
    try {
      await deliverUserFile(path);
    } catch (error) {
      logger.log(`${fileName} could not be handed to the user`, error);
      return `Text saved as ${fileName} in the app, but the download failed`;
    }
    return `Text saved as ${fileName}`;
  }

  /**
   * The export checked the name before it called, but two exports under one name can both pass
   * that check; the later one gets a numbered name instead of overwriting the earlier text.
   */
  private async freePath(name: string): Promise<string> {
    const { fileSystem } = this.options;
    for (let number = 1; number <= MOST_FREE_NAME_TRIES; number++) {
      const fileName = number === 1 ? `${name}${TEXT_ENDING}` : `${name} (${number})${TEXT_ENDING}`;
      const path = joinPath(OCR_FOLDER, fileName);
      if (!(await fileSystem.exists(path))) return path;
    }
    throw new Error(`No free name for ${name}${TEXT_ENDING} in ${OCR_FOLDER}`);
  }
}
