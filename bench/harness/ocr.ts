// Harness page for bench/ocr.bench.ts: the app's own recognisers, started as the host starts
// them, on the dense A4 test page drawn at a given resolution: one recogniser page after page,
// and the pool on a document of many pages.
import { browserRecognizers } from '../../src/host/ocr/browserRecognizer';
import { browserGreyPixels } from '../../src/host/ocr/greyPixels';
import { chosenCore } from '../../src/host/ocr/ocrPrefetch';
import { browserDeviceFacts, recognizerCount } from '../../src/host/ocr/poolSize';
import { RecognitionPool } from '../../src/host/ocr/recognitionPool';
import type { Recognizer } from '../../src/host/ocr/recognizer';
import { MemoryLogger } from '../../src/platform/log/logger';
import { densePage, type DensePage } from '../ocr/densePage';

const pages = new Map<number, DensePage>();
let languageFetches = 0;
const recognizers = browserRecognizers(import.meta.env.BASE_URL, (url) => {
  if (url.includes('/lang/')) languageFetches++;
  return fetch(url);
});
let single: Recognizer | null = null;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(binary);
}

function pageAt(dpi: number): DensePage {
  const page = pages.get(dpi);
  if (!page) throw new Error(`Draw the page at ${dpi} dpi first`);
  return page;
}

/** Draws the page at `dpi` and answers it for native Tesseract and for the word count. */
async function page(dpi: number) {
  const drawn = await densePage(dpi);
  pages.set(dpi, drawn);
  const bytes = new Uint8Array(await drawn.image.arrayBuffer());
  return { jpeg: base64(bytes), text: drawn.text, words: drawn.words, width: drawn.width };
}

/** Starts the one recogniser; answers how long that took. */
async function start(): Promise<number> {
  const began = performance.now();
  single = await recognizers.load(['eng']);
  return performance.now() - began;
}

/** One page read by the one recogniser. */
async function recogniseOne(dpi: number): Promise<{ ms: number; text: string }> {
  if (!single) throw new Error('Start the recogniser first');
  const image = pageAt(dpi).image;
  const began = performance.now();
  const { text } = await single.recognize(image);
  return { ms: performance.now() - began, text };
}

/**
 * A document of `count` copies of the page read by a fresh pool of `size` recognisers (the app's
 * own number when left out), started as the app starts them, so the time includes their start;
 * answers the whole time.
 */
async function recogniseDocument(dpi: number, count: number, poolSize?: number) {
  const image = pageAt(dpi).image;
  const size = poolSize ?? recognizerCount(browserDeviceFacts());
  const fetchesBefore = languageFetches;
  let started = 0;
  const pool = new RecognitionPool({
    size,
    logger: new MemoryLogger(),
    startRecognizer: () => {
      started++;
      return recognizers.load(['eng']);
    },
  });
  recognizers.forget();
  const began = performance.now();
  try {
    const answers = await Promise.all(
      Array.from({ length: count }, () => pool.recognize(() => Promise.resolve(image))),
    );
    return {
      ms: performance.now() - began,
      workers: started,
      languageFetches: languageFetches - fetchesBefore,
      sameText: answers.every(({ text }) => text === answers[0].text),
    };
  } finally {
    await pool.close();
  }
}

/** The core this browser runs: which of its WebAssembly features the recogniser uses. */
function core(): string {
  return chosenCore((module) => WebAssembly.validate(module as BufferSource));
}

/** How long the browser takes to decode the page to the grey pixels a recogniser is given. */
async function decodeGrey(dpi: number): Promise<number> {
  const began = performance.now();
  const grey = await browserGreyPixels(pageAt(dpi).image);
  if (!grey) throw new Error('This browser cannot decode pages to pixels');
  return performance.now() - began;
}

async function stop(): Promise<void> {
  await single?.terminate();
  single = null;
}

window.bench = {
  page,
  start,
  recogniseOne,
  recogniseDocument,
  core,
  decodeGrey,
  stop,
} as unknown as Window['bench'];
