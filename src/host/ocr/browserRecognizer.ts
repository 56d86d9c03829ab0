import { servedTesseractAssets } from './servedAssets';
import type { Recognizer } from './recognizer';

/** Loads tesseract.js only now, when recognition is first asked for, from the app's own assets. */
export async function loadBrowserRecognizer(languages: readonly string[]): Promise<Recognizer> {
  const { createTesseractRecognizer } = await import('./tesseractRecognizer');
  return createTesseractRecognizer(
    servedTesseractAssets(import.meta.env.BASE_URL, (url) => fetch(url)),
    languages,
  );
}
