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

export function evenLight(image: RgbaImage): void {
  const { width, height, data } = image;
  const cell = Math.max(4, Math.ceil(Math.max(width, height) / GRID));
  const columns = Math.ceil(width / cell);
  const rows = Math.ceil(height / cell);
  const planes = paperGrid(image, cell, columns, rows).map((plane) =>
    smooth(spreadOverInk(plane, columns, rows), columns, rows),
  );
  // Per channel gains on the grid; a row of them is interpolated across for each pixel row.
  const gain = planes.map((plane) => plane.map((v) => 250 / Math.max(24, v)));
  const rowGain = [0, 1, 2].map(() => new Float32Array(columns));
  for (let y = 0; y < height; y++) {
    const gy = Math.min(rows - 1, Math.max(0, (y + 0.5) / cell - 0.5));
    const r0 = Math.floor(gy);
    const r1 = Math.min(rows - 1, r0 + 1);
    const fy = gy - r0;
    for (let c = 0; c < 3; c++) {
      for (let column = 0; column < columns; column++) {
        rowGain[c][column] =
          gain[c][r0 * columns + column] * (1 - fy) + gain[c][r1 * columns + column] * fy;
      }
    }
    for (let x = 0; x < width; x++) {
      const gx = Math.min(columns - 1, Math.max(0, (x + 0.5) / cell - 0.5));
      const c0 = Math.floor(gx);
      const c1 = Math.min(columns - 1, c0 + 1);
      const fx = gx - c0;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const g = rowGain[c][c0] * (1 - fx) + rowGain[c][c1] * fx;
        // A gentle curve after the division: paper to white, ink a little deeper.
        const v = (data[o + c] * g) / 255;
        data[o + c] = 255 * (v >= 1 ? 1 : v * (0.6 + 0.4 * v));
      }
    }
  }
}
