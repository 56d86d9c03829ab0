import { createWorker, OEM, type WorkerOptions } from 'tesseract.js';
import type { Recognizer } from './recognizer';
import { pageTextFromTsv } from './tesseractTsv';

/** What tesseract.js runs on: its worker script, its core and the language data. */
export interface TesseractAssets {
  /** Left out in Node, where tesseract.js runs its own worker thread. */
  readonly workerPath?: string;
  readonly corePath?: string;
  /** The folder (address or, in Node, local path) that holds CODE.traineddata.gz. */
  readonly langPath: string;
  /** Rejects with a clear error when the data of one of the languages cannot be had. */
  readonly checkLanguageData: (languages: readonly string[]) => Promise<void>;
}

/**
 * Text recognition with tesseract.js (LSTM engine) in the given languages, from the given assets
 * only.
 *
 * When tesseract.js cannot load its language data it neither rejects `createWorker` nor ends:
 * offline the app would wait forever. So the data is checked first, and a failure reported
 * while the worker starts ends the wait.
 */
export async function createTesseractRecognizer(
  assets: TesseractAssets,
  languages: readonly string[],
): Promise<Recognizer> {
  await assets.checkLanguageData(languages);
  let failStart: (reason: unknown) => void = () => undefined;
  const startFailed = new Promise<never>((_resolve, reject) => {
    failStart = reject;
  });
  const options: Partial<WorkerOptions> = {
    langPath: assets.langPath,
    // Our own origin serves the data; tesseract's IndexedDB cache would only keep a copy.
    cacheMethod: 'none',
    gzip: true,
    // A plain same-origin worker, not one made from a blob URL.
    workerBlobURL: false,
    // Without a handler tesseract.js throws each failure from its message loop, out of reach.
    errorHandler: (error: unknown) => failStart(new Error(String(error))),
  };
  if (assets.workerPath) options.workerPath = assets.workerPath;
  if (assets.corePath) options.corePath = assets.corePath;
  const worker = await Promise.race([
    createWorker([...languages], OEM.LSTM_ONLY, options),
    startFailed,
  ]);
  return {
    async recognize(image) {
      // Node's tesseract.js cannot read a Blob; plain bytes work in both places, though its
      // types only name Node's Buffer.
      const bytes = new Uint8Array(await image.arrayBuffer());
      const result = await worker.recognize(
        bytes as unknown as Buffer,
        {},
        { text: true, tsv: true },
      );
      return {
        text: result.data.text,
        page: pageTextFromTsv(result.data.tsv ?? '', languages),
      };
    },
    async terminate() {
      await worker.terminate();
    },
  };
}
