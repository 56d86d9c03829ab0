// The capture bench's worker: page detection, flattening, clean-up and encoding on pixels the
// worker decodes itself, made into a page by the capture sheet worker's own code.
import { detectPage } from '../../src/host/capture/pageScan/detectPage';
import type { Quad } from '../../src/host/capture/pageScan/geometry';
import { toFractions } from '../../src/host/capture/scanner/cornerUnits';
import type { PageChoice } from '../../src/host/capture/scanner/scanProtocol';
import { encodePage, pagePixels, type StillPhoto } from '../../src/host/capture/scanner/stillPage';
import { readPixels } from '../../src/host/capture/scanner/stillPixels';
import { previewFrame, stillBitmap } from './captureFrames';

export type CaptureBenchRequest =
  | { readonly kind: 'preview'; readonly urls: readonly string[]; readonly repeats: number }
  | { readonly kind: 'still'; readonly url: string; readonly repeats: number };

export interface PreviewAnswer {
  /** Milliseconds of each detection, every frame and repeat. */
  readonly times: number[];
  readonly corners: (Quad | null)[];
  readonly frameSize: { width: number; height: number }[];
}

export interface StillAnswer {
  readonly detect: number[];
  /** Flattening alone (the Colour choice), to set beside another library's warp. */
  readonly flatten: number[];
  /** Flattening with the Auto clean-up, as the worker makes a page. */
  readonly page: number[];
  readonly encode: number[];
  bytes: number;
  /** The corners found on the still, in its pixels. */
  corners: Quad | null;
}

async function preview(urls: readonly string[], repeats: number): Promise<PreviewAnswer> {
  const times: number[] = [];
  const corners: (Quad | null)[] = [];
  const frameSize: { width: number; height: number }[] = [];
  for (const url of urls) {
    const frame = await previewFrame(url);
    frameSize.push({ width: frame.width, height: frame.height });
    let found: Quad | null = null;
    for (let r = 0; r < repeats; r++) {
      const started = performance.now();
      found = detectPage(frame)?.corners ?? null;
      times.push(performance.now() - started);
    }
    corners.push(found);
  }
  return { times, corners, frameSize };
}

async function still(url: string, repeats: number): Promise<StillAnswer> {
  const answer: StillAnswer = {
    detect: [],
    flatten: [],
    page: [],
    encode: [],
    bytes: 0,
    corners: null,
  };
  for (let r = 0; r < repeats; r++) {
    // As the capture sheet's worker keeps a still: its bitmap and its pixels.
    const bitmap = await stillBitmap(url);
    const photo: StillPhoto = { bitmap, pixels: readPixels(bitmap, bitmap.width) };
    const t0 = performance.now();
    const found = detectPage(photo.pixels);
    if (!found) throw new Error('No page found on the still');
    const t1 = performance.now();
    const corners = toFractions(found.corners, photo.pixels.width, photo.pixels.height);
    pagePixels(photo, { corners, turns: 0, cleanUp: 'colour' });
    const t2 = performance.now();
    const choice: PageChoice = { corners, turns: 0, cleanUp: 'auto' };
    const page = pagePixels(photo, choice);
    const t3 = performance.now();
    const jpeg = await encodePage(page, choice);
    const t4 = performance.now();
    bitmap.close();
    answer.detect.push(t1 - t0);
    answer.flatten.push(t2 - t1);
    answer.page.push(t3 - t2);
    answer.encode.push(t4 - t3);
    answer.bytes = jpeg.size;
    answer.corners = found.corners;
  }
  return answer;
}

self.onmessage = async (event: MessageEvent<CaptureBenchRequest>) => {
  try {
    const request = event.data;
    const result =
      request.kind === 'preview'
        ? await preview(request.urls, request.repeats)
        : await still(request.url, request.repeats);
    self.postMessage({ ok: true, result });
  } catch (error) {
    self.postMessage({ ok: false, error: String(error) });
  }
};
