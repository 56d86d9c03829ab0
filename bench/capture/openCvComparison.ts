/**
 * Our detector beside OpenCV.js on the same preview frames and still, each in a fresh Chromium
 * worker: accuracy per surface, failures, time a frame, the still's detection and flattening,
 * what each ships and how long the library takes to load. Every row reads "ours | OpenCV.js".
 */
import type { Page } from '@playwright/test';
import { scaleQuad, type Quad } from '../../src/host/capture/pageScan/geometry';
import type { PreviewAnswer, StillAnswer } from '../harness/captureWorker';
import type {
  OpenCvBenchRequest,
  OpenCvLoad,
  OpenCvPreviewAnswer,
  OpenCvStillAnswer,
} from '../harness/openCvWorker';
import { report } from '../report';
import { pageFrameJaccard } from './accuracy';
import type { PhotoTruth } from './makePhotos';
import { openCvUnderAppPolicy } from './openCvPolicy';
import { openCvSize, ourWorkerSize, serveOpenCvScript, type ShippedSize } from './shippedSize';
import { SURFACES } from './surfaces';

const AREA = 'capture: ours | OpenCV.js';

const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / values.length;
const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
/**
 * For an even count this takes the upper of the two middle values rather than their average: four
 * times give index 2, the third smallest. The sort works on a copy, so the caller's array keeps
 * its order, and the load times below depend on that.
 */
const median = (values: readonly number[]) => sorted(values)[Math.floor(values.length / 2)];
/**
 * With 20 values or fewer this is simply the largest one (20 * 0.95 gives index 19); with 100 it
 * is index 95, the 96th smallest.
 */
const p95 = (values: readonly number[]) => sorted(values)[Math.floor(values.length * 0.95)];
const score = (value: number) => value.toFixed(4);
const ms = (value: number) => `${value.toFixed(1)} ms`;
const kb = (size: ShippedSize) =>
  `${(size.bytes / 1024).toFixed(1)} KB (${(size.gzipBytes / 1024).toFixed(1)} KB gzip)`;

/** An answer on one line, up to the browser's reason (the rule it names is the app's script-src). */
const briefly = (answer: string) => answer.replace(/\s+/g, ' ').split(' because ')[0];

function row(metric: string, ours: string, openCv: string): void {
  report({ area: AREA, metric, value: `${ours} | ${openCv}` });
}

/**
 * Photos, corners and frames are matched by index, so all three must be in the same order. Corners
 * come back in the pixels of the shrunken frame and are scaled up to the photo's: a 640 px wide
 * frame of a 1280 px wide photo doubles them. The ratio of widths serves both axes, which holds
 * only while the frame keeps the photo's proportions. A frame with no page stays in the list as
 * null, so it still counts in the means.
 */
function jaccards(
  photos: readonly PhotoTruth[],
  corners: readonly (Quad | null)[],
  frames: readonly { width: number }[],
): number[] {
  return photos.map((truth, k) => {
    const found = corners[k];
    return pageFrameJaccard(truth, found ? scaleQuad(found, truth.width / frames[k].width) : null);
  });
}

/**
 * The callback runs inside the browser page, so the request has to survive serialising and nothing
 * from this module can be used in it. The page must already have set `window.bench`; T is only the
 * caller's word for the shape of the answer.
 */
function runOpenCv<T>(page: Page, request: OpenCvBenchRequest): Promise<T> {
  return page.evaluate((asked) => window.bench?.runOpenCv(asked as never), request) as Promise<T>;
}

/**
 * The preview answer must come from the same photos, in the same order, as the ones handed to the
 * comparison, while `stillTruth` has its corners in its own photo's pixels, not the still's.
 */
export interface OursInChromium {
  readonly preview: PreviewAnswer;
  readonly still: StillAnswer;
  readonly stillTruth: PhotoTruth;
  readonly stillUrl: string;
}

/** Runs OpenCV.js on the frames and still our detector was given, and reports both. */
export async function compareWithOpenCv(
  page: Page,
  photos: readonly PhotoTruth[],
  urls: readonly string[],
  ours: OursInChromium,
): Promise<void> {
  const script = await serveOpenCvScript();
  const cvPreview = await runOpenCv<OpenCvPreviewAnswer>(page, {
    script,
    kind: 'preview',
    urls,
    repeats: 3,
  });
  const cvStill = await runOpenCv<OpenCvStillAnswer>(page, {
    script,
    kind: 'still',
    url: ours.stillUrl,
    repeats: 3,
  });
  // Order matters here: the preview run's load goes first because `starts[0]` is reported as the
  // first load. With the three load-only runs there are five, so the median is the third smallest.
  const loads: OpenCvLoad[] = [cvPreview.load, cvStill.load];
  // Awaited one at a time so that the loads do not compete with each other and stretch the times.
  for (let k = 0; k < 3; k++)
    loads.push(await runOpenCv<OpenCvLoad>(page, { script, kind: 'load' }));

  const oursScores = jaccards(photos, ours.preview.corners, ours.preview.frameSize);
  const tunedScores = jaccards(photos, cvPreview.tuned, cvPreview.frameSize);
  const textbookScores = jaccards(photos, cvPreview.textbook, cvPreview.frameSize);
  const openCvFigure = (tuned: number, textbook: number) =>
    `${score(tuned)} (textbook ${score(textbook)})`;
  for (const surface of SURFACES) {
    // Filters by position, so a score list must still line up with `photos`. A surface with no
    // photo would give an empty list, and its mean would be NaN.
    const on = (scores: number[]) => scores.filter((_, k) => photos[k].surface === surface);
    row(
      `${surface}: mean Jaccard, 640 px frames`,
      score(mean(on(oursScores))),
      openCvFigure(mean(on(tunedScores)), mean(on(textbookScores))),
    );
  }
  row(
    `all ${photos.length} frames: mean Jaccard`,
    score(mean(oursScores)),
    openCvFigure(mean(tunedScores), mean(textbookScores)),
  );
  row(
    'lowest Jaccard',
    score(Math.min(...oursScores)),
    openCvFigure(Math.min(...tunedScores), Math.min(...textbookScores)),
  );
  // Strictly below: a score of exactly 0.9 is not counted.
  const below = (scores: number[]) => String(scores.filter((value) => value < 0.9).length);
  row(
    'frames below 0.90',
    below(oursScores),
    `${below(tunedScores)} (textbook ${below(textbookScores)})`,
  );
  const misses = (corners: readonly (Quad | null)[]) =>
    String(corners.filter((found) => found === null).length);
  row(
    'failures: no quadrilateral found',
    misses(ours.preview.corners),
    `${misses(cvPreview.tuned)} (textbook ${misses(cvPreview.textbook)})`,
  );
  row(
    'detection, 640 px frame: median',
    ms(median(ours.preview.times)),
    `${ms(median(cvPreview.times))} (textbook ${ms(median(cvPreview.textbookTimes))})`,
  );
  row(
    'detection, 640 px frame: 95th percentile',
    ms(p95(ours.preview.times)),
    `${ms(p95(cvPreview.times))} (textbook ${ms(p95(cvPreview.textbookTimes))})`,
  );

  // Both detectors answer in the still's pixels, so the truth is brought to a still 4000 px wide:
  // corners marked on a 2000 px wide photo are doubled. Only the corners change; the other fields
  // keep the photo's values.
  const stillTruth = {
    ...ours.stillTruth,
    corners: scaleQuad(ours.stillTruth.corners, 4000 / ours.stillTruth.width),
  };
  row(
    '12 MP still: Jaccard',
    score(pageFrameJaccard(stillTruth, ours.still.corners)),
    score(pageFrameJaccard(stillTruth, cvStill.corners)),
  );
  row(
    '12 MP still: detection (OpenCV.js on a 640 px copy)',
    ms(median(ours.still.detect)),
    ms(median(cvStill.detect)),
  );
  row(
    '12 MP still: flattening to the same page size (no clean-up)',
    ms(median(ours.still.flatten)),
    ms(median(cvStill.flatten)),
  );

  const [oursSize, cvSize] = await Promise.all([ourWorkerSize(), openCvSize()]);
  row(
    'shipped size (ours: the whole page-scan worker; OpenCV.js: its script as packaged)',
    kb(oursSize),
    kb(cvSize.script),
  );
  row(
    'shipped size with the WebAssembly as its own file (wasm + glue)',
    kb(oursSize),
    `${kb(cvSize.wasm)} + ${kb(cvSize.glue)}`,
  );
  // A start is the fetch and the initialisation together. The start-up figure in the row below is
  // a median of its own, so it may belong to a different load than the median total.
  const starts = loads.map((load) => load.fetchMs + load.initMs);
  row(
    `load and initialise in a fresh worker: first | median of ${loads.length}`,
    'none (part of the worker)',
    `${ms(starts[0])} | ${ms(median(starts))} (of which start-up ${ms(median(loads.map((load) => load.initMs)))})`,
  );

  // The second call leaves the policy out as a control: a "no" with it and a "yes" without it puts
  // the failure down to the policy and not to the worker.
  const policy = await openCvUnderAppPolicy(page.context());
  const unguarded = await openCvUnderAppPolicy(page.context(), false);
  row(
    "starts in a worker under the app's Content-Security-Policy (without it)",
    'yes (the app runs it)',
    `${briefly(policy)} (${briefly(unguarded)})`,
  );
  // The load times only describe the package if the worker received as many bytes as the packaged
  // script has. On a mismatch the rows above are already reported, but no choice is.
  if (loads.some((load) => load.bytes !== cvSize.script.bytes)) {
    throw new Error('The worker fetched OpenCV.js changed: its load time would not be the package');
  }
  // The choice rests on the preview frames and the tuned settings alone. Ties go to OpenCV.js in
  // both tests, and it has to pass both.
  const accurate = mean(tunedScores) >= mean(oursScores);
  const fast = median(cvPreview.times) <= median(ours.preview.times);
  report({
    area: AREA,
    metric: 'choice',
    value:
      accurate && fast
        ? 'OpenCV.js matches ours on accuracy and speed: weigh its size'
        : `ours: OpenCV.js ${accurate ? 'as accurate' : 'less accurate'} ` +
          `(mean Jaccard ${score(mean(tunedScores))} vs ${score(mean(oursScores))}, ` +
          `${misses(cvPreview.tuned)} frames with no page), ${fast ? 'faster' : 'slower'} a frame ` +
          `(${ms(median(cvPreview.times))} vs ${ms(median(ours.preview.times))}), ` +
          `${Math.round(cvSize.script.gzipBytes / oursSize.gzipBytes)} times the gzip size and ` +
          `${ms(median(starts))} to load` +
          (policy === 'yes' ? '' : ", and it cannot start under the app's policy"),
  });
}
