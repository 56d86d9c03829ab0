/** A frame shrunk by area averaging to the size the coarse search works at, as float planes. */
import type { RgbaImage } from './rgbaImage';

export interface SmallFrame {
  readonly width: number;
  readonly height: number;
  /** Source pixels per small pixel. */
  readonly scale: number;
  readonly red: Float32Array;
  readonly green: Float32Array;
  readonly blue: Float32Array;
  /** Rec. 601 luma. */
  readonly luma: Float32Array;
}

/**
 * Averages boxes of the source down to `longSide` on its long side. Big boxes are read on a
 * sparse grid (at most about 6 x 6 samples a box): the average of a 12 MP photo stays the same
 * to well under a level, at a fraction of the reads.
 */
export function shrinkFrame(image: RgbaImage, longSide: number): SmallFrame {
  const scale = Math.max(1, Math.max(image.width, image.height) / longSide);
  const width = Math.max(1, Math.round(image.width / scale));
  const height = Math.max(1, Math.round(image.height / scale));
  const size = width * height;
  const red = new Float32Array(size);
  const green = new Float32Array(size);
  const blue = new Float32Array(size);
  const luma = new Float32Array(size);
  const stride = Math.max(1, Math.floor(scale / 6));
  const { data } = image;
  const sourceWidth = image.width;
  const xStart = new Int32Array(width + 1);
  for (let x = 0; x <= width; x++)
    xStart[x] = Math.min(image.width, Math.round((x * image.width) / width));
  for (let y = 0; y < height; y++) {
    const y0 = Math.round((y * image.height) / height);
    const y1 = Math.max(y0 + 1, Math.round(((y + 1) * image.height) / height));
    for (let x = 0; x < width; x++) {
      const x0 = xStart[x];
      const x1 = Math.max(x0 + 1, xStart[x + 1]);
      let r = 0;
      let g = 0;
      let b = 0;
      let count = 0;
      for (let sy = y0; sy < y1; sy += stride) {
        let o = (sy * sourceWidth + x0) * 4;
        const step = stride * 4;
        for (let sx = x0; sx < x1; sx += stride, o += step) {
          r += data[o];
          g += data[o + 1];
          b += data[o + 2];
          count++;
        }
      }
      const k = y * width + x;
      red[k] = r / count;
      green[k] = g / count;
      blue[k] = b / count;
      luma[k] = 0.299 * red[k] + 0.587 * green[k] + 0.114 * blue[k];
    }
  }
  return { width, height, scale: image.width / width, red, green, blue, luma };
}
