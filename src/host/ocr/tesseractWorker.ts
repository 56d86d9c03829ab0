/**
 * The page's side of a recogniser worker (`recognizerWorker.ts` in the browser; tests run its
 * handler in process): starts it with the compiled core and the languages' data, both loaded
 * once by the caller for every worker, and hands it pages one at a time.
 */
import type { CompiledCore, RecognizerAnswer, RecognizerRequest } from './recognizerProtocol';
import type { LanguageData, TesseractOutput } from './tesseractEngine';

export type { LanguageData, TesseractOutput } from './tesseractEngine';

/** The worker as seen from here: the browser's Worker, or a stand-in, behind one face. */
export interface WorkerPort {
  post(message: RecognizerRequest, transfer: Transferable[]): void;
  /** `onFailure` hears the worker die (its script failed to load, or crashed). */
  listen(onMessage: (message: unknown) => void, onFailure: (error: unknown) => void): void;
  terminate(): void;
}

function isAnswer(message: unknown): message is RecognizerAnswer {
  return typeof message === 'object' && message !== null && 'type' in message;
}

interface Waiting {
  resolve(output: TesseractOutput): void;
  reject(error: unknown): void;
}

export class TesseractWorker {
  private readonly pages = new Map<number, Waiting>();
  private starting: { resolve(): void; reject(error: unknown): void } | null = null;
  private jobCount = 0;
  private failure: unknown = null;

  private constructor(private readonly port: WorkerPort) {
    port.listen(
      (message) => this.answer(message),
      (error) => this.fail(error),
    );
  }

  /**
   * Starts the worker: it instantiates the core and initialises Tesseract (LSTM engine,
   * automatic page segmentation) with the languages. Rejects, and stops the worker, when any of
   * it fails.
   */
  static async start(
    port: WorkerPort,
    core: CompiledCore,
    languages: readonly LanguageData[],
  ): Promise<TesseractWorker> {
    const worker = new TesseractWorker(port);
    try {
      await new Promise<void>((resolve, reject) => {
        worker.starting = { resolve, reject };
        port.post({ type: 'start', core, languages }, []);
      });
    } catch (error) {
      worker.terminate();
      throw error;
    }
    return worker;
  }

  /** Reads one page image (a JPEG, as the pages are stored). */
  recognize(image: Blob): Promise<TesseractOutput> {
    if (this.failure !== null) return Promise.reject(this.failure);
    const job = ++this.jobCount;
    return new Promise((resolve, reject) => {
      this.pages.set(job, { resolve, reject });
      this.port.post({ type: 'recognize', job, image }, []);
    });
  }

  terminate(): void {
    this.fail(new Error('The recogniser was stopped'));
    this.port.terminate();
  }

  private answer(message: unknown): void {
    if (!isAnswer(message)) return;
    if (message.type === 'started' || message.type === 'startFailed') {
      const starting = this.starting;
      this.starting = null;
      if (message.type === 'started') starting?.resolve();
      else starting?.reject(new Error(message.message));
      return;
    }
    const page = this.pages.get(message.job);
    if (!page) return;
    this.pages.delete(message.job);
    if (message.type === 'recognized') page.resolve({ text: message.text, tsv: message.tsv });
    else page.reject(new Error(message.message));
  }

  private fail(error: unknown): void {
    if (this.failure === null) this.failure = error;
    this.starting?.reject(error);
    this.starting = null;
    for (const page of this.pages.values()) page.reject(error);
    this.pages.clear();
  }
}
