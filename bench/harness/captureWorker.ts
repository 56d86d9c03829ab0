// The capture bench's worker: page detection, flattening, clean-up and encoding on pixels the
// worker decodes itself, made into a page by the capture sheet worker's own code.
import { detectPage } from '../../src/host/capture/pageScan/detectPage';
import type { Quad } from '../../src/host/capture/pageScan/geometry';
import { toFractions } from '../../src/host/capture/scanner/cornerUnits';
import type { PageChoice } from '../../src/host/capture/scanner/scanProtocol';
import { encodePage, pagePixels, type StillPhoto } from '../../src/host/capture/scanner/stillPage';
import { readPixels } from '../../src/host/capture/scanner/stillPixels';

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
  /** Flattening with the Auto clean-up, as the worker makes a page. */
  readonly page: number[];
  readonly encode: number[];
  readonly bytes: number;
}

async function pixelsAt(url: string, width: number, height: number): Promise<ImageData> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob(), {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas in the worker');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return context.getImageData(0, 0, width, height);
}

async function size(url: string): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const answer = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return answer;
}

async function preview(urls: readonly string[], repeats: number): Promise<PreviewAnswer> {
  const times: number[] = [];
  const corners: (Quad | null)[] = [];
  const frameSize: { width: number; height: number }[] = [];
  for (const url of urls) {
    const full = await size(url);
    const scale = 640 / Math.max(full.width, full.height);
    const frame = await pixelsAt(
      url,
      Math.round(full.width * scale),
      Math.round(full.height * scale),
    );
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
  const full = await size(url);
  const width = 4000;
  const height = Math.round((4000 * full.height) / full.width);
  const answer: StillAnswer = { detect: [], page: [], encode: [], bytes: 0 };
  for (let r = 0; r < repeats; r++) {
    // As the capture sheet's worker keeps a still: its bitmap and its pixels.
    const bitmap = await createImageBitmap(await (await fetch(url)).blob(), {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    const photo: StillPhoto = { bitmap, pixels: readPixels(bitmap, width) };
    const t0 = performance.now();
    const found = detectPage(photo.pixels);
    if (!found) throw new Error('No page found on the still');
    const t1 = performance.now();
    const choice: PageChoice = {
      corners: toFractions(found.corners, photo.pixels.width, photo.pixels.height),
      turns: 0,
      cleanUp: 'auto',
    };
    const page = pagePixels(photo, choice);
    const t2 = performance.now();
    const jpeg = await encodePage(page, choice);
    const t3 = performance.now();
    bitmap.close();
    answer.detect.push(t1 - t0);
    answer.page.push(t2 - t1);
    answer.encode.push(t3 - t2);
    (answer as { bytes: number }).bytes = jpeg.size;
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
