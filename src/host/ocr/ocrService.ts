import { OcrFailure } from '../../bridge/methods';
import type { FileSystem } from '../../platform/fileSystem/fileSystem';
import { joinPath } from '../../platform/fileSystem/paths';
import { PlatformException, type MethodArguments } from '../../platform/hostChannel/hostChannel';
import type { Logger } from '../../platform/log/logger';
import type { ShareOutcome } from '../shareSheet';
import type { HostUiModel } from '../ui/hostUiModel';
import { joinPageTexts } from './ocrText';
import { OCR_FOLDER, readOcrRequest, TEXT_ENDING, type OcrRequest } from './ocrRequest';
import type { Recognizer, RecognizerLoader } from './recognizer';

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
  readonly loadRecognizer: RecognizerLoader;
}

export const OCR_TITLE = 'Text recognition';
const MOST_FREE_NAME_TRIES = 100;

class Cancelled extends Error {
  constructor() {
    super('Cancelled by the user');
    this.name = 'Cancelled';
  }
}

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

/**
 * Recognises the pages of a document, in the order given, and saves the text into the OCR
 * folder, shares it, or both: a progress sheet with Cancel while it runs, a notice at the end.
 * Answers true when done (false when the person closed the share sheet); a run that makes no text
 * fails with a PlatformException whose code (OcrFailure) says why, so the export can tell it.
 * A page that cannot be read ends the run: a text with a page missing would pass for the whole.
 * Runs take turns and share one recogniser, which is freed when no run is waiting.
 */
export class OcrService {
  private queue: Promise<unknown> = Promise.resolve();
  private waitingRuns = 0;
  private recognizer: Promise<Recognizer> | null = null;

  constructor(private readonly options: OcrServiceOptions) {}

  async run(args: MethodArguments, outputs: OcrOutputs): Promise<boolean> {
    let request: OcrRequest;
    try {
      request = readOcrRequest(args);
    } catch (error) {
      this.options.ui.notify(refusalNotice(error, args));
      throw error;
    }
    this.waitingRuns++;
    const turn = this.queue.then(() => this.recognise(request, outputs));
    this.queue = turn.catch(() => undefined);
    try {
      return await turn;
    } finally {
      this.waitingRuns--;
      if (this.waitingRuns === 0) this.releaseRecognizer();
    }
  }

  private recognizerForRun(): Promise<Recognizer> {
    if (!this.recognizer) {
      const loading = this.options.loadRecognizer();
      this.recognizer = loading;
      // A recogniser that failed to start is tried again by the next run.
      loading.catch(() => {
        if (this.recognizer === loading) this.recognizer = null;
      });
    }
    return this.recognizer;
  }

  private releaseRecognizer(): void {
    const current = this.recognizer;
    this.recognizer = null;
    current
      ?.then((recognizer) => recognizer.terminate())
      .catch((error: unknown) => this.options.logger.log('Could not stop the recogniser', error));
  }

  private async recognise(request: OcrRequest, outputs: OcrOutputs): Promise<boolean> {
    const { ui, logger, fileSystem } = this.options;
    const controller = new AbortController();
    const total = request.pages.length;
    const showProgress = (label: string, fraction: number | null) =>
      ui.showProgress({ title: OCR_TITLE, label, fraction, onCancel: () => controller.abort() });

    const texts: string[] = [];
    try {
      showProgress('Getting text recognition ready', null);
      let recognizer: Recognizer;
      try {
        recognizer = await untilCancelled(this.recognizerForRun(), controller.signal);
      } catch (error) {
        if (error instanceof Cancelled) throw error;
        logger.log('The recogniser could not start', error);
        ui.notify('Text recognition failed: the recogniser could not start');
        throw new PlatformException(OcrFailure.unavailable, 'The recogniser could not start');
      }
      for (const [index, page] of request.pages.entries()) {
        showProgress(`Recognising page ${index + 1} of ${total}`, index / total);
        try {
          const image = await fileSystem.readBlob(page.path);
          if (image.size === 0) throw new Error('The page file is empty');
          texts.push(await untilCancelled(recognizer.recognize(image), controller.signal));
        } catch (error) {
          if (error instanceof Cancelled) throw error;
          logger.log(`Page ${page.name} could not be read`, error);
          ui.notify(`Text recognition failed: page ${index + 1} could not be read`);
          throw new PlatformException(
            OcrFailure.pageUnreadable,
            `Page ${index + 1} could not be read`,
            { page: index + 1 },
          );
        }
      }
    } catch (error) {
      if (!(error instanceof Cancelled)) throw error;
      // The recogniser may still be busy with the page; a fresh one serves the next run.
      this.releaseRecognizer();
      ui.notify('Text recognition cancelled');
      throw new PlatformException(OcrFailure.cancelled, 'Text recognition was cancelled');
    } finally {
      ui.showProgress(null);
    }

    const text = joinPageTexts(texts);
    if (outputs.save) ui.notify(await this.save(request.name, text));
    if (!outputs.share) return true;
    const file = new File([text], `${request.name}${TEXT_ENDING}`, { type: 'text/plain' });
    const outcome = await this.options.share([file]);
    return outcome !== 'cancelled';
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
