import type { TesseractAssets } from './tesseractRecognizer';

/** The folder of the served recognition assets, under the app's base address. */
export const OCR_ASSET_FOLDER = 'ocr';
export const OCR_WORKER_FILE = 'worker.min.js';
export const OCR_CORE_FOLDER = 'core';
export const OCR_LANG_FOLDER = 'lang';
export const OCR_LANG_FILE = 'eng.traineddata.gz';
/** The LSTM-only cores; the worker picks one by what the browser's WebAssembly supports. */
export const OCR_CORE_FILES = [
  'tesseract-core-lstm.wasm.js',
  'tesseract-core-simd-lstm.wasm.js',
  'tesseract-core-relaxedsimd-lstm.wasm.js',
] as const;

export type OcrCoreFile = (typeof OCR_CORE_FILES)[number];

function assetFolder(baseUrl: string): URL {
  return new URL(`${baseUrl.replace(/\/?$/, '/')}${OCR_ASSET_FOLDER}/`, location.href);
}

/**
 * Every address the recogniser loads when it starts with `core`, exactly as it asks for them:
 * the worker script, the core and the English data.
 */
export function ocrAssetUrls(baseUrl: string, core: OcrCoreFile): string[] {
  const folder = assetFolder(baseUrl);
  return [
    new URL(OCR_WORKER_FILE, folder).href,
    `${new URL(OCR_CORE_FOLDER, folder).href}/${core}`,
    `${new URL(OCR_LANG_FOLDER, folder).href}/${OCR_LANG_FILE}`,
  ];
}

/** The assets as the app serves them from `baseUrl` (Vite's BASE_URL). */
export function servedTesseractAssets(
  baseUrl: string,
  load: (url: string) => Promise<Response>,
): TesseractAssets {
  const folder = assetFolder(baseUrl);
  const langPath = new URL(OCR_LANG_FOLDER, folder).href;
  return {
    workerPath: new URL(OCR_WORKER_FILE, folder).href,
    corePath: new URL(OCR_CORE_FOLDER, folder).href,
    langPath,
    checkLanguageData: async () => {
      let response: Response;
      try {
        response = await load(`${langPath}/${OCR_LANG_FILE}`);
      } catch (error) {
        throw new Error('The English language data could not be loaded', { cause: error });
      }
      // Only whether it is there matters here; the recogniser fetches it itself (from cache).
      await response.body?.cancel();
      if (!response.ok) {
        throw new Error(`The English language data is not available (${response.status})`);
      }
    },
  };
}
