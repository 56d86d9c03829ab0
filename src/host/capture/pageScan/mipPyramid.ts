import { createRgbaImage, type RgbaImage } from './rgbaImage';

/**
 * The pixels as one little-endian word each, red in the low byte. Signed, so an opaque pixel
 * stays a small integer to the engine instead of becoming a float above 2^31.
 */
export function words(image: RgbaImage): Int32Array {
  return new Int32Array(image.data.buffer, image.data.byteOffset, image.width * image.height);
}

const LANES = 0x00ff00ff;
/** Rounding for a sum of four 8-bit lanes divided by four. */
const TWO = 0x00020002;

/** Box-averages 2 x 2 blocks (an odd last row or column is averaged with itself). */
export function halve(image: RgbaImage): RgbaImage {
  const width = Math.max(1, image.width >> 1);
  const height = Math.max(1, image.height >> 1);
  const out = createRgbaImage(width, height);
  const source = words(image);
  const target = words(out);
  const right = image.width > 1 ? 1 : 0;
  for (let y = 0; y < height; y++) {
    const row = 2 * y * image.width;
    const next = 2 * y + 1 < image.height ? row + image.width : row;
    for (let x = 0, o = y * width; x < width; x++, o++) {
      const k = row + 2 * x;
      const k2 = next + 2 * x;
      const p = source[k];
      const q = source[k + right];
      const r = source[k2];
      const s = source[k2 + right];
      // Red and blue, then green and alpha, four at a time in 16-bit lanes.
      const rb = ((((p & LANES) + (q & LANES) + (r & LANES) + (s & LANES) + TWO) >> 2) & LANES) | 0;
      const ga =
        (((((p >>> 8) & LANES) +
          ((q >>> 8) & LANES) +
          ((r >>> 8) & LANES) +
          ((s >>> 8) & LANES) +
          TWO) >>
          2) &
          LANES) |
        0;
      target[o] = rb | (ga << 8);
    }
  }
  return out;
}

/** A photo and its halvings, each made the first time it is asked for. */
export class MipPyramid {
  /** The smallest level kept: 1/32 of the photo on each side. */
  static readonly DEEPEST = 5;
  private readonly levels: RgbaImage[];

  constructor(readonly base: RgbaImage) {
    this.levels = [base];
  }

  level(index: number): RgbaImage {
    const wanted = Math.min(MipPyramid.DEEPEST, Math.max(0, index));
    while (this.levels.length <= wanted) {
      this.levels.push(halve(this.levels[this.levels.length - 1]));
    }
    return this.levels[wanted];
  }
}
