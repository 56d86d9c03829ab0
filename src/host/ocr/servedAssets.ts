import {
  assetFolder,
  languageFile,
  OCR_CORE_FOLDER,
  OCR_LANG_FOLDER,
  OCR_WORKER_FILE,
} from './ocrAssets';
import { LanguageUnavailable } from './recognitionErrors';
import type { TesseractAssets } from './tesseractRecognizer';

/** The assets as the app serves them from `baseUrl` (Vite's BASE_URL). */
export function servedTesseractAssets(
  baseUrl: string,
  load: (url: string) => Promise<Response>,
): TesseractAssets {
  const folder = assetFolder(baseUrl);
  const langPath = new URL(OCR_LANG_FOLDER, folder).href;
  const workerPath = new URL(OCR_WORKER_FILE, folder).href;
  return {
    workerPath,
    corePath: new URL(OCR_CORE_FOLDER, folder).href,
    langPath,
    checkLanguageData: async (languages) => {
      // Without the recogniser's own files no language helps: that is not a language's fault.
      const worker = await load(workerPath);
      await worker.body?.cancel();
      if (!worker.ok) throw new Error(`${workerPath} answered ${worker.status}`);
      const missing: string[] = [];
      const failures: unknown[] = [];
      await Promise.all(
        languages.map(async (code) => {
          let response: Response;
          try {
            response = await load(`${langPath}/${languageFile(code)}`);
          } catch (error) {
            // Not cached and not reachable: offline before the language was ever used.
            missing.push(code);
            failures.push(error);
            return;
          }
          // Only whether it is there matters here; the recogniser fetches it itself (from cache).
          await response.body?.cancel();
          if (!response.ok) failures.push(new Error(`${code} data answered ${response.status}`));
        }),
      );
      if (missing.length > 0) {
        const inOrder = languages.filter((code) => missing.includes(code));
        throw new LanguageUnavailable(inOrder, failures[0]);
      }
      if (failures.length > 0) {
        throw new Error('The language data is not available', { cause: failures[0] });
      }
    },
  };
}
