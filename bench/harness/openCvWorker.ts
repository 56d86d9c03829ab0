// The capture bench's OpenCV.js worker: loads the library as shipped (one script, its WebAssembly
// inlined), then finds pages in the same preview frames and stills as our own detector's worker
// and flattens the still with warpPerspective.
import { flattenedSize } from '../../src/host/capture/pageScan/flattenPage';
import type { Quad } from '../../src/host/capture/pageScan/geometry';
import { encodeTurned, readPixels } from '../../src/host/capture/scanner/stillPixels';
import { PAGE_LONG_SIDE } from '../../src/host/capture/pageImages';
import { whenInitialised, type OpenCv } from '../capture/openCv';
import {
  findPageWithOpenCv,
  flattenWithOpenCv,
  TEXTBOOK_SETTINGS,
  TUNED_SETTINGS,
  type OpenCvSettings,
} from '../capture/openCvPageFinder';
import { previewFrame, stillBitmap } from './captureFrames';

/** `script`: where the bench serves the package's script byte for byte. */
export type OpenCvBenchRequest = { readonly script: string } & (
  | { readonly kind: 'load' }
  | { readonly kind: 'preview'; readonly urls: readonly string[]; readonly repeats: number }
  | { readonly kind: 'still'; readonly url: string; readonly repeats: number }
);

export interface OpenCvLoad {
  /** Bytes of the script fetched. */
  readonly bytes: number;
  /** Fetching the script from the bench's server. */
  readonly fetchMs: number;
  /** Running it: parsing, decoding and compiling its WebAssembly, starting its runtime. */
  readonly initMs: number;
}

export interface OpenCvPreviewAnswer {
  readonly load: OpenCvLoad;
  /** Milliseconds of each tuned search (the frame copied into the library's heap included). */
  readonly times: number[];
  /** The same with the textbook settings. */
  readonly textbookTimes: number[];
  readonly textbook: (Quad | null)[];
  readonly tuned: (Quad | null)[];
  readonly frameSize: { width: number; height: number }[];
}

export interface OpenCvStillAnswer {
  readonly load: OpenCvLoad;
  /** Copying the still into the library's heap and finding the page on a 640 px copy. */
  readonly detect: number[];
  /** warpPerspective to the same page size as ours, back out as pixels. */
  readonly flatten: number[];
  readonly encode: number[];
  corners: Quad | null;
}

/**
 * Fetches the script and runs it as a bundler's CommonJS wrapper would: the package's script
 * hands its module to `module.exports`.
 */
async function loadOpenCv(url: string): Promise<{ cv: OpenCv; load: OpenCvLoad }> {
  const t0 = performance.now();
  const script = await (await fetch(url)).arrayBuffer();
  const t1 = performance.now();
  const source = new TextDecoder().decode(script);
  const module: { exports: unknown } = { exports: {} };
  new Function('module', 'exports', source)(module, module.exports);
  const { cv } = await whenInitialised(module.exports);
  const t2 = performance.now();
  return { cv, load: { bytes: script.byteLength, fetchMs: t1 - t0, initMs: t2 - t1 } };
}

async function preview(
  script: string,
  urls: readonly string[],
  repeats: number,
): Promise<OpenCvPreviewAnswer> {
  const { cv, load } = await loadOpenCv(script);
  const answer: OpenCvPreviewAnswer = {
    load,
    times: [],
    textbookTimes: [],
    textbook: [],
    tuned: [],
    frameSize: [],
  };
  for (const url of urls) {
    const frame = await previewFrame(url);
    answer.frameSize.push({ width: frame.width, height: frame.height });
    const search = (settings: OpenCvSettings, times: number[]): Quad | null => {
      let found: Quad | null = null;
      for (let r = 0; r < repeats; r++) {
        const started = performance.now();
        const mat = cv.matFromImageData(frame);
        try {
          found = findPageWithOpenCv(cv, mat, settings);
        } finally {
          mat.delete();
        }
        times.push(performance.now() - started);
      }
      return found;
    };
    answer.textbook.push(search(TEXTBOOK_SETTINGS, answer.textbookTimes));
    answer.tuned.push(search(TUNED_SETTINGS, answer.times));
  }
  return answer;
}

async function still(script: string, url: string, repeats: number): Promise<OpenCvStillAnswer> {
  const { cv, load } = await loadOpenCv(script);
  const answer: OpenCvStillAnswer = { load, detect: [], flatten: [], encode: [], corners: null };
  for (let r = 0; r < repeats; r++) {
    const bitmap = await stillBitmap(url);
    const pixels = readPixels(bitmap, bitmap.width);
    bitmap.close();
    const t0 = performance.now();
    const mat = cv.matFromImageData(pixels);
    try {
      const corners = findPageWithOpenCv(cv, mat, TUNED_SETTINGS);
      if (!corners) throw new Error('OpenCV found no page on the still');
      const t1 = performance.now();
      const { width, height } = flattenedSize(pixels, corners, PAGE_LONG_SIDE);
      const page = flattenWithOpenCv(cv, mat, corners, width, height);
      const t2 = performance.now();
      await encodeTurned(page, 0, 0.9);
      const t3 = performance.now();
      answer.detect.push(t1 - t0);
      answer.flatten.push(t2 - t1);
      answer.encode.push(t3 - t2);
      answer.corners = corners;
    } finally {
      mat.delete();
    }
  }
  return answer;
}

self.onmessage = async (event: MessageEvent<OpenCvBenchRequest>) => {
  try {
    const request = event.data;
    const result =
      request.kind === 'load'
        ? (await loadOpenCv(request.script)).load
        : request.kind === 'preview'
          ? await preview(request.script, request.urls, request.repeats)
          : await still(request.script, request.url, request.repeats);
    self.postMessage({ ok: true, result });
  } catch (error) {
    self.postMessage({ ok: false, error: String(error) });
  }
};
