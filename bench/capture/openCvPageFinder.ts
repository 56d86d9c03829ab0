/**
 * The page finder a web developer would write with OpenCV.js, for the bench to hold our own
 * detector against: a 640 px copy, grey, blurred, Canny edges, dilated, contours, each simplified
 * with approxPolyDP, and the largest convex quadrilateral wins. Its flattening is warpPerspective.
 */
import { orderCorners, type Point, type Quad } from '../../src/host/capture/pageScan/geometry';
import type { CvMat, OpenCv } from './openCv';

export interface OpenCvSettings {
  /** A median blur keeps edges sharper through a patterned surface than a Gaussian one. */
  readonly smoothing: 'gaussian' | 'median';
  /** Side of the blur's square kernel (odd). */
  readonly blur: number;
  /**
   * Canny's hysteresis thresholds, tried in turn until a quadrilateral is found (a page on a
   * surface of nearly its own colour only shows at low thresholds, where wood grain shows too).
   */
  readonly canny: readonly (readonly [low: number, high: number])[];
  /** Passes of a 3 x 3 dilation over the edges, closing gaps in the outline. */
  readonly dilations: number;
  /** RETR_LIST keeps the contours inside others too; RETR_EXTERNAL only the outermost. */
  readonly contours: 'list' | 'external';
  /** Simplify each contour's convex hull rather than the contour (bridges dents in the outline). */
  readonly hull: boolean;
  /** approxPolyDP's tolerance as a share of the contour's perimeter. */
  readonly epsilon: number;
  /** A quadrilateral smaller than this share of the frame is not the page. */
  readonly minArea: number;
}

/** As the tutorials write it. */
export const TEXTBOOK_SETTINGS: OpenCvSettings = {
  smoothing: 'gaussian',
  blur: 5,
  canny: [[75, 200]],
  dilations: 1,
  contours: 'list',
  hull: false,
  epsilon: 0.02,
  minArea: 0.1,
};

/**
 * After a tuning pass on the bench's photos (the bench reports both): a median blur, which keeps
 * the page's edge through a patterned surface; when the textbook thresholds find no
 * quadrilateral they are lowered step by step (a page on the light table only shows at low ones,
 * where wood grain would show too); each contour's convex hull is simplified rather than the
 * contour, so a dent where the pattern touches the page does not cost a corner, with a looser
 * tolerance. Tried and left out, each scoring lower: a larger or smaller blur, more or no
 * dilation, only the outermost contours, thresholds from the median grey, closing the print off
 * the page first, a larger least area, and pulling the sides in by half a pixel.
 */
export const TUNED_SETTINGS: OpenCvSettings = {
  ...TEXTBOOK_SETTINGS,
  smoothing: 'median',
  blur: 7,
  canny: [
    [75, 200],
    [30, 90],
    [15, 45],
    [10, 30],
    [5, 15],
  ],
  hull: true,
  epsilon: 0.03,
};

/** The long side the search runs at. */
export const SEARCH_LONG_SIDE = 640;

/** Mats made in one search, freed together whatever happens. */
class MatScope {
  private readonly mats: { delete(): void }[] = [];
  keep<T extends { delete(): void }>(mat: T): T {
    this.mats.push(mat);
    return mat;
  }
  free(): void {
    for (const mat of this.mats.splice(0)) mat.delete();
  }
}

/**
 * The page's corners in `rgba` (an RGBA mat at any size, searched at 640 px on the long side),
 * top-left first, in the bench's pixel convention (pixel i spans [i, i + 1]); null when no
 * convex quadrilateral is found.
 */
export function findPageWithOpenCv(cv: OpenCv, rgba: CvMat, settings: OpenCvSettings): Quad | null {
  const scope = new MatScope();
  try {
    const scale = Math.max(rgba.cols, rgba.rows) / SEARCH_LONG_SIDE;
    let frame = rgba;
    if (scale > 1) {
      frame = scope.keep(new cv.Mat());
      const size = new cv.Size(Math.round(rgba.cols / scale), Math.round(rgba.rows / scale));
      cv.resize(rgba, frame, size, 0, 0, cv.INTER_AREA);
    }
    const grey = scope.keep(new cv.Mat());
    cv.cvtColor(frame, grey, cv.COLOR_RGBA2GRAY);
    const blurred = scope.keep(new cv.Mat());
    if (settings.smoothing === 'median') cv.medianBlur(grey, blurred, settings.blur);
    else cv.GaussianBlur(grey, blurred, new cv.Size(settings.blur, settings.blur), 0);
    let best: Point[] | null = null;
    for (const [low, high] of settings.canny) {
      best = largestQuad(cv, scope, edgesOf(cv, scope, blurred, low, high, settings), settings);
      if (best) break;
    }
    if (!best) return null;
    // Contour points are pixel indices; a pixel's centre is at i + 0.5 in the bench's frame.
    const back = frame === rgba ? 1 : rgba.cols / frame.cols;
    return orderCorners(best.map((p) => ({ x: (p.x + 0.5) * back, y: (p.y + 0.5) * back })));
  } finally {
    scope.free();
  }
}

function edgesOf(
  cv: OpenCv,
  scope: MatScope,
  blurred: CvMat,
  low: number,
  high: number,
  settings: OpenCvSettings,
): CvMat {
  const edges = scope.keep(new cv.Mat());
  cv.Canny(blurred, edges, low, high);
  if (settings.dilations > 0) {
    const kernel = scope.keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(3, 3)));
    cv.dilate(edges, edges, kernel, new cv.Point(-1, -1), settings.dilations);
  }
  return edges;
}

/** The largest convex four-sided approximation of a contour of the edges, if any. */
function largestQuad(
  cv: OpenCv,
  scope: MatScope,
  edges: CvMat,
  settings: OpenCvSettings,
): Point[] | null {
  const contours = scope.keep(new cv.MatVector());
  const hierarchy = scope.keep(new cv.Mat());
  cv.findContours(
    edges,
    contours,
    hierarchy,
    settings.contours === 'list' ? cv.RETR_LIST : cv.RETR_EXTERNAL,
    cv.CHAIN_APPROX_SIMPLE,
  );
  let best: Point[] | null = null;
  let bestArea = settings.minArea * edges.cols * edges.rows;
  for (let i = 0; i < contours.size(); i++) {
    let contour = scope.keep(contours.get(i));
    if (cv.contourArea(contour) < bestArea) continue;
    if (settings.hull) {
      const hull = scope.keep(new cv.Mat());
      cv.convexHull(contour, hull, false, true);
      contour = hull;
    }
    const approx = scope.keep(new cv.Mat());
    cv.approxPolyDP(contour, approx, settings.epsilon * cv.arcLength(contour, true), true);
    if (approx.rows !== 4 || !cv.isContourConvex(approx)) continue;
    const area = cv.contourArea(approx);
    if (area <= bestArea) continue;
    bestArea = area;
    const points = approx.data32S;
    best = [0, 1, 2, 3].map((k) => ({ x: points[2 * k], y: points[2 * k + 1] }));
  }
  return best;
}

/**
 * The page flattened by warpPerspective (bilinear, as a web developer would call it) to a
 * `width` x `height` RGBA image.
 */
export function flattenWithOpenCv(
  cv: OpenCv,
  rgba: CvMat,
  corners: Quad,
  width: number,
  height: number,
): ImageData {
  const scope = new MatScope();
  try {
    // warpPerspective maps pixel centres: the bench's corner (x, y) is OpenCV's (x - 0.5, y - 0.5).
    const from = scope.keep(
      cv.matFromArray(
        4,
        1,
        cv.CV_32FC2,
        corners.flatMap((p) => [p.x - 0.5, p.y - 0.5]),
      ),
    );
    const to = scope.keep(
      cv.matFromArray(4, 1, cv.CV_32FC2, [
        -0.5,
        -0.5,
        width - 0.5,
        -0.5,
        width - 0.5,
        height - 0.5,
        -0.5,
        height - 0.5,
      ]),
    );
    const transform = scope.keep(cv.getPerspectiveTransform(from, to));
    const page = scope.keep(new cv.Mat());
    cv.warpPerspective(
      rgba,
      page,
      transform,
      new cv.Size(width, height),
      cv.INTER_LINEAR,
      cv.BORDER_REPLICATE,
      new cv.Scalar(),
    );
    return new ImageData(new Uint8ClampedArray(page.data), width, height);
  } finally {
    scope.free();
  }
}
