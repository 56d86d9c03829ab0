/** The folder of the served recognition assets, under the app's base address. */
export const OCR_ASSET_FOLDER = 'ocr';
export const OCR_CORE_FOLDER = 'core';
export const OCR_LANG_FOLDER = 'lang';
/** The name of a language's data file. */
export function languageFile(code: string): string {
  return `${code}.traineddata.gz`;
}
/** tesseract.js-core's LSTM-only builds, by the WebAssembly features they need. */
export const OCR_CORES = [
  'tesseract-core-lstm',
  'tesseract-core-simd-lstm',
  'tesseract-core-relaxedsimd-lstm',
] as const;

export type OcrCore = (typeof OCR_CORES)[number];

/** The core's compiled code, compiled once in the page and handed to every recogniser. */
export function coreWasmFile(core: OcrCore): string {
  return `${core}.wasm`;
}

/** The core's own JavaScript (Emscripten's loader and bindings), served as a module. */
export function coreModuleFile(core: OcrCore): string {
  return `${core}.mjs`;
}

export function assetFolder(baseUrl: string): URL {
  return new URL(`${baseUrl.replace(/\/?$/, '/')}${OCR_ASSET_FOLDER}/`, location.href);
}

/** The addresses of one core's two files. */
export function coreUrls(baseUrl: string, core: OcrCore): { wasm: string; module: string } {
  const folder = new URL(`${OCR_CORE_FOLDER}/`, assetFolder(baseUrl));
  return {
    wasm: new URL(coreWasmFile(core), folder).href,
    module: new URL(coreModuleFile(core), folder).href,
  };
}

/**
 * Every address the recogniser loads from `ocr/` when it starts with `core` for English, exactly
 * as it asks for them: the core's code and loader, and the English data. (The recogniser's own
 * worker script is part of the app's build.)
 */
export function ocrAssetUrls(baseUrl: string, core: OcrCore): string[] {
  const { wasm, module } = coreUrls(baseUrl, core);
  return [
    wasm,
    module,
    `${new URL(OCR_LANG_FOLDER, assetFolder(baseUrl)).href}/${languageFile('eng')}`,
  ];
}
