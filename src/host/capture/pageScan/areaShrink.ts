/**
 * Shrinking by an area filter: each output pixel is the mean of the photo pixels it covers, in
 * two one-dimensional passes that read the photo row after row (the order memory is fastest in).
 */
import { words } from './mipPyramid';
import { createRgbaImage, type RgbaImage } from './rgbaImage';

/** A box of whole pixels, right and bottom edges excluded. */
export interface PixelBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const LANES = 0x00ff00ff;
const HALF = 0x00400040;

/**
 * For each output pixel of a line `length` long shrunk by `factor`: the first source pixel it
 * covers and the share of each of `taps` pixels from there, in 128ths that add up to 128.
 */
function taps(outputs: number, length: number, factor: number, count: number): Int32Array {
  const table = new Int32Array(outputs * (count + 1));
  for (let i = 0; i < outputs; i++) {
    const from = i * factor;
    const to = Math.min(length, (i + 1) * factor);
    const first = Math.min(length - 1, Math.floor(from));
    const row = i * (count + 1);
    table[row] = first;
    let given = 0;
    let largest = 1;
    for (let t = 0; t < count; t++) {
      const pixel = first + t;
      const covered = Math.max(0, Math.min(to, pixel + 1) - Math.max(from, pixel));
      const weight = Math.round((128 * covered) / (to - from));
      table[row + 1 + t] = weight;
      given += weight;
      if (weight > table[row + largest]) largest = 1 + t;
    }
    // Rounding may leave the shares a little off 128; the largest takes the difference.
    table[row + largest] += 128 - given;
  }
  return table;
}

/** One row of `pixels` from `start`, filtered across by the tap table into `out`. */
function filterRow(
  pixels: Int32Array,
  start: number,
  limit: number,
  table: Int32Array,
  count: number,
  out: Int32Array,
): void {
  for (let i = 0, row = 0; i < out.length; i++, row += count + 1) {
    let rb = HALF;
    let ga = HALF;
    const first = start + table[row];
    for (let t = 0; t < count; t++) {
      const weight = table[row + 1 + t];
      if (weight === 0) continue;
      const p = pixels[Math.min(limit, first + t)];
      rb += (p & LANES) * weight;
      ga += ((p >>> 8) & LANES) * weight;
    }
    out[i] = ((rb >> 7) & LANES) | (((ga >> 7) & LANES) << 8);
  }
}

/** Adds a filtered row, `weight` of 128 of it, to the sums of red and blue, green and alpha. */
function addRow(row: Int32Array, weight: number, sumRb: Int32Array, sumGa: Int32Array): void {
  for (let x = 0; x < row.length; x++) {
    const p = row[x];
    sumRb[x] += (p & LANES) * weight;
    sumGa[x] += ((p >>> 8) & LANES) * weight;
  }
}

/** The part of `image` inside `box`, shrunk to `width` x `height` (no larger than the box). */
export function shrinkArea(
  image: RgbaImage,
  box: PixelBox,
  width: number,
  height: number,
): RgbaImage {
  const boxWidth = box.right - box.left;
  const boxHeight = box.bottom - box.top;
  const fx = boxWidth / width;
  const fy = boxHeight / height;
  const countX = Math.ceil(fx) + 1;
  const countY = Math.ceil(fy) + 1;
  const across = taps(width, boxWidth, fx, countX);
  const down = taps(height, boxHeight, fy, countY);
  const pixels = words(image);
  const out = createRgbaImage(width, height);
  const target = words(out);
  // The rows filtered across, kept while the rows below still need them.
  const ring = Array.from({ length: countY }, () => new Int32Array(width));
  const held = new Int32Array(countY).fill(-1);
  const filtered = (sourceRow: number): Int32Array => {
    const slot = sourceRow % countY;
    if (held[slot] !== sourceRow) {
      const y = box.top + Math.min(boxHeight - 1, sourceRow);
      const start = y * image.width + box.left;
      filterRow(pixels, start, start + boxWidth - 1, across, countX, ring[slot]);
      held[slot] = sourceRow;
    }
    return ring[slot];
  };
  const sumRb = new Int32Array(width);
  const sumGa = new Int32Array(width);
  for (let y = 0; y < height; y++) {
    const at = y * (countY + 1);
    sumRb.fill(HALF);
    sumGa.fill(HALF);
    for (let t = 0; t < countY; t++) {
      const weight = down[at + 1 + t];
      if (weight > 0) addRow(filtered(down[at] + t), weight, sumRb, sumGa);
    }
    const start = y * width;
    for (let x = 0; x < width; x++) {
      target[start + x] = ((sumRb[x] >> 7) & LANES) | (((sumGa[x] >> 7) & LANES) << 8);
    }
  }
  return out;
}
