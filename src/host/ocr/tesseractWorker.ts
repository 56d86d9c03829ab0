/**
 * A client of tesseract.js's worker script (`worker.min.js` in the browser, its Node twin in
 * tests), speaking its message protocol directly. tesseract.js's own `createWorker` fetches the
 * language data inside each worker and cannot take data handed to it; here the data is loaded
 * once by the caller and given to every worker.
 */

/** The worker as seen from here: the browser's Worker or Node's worker thread behind one face. */
export interface WorkerPort {
  post(message: unknown, transfer: Transferable[]): void;
  /** `onFailure` hears the worker die (its script failed to load, or crashed). */
  listen(onMessage: (message: unknown) => void, onFailure: (error: unknown) => void): void;
  terminate(): void;
}

/** One language's traineddata, as Tesseract reads it (gzip or plain). */
export interface LanguageData {
  readonly code: string;
  readonly data: Uint8Array;
}

/** What a page gave: Tesseract's text and its TSV layout. */
export interface TesseractOutput {
  readonly text: string;
  readonly tsv: string;
}

interface Answer {
  readonly jobId: string;
  readonly status: 'resolve' | 'reject' | 'progress';
  readonly data: unknown;
}

function isAnswer(message: unknown): message is Answer {
  return (
    typeof message === 'object' && message !== null && 'jobId' in message && 'status' in message
  );
}

/** Tesseract's automatic page segmentation, as its command line uses by default. */
const AUTOMATIC_SEGMENTATION = '3';
/** OEM 1: the LSTM engine only, the one the packaged best_int data carries. */
const LSTM_ONLY = 1;

let workerCount = 0;

export class TesseractWorker {
  private readonly id = `pagemo-${++workerCount}`;
  private readonly pending = new Map<
    string,
    { resolve(data: unknown): void; reject(error: unknown): void }
  >();
  private jobCount = 0;
  private failure: unknown = null;

  private constructor(private readonly port: WorkerPort) {
    port.listen(
      (message) => this.answer(message),
      (error) => this.fail(error),
    );
  }

  /**
   * Starts the worker: loads the core from `corePath` (the worker picks the LSTM-only build the
   * browser's WebAssembly supports), writes the languages' data into it and initialises
   * Tesseract with them. Rejects, and stops the worker, when any of it fails.
   */
  static async start(
    port: WorkerPort,
    corePath: string | undefined,
    languages: readonly LanguageData[],
  ): Promise<TesseractWorker> {
    const worker = new TesseractWorker(port);
    try {
      await worker.call('load', { options: { lstmOnly: true, corePath, logging: false } });
      await worker.call('loadLanguage', {
        langs: languages.map(({ code, data }) => ({ code, data })),
        options: { cacheMethod: 'none', lstmOnly: true },
      });
      await worker.call('initialize', {
        langs: languages.map(({ code }) => code).join('+'),
        oem: LSTM_ONLY,
        config: {},
      });
      await worker.call('setParameters', {
        params: { tessedit_pageseg_mode: AUTOMATIC_SEGMENTATION },
      });
    } catch (error) {
      worker.terminate();
      throw error;
    }
    return worker;
  }

  /** Reads one image file's bytes (JPEG, PNG, PNM…); the bytes are handed over, not copied. */
  async recognize(image: Uint8Array<ArrayBuffer>): Promise<TesseractOutput> {
    const data = await this.call(
      'recognize',
      { image, options: {}, output: { text: true, tsv: true } },
      [image.buffer],
    );
    const { text, tsv } = (data ?? {}) as { text?: unknown; tsv?: unknown };
    return { text: typeof text === 'string' ? text : '', tsv: typeof tsv === 'string' ? tsv : '' };
  }

  terminate(): void {
    this.fail(new Error('The recogniser was stopped'));
    this.port.terminate();
  }

  private call(action: string, payload: unknown, transfer: Transferable[] = []): Promise<unknown> {
    if (this.failure !== null) return Promise.reject(this.failure);
    const jobId = `${action}-${++this.jobCount}`;
    return new Promise((resolve, reject) => {
      this.pending.set(jobId, { resolve, reject });
      this.port.post({ workerId: this.id, jobId, action, payload }, transfer);
    });
  }

  private answer(message: unknown): void {
    if (!isAnswer(message) || message.status === 'progress') return;
    const job = this.pending.get(message.jobId);
    if (!job) return;
    this.pending.delete(message.jobId);
    if (message.status === 'resolve') job.resolve(message.data);
    else job.reject(new Error(String(message.data)));
  }

  private fail(error: unknown): void {
    if (this.failure === null) this.failure = error;
    for (const job of this.pending.values()) job.reject(error);
    this.pending.clear();
  }
}
