import { assetFolder, coreUrls, languageFile, OCR_LANG_FOLDER, type OcrCore } from './ocrAssets';
import { chosenCore } from './ocrPrefetch';
import type { CompiledCore } from './recognizerProtocol';
import type { RecognizerLoader } from './recognizer';
import { LanguageFetchError, SharedLanguageData } from './sharedLanguageData';
import type { WorkerPort } from './tesseractWorker';

/** Reads a fetch's answer, or says why there is none. */
export type Fetch = (url: string) => Promise<Response>;

export interface BrowserRecognizers {
  readonly load: RecognizerLoader;
  /** Lets the language data go; the next recogniser fetches it again (from the cache). */
  readonly forget: () => void;
}

function isGzip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x1f && bytes[1] === 0x8b;
}

async function gunzip(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * A language's data from the app's own `ocr/lang/` folder, through the service worker where it
 * is installed (which keeps a copy at first use, for offline use), unpacked here once so that no
 * worker unpacks it again.
 */
export function languageFetcher(langFolder: string, load: Fetch) {
  return async (code: string): Promise<Uint8Array> => {
    let response: Response;
    try {
      response = await load(`${langFolder}/${languageFile(code)}`);
    } catch (error) {
      // Not in the cache and no network: offline before the language was ever used.
      throw new LanguageFetchError(code, 'unreachable', error);
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new LanguageFetchError(code, 'failed', new Error(`answered ${response.status}`));
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    // A server may already have unpacked it (Content-Encoding); Tesseract takes it either way.
    return isGzip(bytes) ? gunzip(bytes) : bytes;
  };
}

/**
 * The core for this browser, compiled from its code as it streams in, once for every recogniser:
 * each worker is handed the compiled module and only instantiates it.
 */
export function coreCompiler(baseUrl: string, load: Fetch, core: OcrCore) {
  const { wasm, module: loaderUrl } = coreUrls(baseUrl, core);
  return async (): Promise<CompiledCore> => {
    const response = await load(wasm);
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`${wasm} answered ${response.status}`);
    }
    const module = await (response.headers.get('Content-Type')?.startsWith('application/wasm')
      ? WebAssembly.compileStreaming(response)
      : WebAssembly.compile(await response.arrayBuffer()));
    return { module, loaderUrl };
  };
}

/** A promise made once and kept, unless it fails: the next ask tries again. */
function onceUnlessFailed<T>(make: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () => {
    const attempt = (kept ??= make());
    attempt.catch(() => {
      if (kept === attempt) kept = null;
    });
    return attempt;
  };
}

function browserWorker(): WorkerPort {
  const worker = new Worker(new URL('./recognizerWorker.ts', import.meta.url), {
    type: 'module',
    name: 'recogniser',
  });
  return {
    post: (message, transfer) => worker.postMessage(message, transfer),
    listen(onMessage, onFailure) {
      worker.addEventListener('message', (event: MessageEvent<unknown>) => onMessage(event.data));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        onFailure(new Error(event.message || 'The recogniser worker failed'));
      });
      worker.addEventListener('messageerror', () =>
        onFailure(new Error('A message of the recogniser could not be read')),
      );
    },
    terminate: () => worker.terminate(),
  };
}

/**
 * Starts recognisers from the app's own assets: the core for this browser, compiled once, and
 * the language data fetched once, for all of them. The recogniser code itself loads only when
 * the first recogniser is asked for.
 */
export function browserRecognizers(
  baseUrl: string,
  load: Fetch = (url) => fetch(url),
): BrowserRecognizers {
  const folder = assetFolder(baseUrl);
  const languages = new SharedLanguageData(
    languageFetcher(new URL(OCR_LANG_FOLDER, folder).href, load),
  );
  const core = chosenCore((module) => WebAssembly.validate(module as BufferSource));
  const compiledCore = onceUnlessFailed(coreCompiler(baseUrl, load, core));
  return {
    async load(codes) {
      // Without the recogniser's own code no language helps: that is not a language's fault.
      const compiled = await compiledCore();
      const data = await languages.load(codes);
      const { createTesseractRecognizer } = await import('./tesseractRecognizer');
      return createTesseractRecognizer({ spawn: browserWorker, core: compiled }, data);
    },
    forget: () => languages.forget(),
  };
}
