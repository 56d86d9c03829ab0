/**
 * The looks a scanned page can be given. "auto" evens the light: the paper's brightness is
 * estimated on a coarse grid (the brightest part of each cell, spread over cells of ink, then
 * smoothed) and every pixel is divided by it, so shadows lift and the paper turns white while ink
 * keeps its colour.
 */
import type { RgbaImage } from './rgbaImage';
import { sauvolaBinarise } from './sauvola';

export type CleanUp = 'auto' | 'colour' | 'grayscale' | 'blackwhite';
export const CLEAN_UPS: readonly CleanUp[] = ['auto', 'colour', 'grayscale', 'blackwhite'];

/** Applies the clean-up to the pixels in place. */
export function applyCleanUp(image: RgbaImage, cleanUp: CleanUp): void {
  switch (cleanUp) {
    case 'colour':
      return;
    case 'grayscale':
      return toGrayscale(image);
    case 'blackwhite':
      return sauvolaBinarise(image);
    case 'auto':
      return evenLight(image);
  }
}

export function toGrayscale(image: RgbaImage): void {
  const { data } = image;
  for (let o = 0; o < data.length; o += 4) {
    const v = 0.299 * data[o] + 0.587 * data[o + 1] + 0.114 * data[o + 2];
    data[o] = v;
    data[o + 1] = v;
    data[o + 2] = v;
  }
}

/** Steps of the tone curve per level of (value x gain). */
const CURVE_STEPS = 4;
/** The largest gain: paper darker than this level is not lifted further. */
const DARKEST_PAPER = 24;
const TOP_GAIN = 250 / DARKEST_PAPER;
/** Gains are kept in 1/256ths, so a pixel's place on the curve is one integer product. */
const GAIN_ONE = 256;
/**
 * After the division paper sits near 1: a gentle curve takes it to white and deepens ink a
 * little. The table reaches as far as the largest gain can take a level, so no lookup is clamped.
 */
const CURVE = Uint8Array.from({ length: Math.ceil(255 * TOP_GAIN * CURVE_STEPS) + 2 }, (_, k) => {
  const v = k / (255 * CURVE_STEPS);
  return Math.round(255 * (v >= 1 ? 1 : v * (0.6 + 0.4 * v)));
});
/** Rows of a band share one spread of the gains; the light changes far more slowly than that. */
const BAND_ROWS = 4;

const ALPHA = 0xff000000 | 0;

/** Cells across the long side of the page for the paper estimate. */
const GRID = 48;

/** Per channel, the paper's level on a coarse grid: a high percentile of each cell. */
function paperGrid(image: RgbaImage, cell: number, columns: number, rows: number): Float32Array[] {
  const { width, height, data } = image;
  const planes = [0, 1, 2].map(() => new Float32Array(columns * rows));
  const histogram = new Uint32Array(256);
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const x0 = column * cell;
      const y0 = row * cell;
      const x1 = Math.min(width, x0 + cell);
      const y1 = Math.min(height, y0 + cell);
      // The brightest tenth of the cell (by luma) stands for the paper there.
      histogram.fill(0);
      const step = cell > 24 ? 2 : 1;
      let count = 0;
      for (let y = y0; y < y1; y += step) {
        for (let x = x0; x < x1; x += step) {
          const o = (y * width + x) * 4;
          histogram[(0.299 * data[o] + 0.587 * data[o + 1] + 0.114 * data[o + 2]) | 0]++;
          count++;
        }
      }
      let level = 255;
      for (let seen = 0; level > 0; level--) {
        seen += histogram[level];
        if (seen >= count * 0.1) break;
      }
      const sums = [0, 0, 0];
      let n = 0;
      for (let y = y0; y < y1; y += step) {
        for (let x = x0; x < x1; x += step) {
          const o = (y * width + x) * 4;
          if (0.299 * data[o] + 0.587 * data[o + 1] + 0.114 * data[o + 2] < level) continue;
          sums[0] += data[o];
          sums[1] += data[o + 1];
          sums[2] += data[o + 2];
          n++;
        }
      }
      const at = row * columns + column;
      for (let c = 0; c < 3; c++) planes[c][at] = n > 0 ? sums[c] / n : 255;
    }
  }
  return planes;
}

/** A cell much darker than its brightest neighbours is ink (a picture, a dark heading): take theirs. */
function spreadOverInk(plane: Float32Array, columns: number, rows: number): Float32Array {
  const out = new Float32Array(plane);
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      let best = 0;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) {
          const r = row + dy;
          const c = column + dx;
          if (r < 0 || c < 0 || r >= rows || c >= columns) continue;
          best = Math.max(best, plane[r * columns + c]);
        }
      }
      const own = plane[row * columns + column];
      if (own < best * 0.75) out[row * columns + column] = best * 0.9;
    }
  }
  return out;
}

function smooth(plane: Float32Array, columns: number, rows: number): Float32Array {
  let current = plane;
  for (let pass = 0; pass < 2; pass++) {
    const next = new Float32Array(current.length);
    for (let row = 0; row < rows; row++) {
      for (let column = 0; column < columns; column++) {
        let sum = 0;
        let n = 0;
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const r = row + dy;
            const c = column + dx;
            if (r < 0 || c < 0 || r >= rows || c >= columns) continue;
            sum += current[r * columns + c];
            n++;
          }
        }
        next[row * columns + column] = sum / n;
      }
    }
    current = next;
  }
  return current;
}

/** The light measured on a page, to be evened out on it (or on a larger copy of it) row by row. */
export interface LightField {
  /** Evens the light of row `y` of the page, its pixels as words from `start`, in place. */
  applyRow(pixels: Int32Array, start: number, y: number): void;
}

/**
 * Measures the paper's brightness on `image` for a page of `width` x `height` (the same page,
 * `image` perhaps a smaller copy of it: the light does not need every pixel to be seen).
 */
export function measureLight(
  image: RgbaImage,
  width: number = image.width,
  height: number = image.height,
): LightField {
  const cell = Math.max(4, Math.ceil(Math.max(image.width, image.height) / GRID));
  const columns = Math.ceil(image.width / cell);
  const rows = Math.ceil(image.height / cell);
  const planes = paperGrid(image, cell, columns, rows).map((plane) =>
    smooth(spreadOverInk(plane, columns, rows), columns, rows),
  );
  // Per channel gains on the grid, in page pixels: a cell of the copy is this many of the page.
  const gain = planes.map((plane) => plane.map((v) => 250 / Math.max(DARKEST_PAPER, v)));
  const cellX = (cell * width) / image.width;
  const cellY = (cell * height) / image.height;
  const column0 = new Int32Array(width);
  const column1 = new Int32Array(width);
  const columnFraction = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const gx = Math.min(columns - 1, Math.max(0, (x + 0.5) / cellX - 0.5));
    column0[x] = Math.floor(gx);
    column1[x] = Math.min(columns - 1, column0[x] + 1);
    columnFraction[x] = gx - column0[x];
  }
  const rowGain = new Float32Array(columns);
  const pixelGain = [0, 1, 2].map(() => new Int32Array(width));
  let band = -1;
  const spreadBand = (y: number) => {
    // The band's middle row stands for all of it.
    const middle = Math.min(height - 1, y - (y % BAND_ROWS) + (BAND_ROWS >> 1));
    const gy = Math.min(rows - 1, Math.max(0, (middle + 0.5) / cellY - 0.5));
    const r0 = Math.floor(gy);
    const r1 = Math.min(rows - 1, r0 + 1);
    const fy = gy - r0;
    for (let c = 0; c < 3; c++) {
      const plane = gain[c];
      for (let column = 0; column < columns; column++) {
        rowGain[column] =
          plane[r0 * columns + column] * (1 - fy) + plane[r1 * columns + column] * fy;
      }
      const spread = pixelGain[c];
      for (let x = 0; x < width; x++) {
        const g0 = rowGain[column0[x]];
        const g = g0 + (rowGain[column1[x]] - g0) * columnFraction[x];
        spread[x] = (g * CURVE_STEPS * GAIN_ONE) | 0;
      }
    }
  };
  return {
    applyRow(pixels, start, y) {
      if (((y / BAND_ROWS) | 0) !== band) {
        band = (y / BAND_ROWS) | 0;
        spreadBand(y);
      }
      const [gr, gg, gb] = pixelGain;
      for (let x = 0, at = start; x < width; x++, at++) {
        const p = pixels[at];
        const r = CURVE[((p & 255) * gr[x]) >> 8];
        const g = CURVE[(((p >>> 8) & 255) * gg[x]) >> 8];
        const b = CURVE[(((p >>> 16) & 255) * gb[x]) >> 8];
        pixels[at] = (p & ALPHA) | (b << 16) | (g << 8) | r;
      }
    },
  };
}

/** Evens the light of a page in place. */
export function evenLight(image: RgbaImage): void {
  const light = measureLight(image);
  // Signed words: an opaque pixel stays a small integer to the engine, not a float above 2^31.
  const pixels = new Int32Array(
    image.data.buffer,
    image.data.byteOffset,
    image.width * image.height,
  );
  for (let y = 0; y < image.height; y++) light.applyRow(pixels, y * image.width, y);
}
