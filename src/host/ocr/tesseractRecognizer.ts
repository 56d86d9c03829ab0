import type { CompiledCore } from './recognizerProtocol';
import type { Recognizer } from './recognizer';
import { pageTextFromTsv } from './tesseractTsv';
import { TesseractWorker, type LanguageData, type WorkerPort } from './tesseractWorker';

/** Where the recogniser runs. */
export interface TesseractEnvironment {
  /** A new recogniser worker. */
  readonly spawn: () => WorkerPort;
  /** The core, compiled once for every worker. */
  readonly core: CompiledCore;
}

/**
 * One recogniser: a worker running Tesseract's LSTM engine on the languages' data, read by the
 * caller once for all workers.
 */
export async function createTesseractRecognizer(
  environment: TesseractEnvironment,
  languages: readonly LanguageData[],
): Promise<Recognizer> {
  const worker = await TesseractWorker.start(environment.spawn(), environment.core, languages);
  const codes = languages.map(({ code }) => code);
  return {
    async recognize(image) {
      const { text, tsv } = await worker.recognize(image);
      return { text, page: pageTextFromTsv(tsv, codes) };
    },
    async terminate() {
      worker.terminate();
    },
  };
}
