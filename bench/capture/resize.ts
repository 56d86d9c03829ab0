/** Resizing for the bench: preview frames from the photos, a 12 MP still from a photo. */
import { createRgbaImage, type RgbaImage } from '../../src/host/capture/pageScan/rgbaImage';

/** Bilinear resize; fine for enlarging and for shrinking by less than 2. */
export function resizeBilinear(image: RgbaImage, width: number, height: number): RgbaImage {
  const out = createRgbaImage(width, height);
  const sx = image.width / width;
  const sy = image.height / height;
  for (let y = 0; y < height; y++) {
    // Maps the centre of an output row to the source: enlarging 2 rows to 4, row 0 lands at -0.25
    // and is clamped to 0. The upper limit stays just under the last row, so `y0 + 1` is always a
    // real row; row 3 lands at 1.25 and becomes 0.999. This needs a source at least 2 px wide and
    // high.
    const fy = Math.min(Math.max((y + 0.5) * sy - 0.5, 0), image.height - 1.001);
    const y0 = fy | 0;
    const ay = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(Math.max((x + 0.5) * sx - 0.5, 0), image.width - 1.001);
      const x0 = fx | 0;
      const ax = fx - x0;
      const k = (y0 * image.width + x0) * 4;
      const k2 = k + image.width * 4;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const top = image.data[k + c] + (image.data[k + 4 + c] - image.data[k + c]) * ax;
        const bottom = image.data[k2 + c] + (image.data[k2 + 4 + c] - image.data[k2 + c]) * ax;
        out.data[o + c] = top + (bottom - top) * ay;
      }
      out.data[o + 3] = 255;
    }
  }
  return out;
}

/** Area-average shrink so the long side is `longSide`, as a camera preview would be. */
export function shrinkToLongSide(image: RgbaImage, longSide: number): RgbaImage {
  // One scale for both sides keeps the proportions: 4000 x 3000 to 640 gives 6.25 and a 640 x 480
  // result.
  const scale = Math.max(image.width, image.height) / longSide;
  const width = Math.round(image.width / scale);
  const height = Math.round(image.height / scale);
  const out = createRgbaImage(width, height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * scale);
    // Blocks are whole source rows, each starting where the previous one ended: at 6.25, row 0
    // averages rows 0 to 5 and row 1 rows 6 to 11. The `y0 + 1` keeps at least one row when the
    // scale is below 1, so `n` is never zero.
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * scale));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * scale);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * scale));
      const sums = [0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const k = (sy * image.width + sx) * 4;
          sums[0] += image.data[k];
          sums[1] += image.data[k + 1];
          sums[2] += image.data[k + 2];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      out.data[o] = sums[0] / n;
      out.data[o + 1] = sums[1] / n;
      out.data[o + 2] = sums[2] / n;
      out.data[o + 3] = 255;
    }
  }
  return out;
}
