/**
 * Maps the page's quadrilateral in a photo onto an upright rectangle of the page's real
 * proportions. When the page shrinks on the way (the usual case for a 12 MP photo) each output
 * pixel averages a grid of samples over its footprint in the photo, so fine print does not alias.
 */
import { distance, rectangleToQuad, type Homography, type Quad } from './geometry';
import { estimateAspect } from './pageAspect';
import { createRgbaImage, type RgbaImage } from './rgbaImage';

export interface FlattenOptions {
  /** Long side of the result at most; default 2480 (A4 at 300 dpi). */
  readonly maxLongSide?: number;
}

/** The rectangle the page comes out as: its real proportions, no more pixels than it had. */
export function flattenedSize(image: RgbaImage, corners: Quad, maxLongSide: number) {
  const [tl, tr, br, bl] = corners;
  const ratio = estimateAspect(corners, image.width, image.height).ratio;
  const seenWidth = Math.max(distance(tl, tr), distance(bl, br));
  const seenHeight = Math.max(distance(tl, bl), distance(tr, br));
  // The long side the photo resolves, kept within the maximum.
  const seenLong =
    ratio >= 1 ? Math.max(seenWidth, seenHeight * ratio) : Math.max(seenHeight, seenWidth / ratio);
  const long = Math.max(1, Math.min(maxLongSide, Math.round(seenLong)));
  return ratio >= 1
    ? { width: long, height: Math.max(1, Math.round(long / ratio)) }
    : { width: Math.max(1, Math.round(long * ratio)), height: long };
}

export function flattenPage(
  image: RgbaImage,
  corners: Quad,
  options: FlattenOptions = {},
): RgbaImage {
  const { width, height } = flattenedSize(image, corners, options.maxLongSide ?? 2480);
  const map = rectangleToQuad(width, height, corners);
  if (!map) throw new Error('The page outline has no area');
  const [tl, tr, br, bl] = corners;
  const across = Math.max(distance(tl, tr), distance(bl, br)) / width;
  const down = Math.max(distance(tl, bl), distance(tr, br)) / height;
  return resample(
    image,
    map,
    width,
    height,
    Math.min(4, Math.ceil(across - 0.15)),
    Math.min(4, Math.ceil(down - 0.15)),
  );
}

/** Output pixel (i, j) averages samplesX x samplesY bilinear samples of its footprint. */
function resample(
  image: RgbaImage,
  map: Homography,
  width: number,
  height: number,
  samplesX: number,
  samplesY: number,
): RgbaImage {
  const out = createRgbaImage(width, height);
  const { data } = image;
  const sourceWidth = image.width;
  const maxX = image.width - 1.001;
  const maxY = image.height - 1.001;
  const nx = Math.max(1, samplesX);
  const ny = Math.max(1, samplesY);
  const weight = 1 / (nx * ny);
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = map;
  const o = out.data;
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < ny; sy++) {
        const v = j + (sy + 0.5) / ny;
        for (let sx = 0; sx < nx; sx++) {
          const u = i + (sx + 0.5) / nx;
          const w = h6 * u + h7 * v + h8;
          // Pixel centres sit at +0.5: move to the sample grid of the data.
          let x = (h0 * u + h1 * v + h2) / w - 0.5;
          let y = (h3 * u + h4 * v + h5) / w - 0.5;
          x = x < 0 ? 0 : x > maxX ? maxX : x;
          y = y < 0 ? 0 : y > maxY ? maxY : y;
          const x0 = x | 0;
          const y0 = y | 0;
          const ax = x - x0;
          const ay = y - y0;
          const k = (y0 * sourceWidth + x0) * 4;
          const k2 = k + sourceWidth * 4;
          const w00 = (1 - ax) * (1 - ay);
          const w10 = ax * (1 - ay);
          const w01 = (1 - ax) * ay;
          const w11 = ax * ay;
          r += data[k] * w00 + data[k + 4] * w10 + data[k2] * w01 + data[k2 + 4] * w11;
          g += data[k + 1] * w00 + data[k + 5] * w10 + data[k2 + 1] * w01 + data[k2 + 5] * w11;
          b += data[k + 2] * w00 + data[k + 6] * w10 + data[k2 + 2] * w01 + data[k2 + 6] * w11;
        }
      }
      const p = (j * width + i) * 4;
      o[p] = r * weight;
      o[p + 1] = g * weight;
      o[p + 2] = b * weight;
      o[p + 3] = 255;
    }
  }
  return out;
}
