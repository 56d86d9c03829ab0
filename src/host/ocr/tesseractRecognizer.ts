import { withOrientationTesseractReads } from './exifForTesseract';
import type { Recognizer } from './recognizer';
import { pageTextFromTsv } from './tesseractTsv';
import { TesseractWorker, type LanguageData, type WorkerPort } from './tesseractWorker';

/** Where tesseract.js's worker runs. */
export interface TesseractEnvironment {
  /** A new worker running tesseract.js's worker script. */
  readonly spawn: () => WorkerPort;
  /** The folder of the cores; left out in Node, where the worker finds its own. */
  readonly corePath?: string;
}

/**
 * One recogniser: a tesseract.js worker (LSTM engine) given the languages' data, read by the
 * caller once for all workers.
 */
export async function createTesseractRecognizer(
  environment: TesseractEnvironment,
  languages: readonly LanguageData[],
): Promise<Recognizer> {
  const worker = await TesseractWorker.start(environment.spawn(), environment.corePath, languages);
  const codes = languages.map(({ code }) => code);
  return {
    async recognize(image) {
      const bytes = withOrientationTesseractReads(new Uint8Array(await image.arrayBuffer()));
      const { text, tsv } = await worker.recognize(bytes);
      return { text, page: pageTextFromTsv(tsv, codes) };
    },
    async terminate() {
      worker.terminate();
    },
  };
}
