/**
 * Maps the page's quadrilateral in a photo onto an upright rectangle of the page's real
 * proportions. When the page shrinks on the way (the usual case for a 12 MP photo) it is read
 * from a mip pyramid of the photo, so fine print does not alias into jagged strokes.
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
  const shrink = Math.max(across, down);
  if (shrink <= 1.05) return resample([image], map, width, height, 0);
  // Mipmapped: levels halve until the footprint fits, and each output pixel blends the two
  // levels either side of its shrink factor (trilinear), so nothing aliases and nothing blurs
  // more than it must.
  const levels = [image];
  while (2 ** (levels.length - 1) * 2 <= shrink && levels.length < 6) {
    levels.push(halve(levels[levels.length - 1]));
  }
  if (levels.length === 1) levels.push(halve(image));
  const level = Math.min(levels.length - 1 - 1e-6, Math.log2(shrink));
  return resample(levels, map, width, height, level);
}

/** Box-averages 2 x 2 blocks (an odd last row or column is averaged with itself). */
function halve(image: RgbaImage): RgbaImage {
  const width = Math.max(1, image.width >> 1);
  const height = Math.max(1, image.height >> 1);
  const out = createRgbaImage(width, height);
  const source = image.data;
  const target = out.data;
  const stride = image.width * 4;
  for (let y = 0; y < height; y++) {
    const row = 2 * y * stride;
    const next = 2 * y + 1 < image.height ? row + stride : row;
    for (let x = 0; x < width; x++) {
      const k = row + 8 * x;
      const k2 = next + 8 * x;
      const right = 2 * x + 1 < image.width ? 4 : 0;
      const o = (y * width + x) * 4;
      target[o] = (source[k] + source[k + right] + source[k2] + source[k2 + right] + 2) >> 2;
      target[o + 1] =
        (source[k + 1] + source[k + 1 + right] + source[k2 + 1] + source[k2 + 1 + right] + 2) >> 2;
      target[o + 2] =
        (source[k + 2] + source[k + 2 + right] + source[k2 + 2] + source[k2 + 2 + right] + 2) >> 2;
      target[o + 3] = 255;
    }
  }
  return out;
}

/** Alpha 255 in the high byte of a signed word. */
const OPAQUE = 0xff000000 | 0;

/**
 * The pixels as one little-endian word each, red in the low byte. Signed, so an opaque pixel
 * stays a small integer to the engine instead of becoming a float above 2^31.
 */
function words(image: RgbaImage): Int32Array {
  return new Int32Array(image.data.buffer, image.data.byteOffset, image.width * image.height);
}

/**
 * Output pixel centre (i + 0.5, j + 0.5) is mapped into the photo and read bilinearly from mip
 * level floor(level) and the one above, blended by the fraction of `level`. Written for speed:
 * whole pixels read and written as words, the map stepped along each row.
 */
function resample(
  levels: readonly RgbaImage[],
  map: Homography,
  width: number,
  height: number,
  level: number,
): RgbaImage {
  const out = createRgbaImage(width, height);
  const target = words(out);
  const lower = Math.floor(level);
  const blend = level - lower;
  const a = levels[lower];
  const b = levels[Math.min(levels.length - 1, lower + 1)];
  const aWords = words(a);
  const bWords = words(b);
  const aScale = 1 / 2 ** lower;
  const bScale = aScale / 2;
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = map;
  const aw = a.width;
  const bw = b.width;
  const aMaxX = a.width - 1.001;
  const aMaxY = a.height - 1.001;
  const bMaxX = b.width - 1.001;
  const bMaxY = b.height - 1.001;
  for (let j = 0; j < height; j++) {
    const v = j + 0.5;
    let xn = h0 * 0.5 + h1 * v + h2;
    let yn = h3 * 0.5 + h4 * v + h5;
    let wn = h6 * 0.5 + h7 * v + h8;
    let at = j * width;
    for (let i = 0; i < width; i++, at++, xn += h0, yn += h3, wn += h6) {
      const x = xn / wn;
      const y = yn / wn;
      let fx = x * aScale - 0.5;
      let fy = y * aScale - 0.5;
      fx = fx < 0 ? 0 : fx > aMaxX ? aMaxX : fx;
      fy = fy < 0 ? 0 : fy > aMaxY ? aMaxY : fy;
      let x0 = fx | 0;
      let y0 = fy | 0;
      let ax = fx - x0;
      let ay = fy - y0;
      let k = y0 * aw + x0;
      let p00 = aWords[k];
      let p10 = aWords[k + 1];
      let p01 = aWords[k + aw];
      let p11 = aWords[k + aw + 1];
      let w00 = (1 - ax) * (1 - ay);
      let w10 = ax * (1 - ay);
      let w01 = (1 - ax) * ay;
      let w11 = ax * ay;
      let r = (p00 & 255) * w00 + (p10 & 255) * w10 + (p01 & 255) * w01 + (p11 & 255) * w11;
      let g =
        ((p00 >>> 8) & 255) * w00 +
        ((p10 >>> 8) & 255) * w10 +
        ((p01 >>> 8) & 255) * w01 +
        ((p11 >>> 8) & 255) * w11;
      let bl =
        ((p00 >>> 16) & 255) * w00 +
        ((p10 >>> 16) & 255) * w10 +
        ((p01 >>> 16) & 255) * w01 +
        ((p11 >>> 16) & 255) * w11;
      if (blend > 0) {
        fx = x * bScale - 0.5;
        fy = y * bScale - 0.5;
        fx = fx < 0 ? 0 : fx > bMaxX ? bMaxX : fx;
        fy = fy < 0 ? 0 : fy > bMaxY ? bMaxY : fy;
        x0 = fx | 0;
        y0 = fy | 0;
        ax = fx - x0;
        ay = fy - y0;
        k = y0 * bw + x0;
        p00 = bWords[k];
        p10 = bWords[k + 1];
        p01 = bWords[k + bw];
        p11 = bWords[k + bw + 1];
        w00 = (1 - ax) * (1 - ay) * blend;
        w10 = ax * (1 - ay) * blend;
        w01 = (1 - ax) * ay * blend;
        w11 = ax * ay * blend;
        const keep = 1 - blend;
        r =
          r * keep + (p00 & 255) * w00 + (p10 & 255) * w10 + (p01 & 255) * w01 + (p11 & 255) * w11;
        g =
          g * keep +
          ((p00 >>> 8) & 255) * w00 +
          ((p10 >>> 8) & 255) * w10 +
          ((p01 >>> 8) & 255) * w01 +
          ((p11 >>> 8) & 255) * w11;
        bl =
          bl * keep +
          ((p00 >>> 16) & 255) * w00 +
          ((p10 >>> 16) & 255) * w10 +
          ((p01 >>> 16) & 255) * w01 +
          ((p11 >>> 16) & 255) * w11;
      }
      target[at] = OPAQUE | ((bl + 0.5) << 16) | ((g + 0.5) << 8) | (r + 0.5);
    }
  }
  return out;
}
