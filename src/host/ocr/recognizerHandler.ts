import { readPageHeader } from './pageHeader';
import type { RecognizerAnswer, RecognizerRequest } from './recognizerProtocol';
import { TesseractEngine, type CoreFactory, type EngineImage } from './tesseractEngine';

/** Grey pixels of a page as it is shown (EXIF orientation applied). */
export type GreyPage = Extract<EngineImage, { kind: 'grey' }>;

export interface RecognizerHandlerOptions {
  /** The core's loader, from its address. */
  readonly loadCore: (loaderUrl: string) => Promise<CoreFactory>;
  /**
   * Decodes the page to grey pixels; null where this engine cannot, so that Tesseract decodes
   * the file itself. Rejects when the file is not a picture.
   */
  readonly decodeGrey: (image: Blob) => Promise<GreyPage | null>;
  readonly post: (answer: RecognizerAnswer) => void;
}

/** The header segments holding the orientation and resolution come first, within 64 KB each. */
const HEADER_BYTES = 128 * 1024;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A recogniser worker's work, apart from the worker itself: starts Tesseract once, then reads the
 * pages it is sent one after the other, each answered by its job number.
 */
export function recognizerHandler(options: RecognizerHandlerOptions) {
  let engine: Promise<TesseractEngine> | null = null;
  let queue: Promise<void> = Promise.resolve();

  async function read(engineReady: Promise<TesseractEngine>, job: number, image: Blob) {
    try {
      const tesseract = await engineReady;
      const head = new Uint8Array(await image.slice(0, HEADER_BYTES).arrayBuffer());
      const header = readPageHeader(head);
      const grey = await options.decodeGrey(image);
      const { text, tsv } = grey
        ? tesseract.recognize(grey, header.dpi)
        : tesseract.recognize(
            {
              kind: 'file',
              bytes: new Uint8Array(await image.arrayBuffer()),
              orientation: header.orientation,
            },
            // Tesseract's decoder reads the resolution itself.
            null,
          );
      options.post({ type: 'recognized', job, text, tsv });
    } catch (error) {
      options.post({ type: 'unreadable', job, message: messageOf(error) });
    }
  }

  return (request: RecognizerRequest): void => {
    if (request.type === 'start') {
      if (engine) return;
      const { core, languages } = request;
      engine = options
        .loadCore(core.loaderUrl)
        .then((factory) => TesseractEngine.start(factory, core.module, languages));
      engine.then(
        () => options.post({ type: 'started' }),
        (error: unknown) => options.post({ type: 'startFailed', message: messageOf(error) }),
      );
      return;
    }
    const started = engine;
    if (!started) {
      options.post({ type: 'unreadable', job: request.job, message: 'Not started' });
      return;
    }
    queue = queue.then(() => read(started, request.job, request.image));
  };
}
