// Page detection, flattening and clean-up on the generated photos of pages on surfaces: accuracy
// per surface (Jaccard index in the page's own frame) and speed, in Node and in Chromium, and the
// same frames and still given to the usual OpenCV.js page finder, for the choice of library.
import { detectPage } from '../src/host/capture/pageScan/detectPage';
import { scaleQuad, type Quad } from '../src/host/capture/pageScan/geometry';
import { flattenAndCleanUp } from '../src/host/capture/pageScan/flattenAndCleanUp';
import { SURFACES } from './capture/surfaces';
import { pageFrameJaccard } from './capture/accuracy';
import { readJpeg } from './capture/imageFiles';
import { ensurePhotos, PHOTO_FOLDER, type PhotoTruth } from './capture/makePhotos';
import { resizeBilinear, shrinkToLongSide } from './capture/resize';
import { report } from './report';
import { withChromiumPage } from './chromium';
import { compareWithOpenCv } from './capture/openCvComparison';
import type { CaptureBenchRequest, PreviewAnswer, StillAnswer } from './harness/captureWorker';
import { join } from 'node:path';

/**
 * Reuses the set on disk when its version matches and makes it otherwise, so a first run takes
 * longer before anything is measured.
 */
const photos = await ensurePhotos();
const scores = new Map<string, number[]>();
const previewScores: number[] = [];
const previewTimes: number[] = [];
// Each photo is scored twice: once at full size for the figures per surface, and once as a 640 px
// frame, which is also timed.
for (const truth of photos) {
  const image = await readJpeg(join(PHOTO_FOLDER, truth.file));
  const found = detectPage(image);
  const list = scores.get(truth.surface) ?? [];
  // A photo with no page found is passed on as null and scores 0, so misses pull the mean down
  // instead of dropping out of it.
  list.push(pageFrameJaccard(truth, found?.corners ?? null));
  scores.set(truth.surface, list);

  const preview = shrinkToLongSide(image, 640);
  // The clock starts after the shrinking, so only the detection is timed.
  const started = performance.now();
  const seen = detectPage(preview);
  previewTimes.push(performance.now() - started);
  // The true corners are in pixels of the full photo, so corners found in the preview are scaled
  // up before scoring. A 1600 px wide photo shrunk to 640 px gives a factor of 2.5.
  const factor = image.width / preview.width;
  previewScores.push(pageFrameJaccard(truth, seen ? scaleQuad(seen.corners, factor) : null));
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
/**
 * Takes the upper of the two middle values when the count is even: four values give the third
 * smallest. The copy keeps the caller's array in its order.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const all: number[] = [];
for (const surface of SURFACES) {
  const list = scores.get(surface) ?? [];
  // Pooling the scores rather than averaging the surface means gives every photo the same weight
  // in the overall figure.
  all.push(...list);
  // The light table has a lower goal for its mean, and its lowest score is printed without a goal.
  const lightTable = surface === 'light table';
  const lowest = Math.min(...list);
  report({ area: 'capture accuracy', metric: `${surface}: photos`, value: list.length });
  report({
    area: 'capture accuracy',
    metric: `${surface}: mean Jaccard`,
    value: mean(list),
    goal: lightTable ? '>= 0.95' : '>= 0.98',
    ok: mean(list) >= (lightTable ? 0.95 : 0.98),
  });
  report({
    area: 'capture accuracy',
    metric: `${surface}: lowest Jaccard`,
    value: lowest,
    ...(lightTable ? {} : { goal: '>= 0.90', ok: lowest >= 0.9 }),
  });
}
report({
  area: 'capture accuracy',
  metric: `all ${all.length} photos: mean Jaccard`,
  value: mean(all),
  goal: '>= 0.98',
  ok: mean(all) >= 0.98,
});
report({
  area: 'capture accuracy',
  metric: '640 px preview frames: mean Jaccard',
  value: mean(previewScores),
});
// Carries a goal but no verdict, because the limit applies to the Chromium run below.
report({
  area: 'capture speed (node)',
  metric: 'detection, 640 px frame: median',
  value: median(previewTimes),
  unit: 'ms',
  goal: '<= 20 (Chromium)',
});

// A 12 MP still: one photo enlarged to 4000 x 3000, its outline with it.
const sample: PhotoTruth = photos.find((p) => p.width > p.height) ?? photos[0];
const base = await readJpeg(join(PHOTO_FOLDER, sample.file));
/**
 * The height follows the photo's own proportions: 1600 x 1200 becomes 4000 x 3000.
 */
const still = resizeBilinear(base, 4000, Math.round((4000 * base.height) / base.width));
const runs: { detect: number; page: number }[] = [];
let stillScore = 0;
// Three runs, so that the median discards one unusually slow or fast run, such as a first one
// before the code is warm.
for (let run = 0; run < 3; run++) {
  const t0 = performance.now();
  const found = detectPage(still);
  const t1 = performance.now();
  // If detection fails, the true corners, scaled to the enlarged still, stand in so that
  // flattening still has a real outline to work on. The score below is given the detection itself
  // and drops to 0 in that case.
  const corners: Quad = found?.corners ?? scaleQuad(sample.corners, still.width / sample.width);
  flattenAndCleanUp(still, corners, 'auto');
  const t2 = performance.now();
  runs.push({ detect: t1 - t0, page: t2 - t1 });
  stillScore = pageFrameJaccard(
    { ...sample, corners: scaleQuad(sample.corners, still.width / sample.width) },
    found?.corners ?? null,
  );
}
const pick = (key: keyof (typeof runs)[number]) => median(runs.map((r) => r[key]));
report({
  area: 'capture speed (node)',
  metric: '12 MP still: detection',
  value: pick('detect'),
  unit: 'ms',
});
report({
  area: 'capture speed (node)',
  metric: '12 MP still: flattening to 2480 px with Auto clean-up (area shrink in JS)',
  value: pick('page'),
  unit: 'ms',
});
// This is the sum of the two medians, not the median of the three runs' totals.
report({
  area: 'capture speed (node)',
  metric: '12 MP still: detection + flattening + clean-up',
  value: pick('detect') + pick('page'),
  unit: 'ms',
  goal: '<= 700 with JPEG encoding (Chromium)',
});
report({ area: 'capture accuracy', metric: '12 MP still: Jaccard', value: stillScore });

// The same work in Chromium, in a module Web Worker, with the browser's own JPEG decoding and
// encoding.
await withChromiumPage(
  'bench/harness/capture.html',
  async ({ page }) => {
    // The order of the photos is kept, because the answers are matched to the truths by position.
    const urls = photos.map((photo) => `/bench/out/capture/${photo.file}`);
    const previewAnswer = (await page.evaluate((request) => window.bench?.run(request as never), {
      kind: 'preview',
      urls,
      repeats: 3,
    } as CaptureBenchRequest)) as PreviewAnswer;
    const chromeScores = photos.map((truth, k) => {
      const found = previewAnswer.corners[k];
      // The factor comes from the frame size the browser reports, since the frames are made there
      // and not by the shrinking used above.
      const factor = truth.width / previewAnswer.frameSize[k].width;
      return pageFrameJaccard(truth, found ? scaleQuad(found, factor) : null);
    });
    const frameMedian = median(previewAnswer.times);
    report({
      area: 'capture speed (chromium)',
      metric: 'detection, 640 px frame: median',
      value: frameMedian,
      unit: 'ms',
      goal: '<= 20',
      ok: frameMedian <= 20,
    });
    // Sorts a copy and takes the value 95 percent of the way along: of 100 times, the one at index
    // 95. The index stays below the length for any list that is not empty.
    report({
      area: 'capture speed (chromium)',
      metric: 'detection, 640 px frame: 95th percentile',
      value: [...previewAnswer.times].sort((a, b) => a - b)[
        Math.floor(previewAnswer.times.length * 0.95)
      ],
      unit: 'ms',
    });
    report({
      area: 'capture accuracy',
      metric: '640 px preview frames (chromium): mean Jaccard',
      value: mean(chromeScores),
    });
    const stillAnswer = (await page.evaluate((request) => window.bench?.run(request as never), {
      kind: 'still',
      url: `/bench/out/capture/${sample.file}`,
      repeats: 3,
    } as CaptureBenchRequest)) as StillAnswer;
    // The keys become the metric names in the loop below, and the values are summed for the total,
    // so a part added here changes both.
    const parts = {
      detection: median(stillAnswer.detect),
      'flattening to 2480 px with Auto clean-up': median(stillAnswer.page),
      'JPEG encoding': median(stillAnswer.encode),
    };
    for (const [name, value] of Object.entries(parts)) {
      report({
        area: 'capture speed (chromium)',
        metric: `12 MP still: ${name}`,
        value,
        unit: 'ms',
      });
    }
    const total = Object.values(parts).reduce((a, b) => a + b, 0);
    report({
      area: 'capture speed (chromium)',
      metric: '12 MP still to page JPEG (detect, flatten, clean up, encode)',
      value: total,
      unit: 'ms',
      goal: '<= 700',
      ok: total <= 700,
    });
    // Hands over the answers already measured, so the comparison is made against these same
    // figures, photos and still.
    await compareWithOpenCv(page, photos, urls, {
      preview: previewAnswer,
      still: stillAnswer,
      stillTruth: sample,
      stillUrl: `/bench/out/capture/${sample.file}`,
    });
  },
  { readyTimeoutMs: 120_000 },
);
