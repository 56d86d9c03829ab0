/** The folder of the served recognition assets, under the app's base address. */
export const OCR_ASSET_FOLDER = 'ocr';
export const OCR_WORKER_FILE = 'worker.min.js';
export const OCR_CORE_FOLDER = 'core';
export const OCR_LANG_FOLDER = 'lang';
/** The name of a language's data file, as tesseract.js asks for it. */
export function languageFile(code: string): string {
  return `${code}.traineddata.gz`;
}
/** The LSTM-only cores; the worker picks one by what the browser's WebAssembly supports. */
export const OCR_CORE_FILES = [
  'tesseract-core-lstm.wasm.js',
  'tesseract-core-simd-lstm.wasm.js',
  'tesseract-core-relaxedsimd-lstm.wasm.js',
] as const;

export type OcrCoreFile = (typeof OCR_CORE_FILES)[number];

export function assetFolder(baseUrl: string): URL {
  return new URL(`${baseUrl.replace(/\/?$/, '/')}${OCR_ASSET_FOLDER}/`, location.href);
}

/**
 * Every address the recogniser loads when it starts with `core` for English, exactly as it asks
 * for them: the worker script, the core and the English data.
 */
export function ocrAssetUrls(baseUrl: string, core: OcrCoreFile): string[] {
  const folder = assetFolder(baseUrl);
  return [
    new URL(OCR_WORKER_FILE, folder).href,
    `${new URL(OCR_CORE_FOLDER, folder).href}/${core}`,
    `${new URL(OCR_LANG_FOLDER, folder).href}/${languageFile('eng')}`,
  ];
}
