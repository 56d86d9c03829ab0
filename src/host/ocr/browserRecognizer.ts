import {
  assetFolder,
  languageFile,
  OCR_CORE_FOLDER,
  OCR_LANG_FOLDER,
  OCR_WORKER_FILE,
} from './ocrAssets';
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

function browserWorker(url: string): WorkerPort {
  const worker = new Worker(url);
  return {
    post: (message, transfer) => worker.postMessage(message, transfer),
    listen(onMessage, onFailure) {
      worker.addEventListener('message', (event: MessageEvent<unknown>) => onMessage(event.data));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        onFailure(new Error(event.message || `The recogniser worker ${url} failed`));
      });
      worker.addEventListener('messageerror', () =>
        onFailure(new Error('A message of the recogniser could not be read')),
      );
    },
    terminate: () => worker.terminate(),
  };
}

/**
 * Starts recognisers from the app's own assets: tesseract.js's worker script and cores, and the
 * language data fetched once for all of them. The recogniser code itself loads only when the
 * first recogniser is asked for.
 */
export function browserRecognizers(
  baseUrl: string,
  load: Fetch = (url) => fetch(url),
): BrowserRecognizers {
  const folder = assetFolder(baseUrl);
  const workerUrl = new URL(OCR_WORKER_FILE, folder).href;
  const corePath = new URL(OCR_CORE_FOLDER, folder).href;
  const languages = new SharedLanguageData(
    languageFetcher(new URL(OCR_LANG_FOLDER, folder).href, load),
  );
  let workerScript: Promise<void> | null = null;
  const checkWorkerScript = (): Promise<void> => {
    // Without the recogniser's own files no language helps: that is not a language's fault.
    workerScript ??= load(workerUrl).then(async (response) => {
      await response.body?.cancel();
      if (!response.ok) throw new Error(`${workerUrl} answered ${response.status}`);
    });
    const checking = workerScript;
    checking.catch(() => {
      if (workerScript === checking) workerScript = null;
    });
    return checking;
  };
  return {
    async load(codes) {
      await checkWorkerScript();
      const data = await languages.load(codes);
      const { createTesseractRecognizer } = await import('./tesseractRecognizer');
      return createTesseractRecognizer({ spawn: () => browserWorker(workerUrl), corePath }, data);
    },
    forget: () => languages.forget(),
  };
}
