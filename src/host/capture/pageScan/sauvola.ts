/**
 * Sauvola's adaptive threshold: a pixel is ink when it is darker than its neighbourhood's mean,
 * lowered by how flat that neighbourhood is. Sums and sums of squares come from integral images,
 * so the window size costs nothing. Text under a shadow keeps its own, lower threshold.
 */
import type { RgbaImage } from './rgbaImage';

export interface SauvolaOptions {
  /** Side of the square window in pixels; default about 1/40 of the long side, at least 15. */
  readonly window?: number;
  /** Sensitivity to local contrast; 0.2 to 0.5 are usual. */
  readonly k?: number;
  /** The dynamic range of the standard deviation. */
  readonly range?: number;
}

export function lumaPlane(image: RgbaImage): Float32Array {
  const { data } = image;
  const plane = new Float32Array(image.width * image.height);
  for (let p = 0, o = 0; p < plane.length; p++, o += 4) {
    plane[p] = 0.299 * data[o] + 0.587 * data[o + 1] + 0.114 * data[o + 2];
  }
  return plane;
}

/** Turns the pixels black or white in place. */
export function sauvolaBinarise(image: RgbaImage, options: SauvolaOptions = {}): void {
  const { width, height, data } = image;
  const luma = lumaPlane(image);
  const window = options.window ?? Math.max(15, Math.round(Math.max(width, height) / 40) | 1);
  const k = options.k ?? 0.3;
  const range = options.range ?? 128;
  const stride = width + 1;
  // Float64: sums of squares of a 12 MP page pass 2^32.
  const sum = new Float64Array(stride * (height + 1));
  const squares = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let rowSum = 0;
    let rowSquares = 0;
    for (let x = 0; x < width; x++) {
      const v = luma[y * width + x];
      rowSum += v;
      rowSquares += v * v;
      const at = (y + 1) * stride + x + 1;
      sum[at] = sum[at - stride] + rowSum;
      squares[at] = squares[at - stride] + rowSquares;
    }
  }
  const half = window >> 1;
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - half);
    const y1 = Math.min(height, y + half + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - half);
      const x1 = Math.min(width, x + half + 1);
      const count = (y1 - y0) * (x1 - x0);
      const a = y0 * stride + x0;
      const b = y0 * stride + x1;
      const c = y1 * stride + x0;
      const d = y1 * stride + x1;
      const mean = (sum[d] - sum[b] - sum[c] + sum[a]) / count;
      const meanSquare = (squares[d] - squares[b] - squares[c] + squares[a]) / count;
      const deviation = Math.sqrt(Math.max(0, meanSquare - mean * mean));
      const threshold = mean * (1 + k * (deviation / range - 1));
      const value = luma[y * width + x] > threshold ? 255 : 0;
      const o = (y * width + x) * 4;
      data[o] = value;
      data[o + 1] = value;
      data[o + 2] = value;
    }
  }
}
