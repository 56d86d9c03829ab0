// Harness page for bench/ocr.bench.ts: the app's own recogniser, loaded as the host loads it, on
// A4 pages drawn from the invoice fixture at a given resolution.
import pageOneUrl from '../../test/fixtures/page-1.jpg?url';
import { browserRecognizers } from '../../src/host/ocr/browserRecognizer';
import type { Recognizer } from '../../src/host/ocr/recognizer';

const A4_INCHES = { width: 8.27, height: 11.69 };

let recognizer: Recognizer | null = null;

/** The fixture page scaled up to fill an A4 page scanned at `dpi`, as a JPEG like a camera's. */
async function a4Page(dpi: number): Promise<Blob> {
  const source = await createImageBitmap(await (await fetch(pageOneUrl)).blob());
  const width = Math.round(A4_INCHES.width * dpi);
  const height = Math.round(A4_INCHES.height * dpi);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.drawImage(source, 0, 0, width, height);
  source.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

async function start(): Promise<number> {
  const began = performance.now();
  recognizer = await browserRecognizers(import.meta.env.BASE_URL).load(['eng']);
  return performance.now() - began;
}

async function recognise(dpi: number, pages: number): Promise<{ msPerPage: number; text: string }> {
  if (!recognizer) throw new Error('Start the recogniser first');
  const image = await a4Page(dpi);
  let text = '';
  const began = performance.now();
  for (let page = 0; page < pages; page++) text = (await recognizer.recognize(image)).text;
  return { msPerPage: (performance.now() - began) / pages, text };
}

async function stop(): Promise<void> {
  await recognizer?.terminate();
  recognizer = null;
}

window.bench = { start, recognise, stop } as unknown as Window['bench'];
