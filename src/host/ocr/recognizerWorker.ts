/**
 * A recogniser worker: Tesseract started from the core the page compiled and the language data
 * it fetched, reading the pages it is sent.
 */
import { browserGreyPixels } from './greyPixels';
import { recognizerHandler } from './recognizerHandler';
import type { RecognizerAnswer, RecognizerRequest } from './recognizerProtocol';
import type { CoreFactory } from './tesseractEngine';

/** The worker's own scope, as far as this file uses it. */
const scope = self as unknown as {
  postMessage(message: RecognizerAnswer): void;
  onmessage: ((event: MessageEvent<RecognizerRequest>) => void) | null;
};

const handle = recognizerHandler({
  loadCore: async (loaderUrl) =>
    ((await import(/* @vite-ignore */ loaderUrl)) as { default: CoreFactory }).default,
  decodeGrey: browserGreyPixels,
  post: (answer) => scope.postMessage(answer),
});

scope.onmessage = (event) => handle(event.data);
