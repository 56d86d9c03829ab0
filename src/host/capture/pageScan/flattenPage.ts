/**
 * Maps the page's quadrilateral in a photo onto an upright rectangle of the page's real
 * proportions. When the page shrinks on the way (the usual case for a 12 MP photo) it is read
 * from a mip pyramid of the photo, so fine print does not alias into jagged strokes.
 */
import { distance, rectangleToQuad, type Homography, type Quad } from './geometry';
import { estimateAspect } from './pageAspect';
import { shrinkArea, type PixelBox } from './areaShrink';
import { MipPyramid, words } from './mipPyramid';
import { createRgbaImage, type RgbaImage } from './rgbaImage';

/** A4 at 300 dpi. */
export const DEFAULT_LONG_SIDE = 2480;

export interface FlattenOptions {
  /** Long side of the result at most; default 2480 (A4 at 300 dpi). */
  readonly maxLongSide?: number;
  /** The result this many times smaller on each side than it would be (a quick look at it). */
  readonly shrinkBy?: number;
  /**
   * One bilinear read a pixel however much the page shrinks: fine print may alias. For a look
   * at the page to measure something on, never for showing it.
   */
  readonly roughly?: boolean;
  /**
   * Called with each finished row of the page (its pixels as words, red in the low byte, from
   * `start`), while the row is still in the cache: clean-up done in the same pass.
   */
  readonly onRow?: (pixels: Int32Array, start: number, y: number) => void;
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

/** The page as it will be made: its size and where its corners are in the photo. */
export interface PageSource {
  readonly pyramid: MipPyramid;
  readonly corners: Quad;
  readonly width: number;
  readonly height: number;
}

/** Below this much shrinking the photo is read as it is. */
const SMALL_SHRINK = 1.05;
/**
 * Shrinking by up to this much more than the page's least shrunk edge is left to the bilinear
 * read (a tilted page shrinks more at its far edge).
 */
const BILINEAR_SHRINK = 1.35;

/** The part of the photo in `box`, shrunk to `width` x `height`, however it is best done. */
export type BoxShrinker = (box: PixelBox, width: number, height: number) => RgbaImage;

/** Halved as often as it can be, then shrunk the rest of the way by an area filter. */
export function areaShrinker(pyramid: MipPyramid): BoxShrinker {
  return (box, width, height) => {
    const halvings = Math.min(
      MipPyramid.DEEPEST,
      Math.floor(
        Math.log2(Math.min((box.right - box.left) / width, (box.bottom - box.top) / height)),
      ),
    );
    const level = pyramid.level(halvings);
    const scale = 2 ** -halvings;
    const onLevel = {
      left: Math.floor(box.left * scale),
      top: Math.floor(box.top * scale),
      right: Math.min(level.width, Math.ceil(box.right * scale)),
      bottom: Math.min(level.height, Math.ceil(box.bottom * scale)),
    };
    return shrinkArea(level, onLevel, width, height);
  };
}

/**
 * The photo brought near the page's scale first when the page shrinks on the way: the part
 * around the page only, shrunk as much as the page's least shrunk edge is. The page is then read
 * from pixels about its own size instead of picking its way through a 12 MP photo, and the
 * shrinking itself reads the photo row after row (or is the browser's, in `shrinkBox`).
 */
export function pageSource(
  photo: RgbaImage,
  corners: Quad,
  options: Pick<FlattenOptions, 'maxLongSide'> & { readonly shrinkBox?: BoxShrinker } = {},
): PageSource {
  const { width, height } = flattenedSize(photo, corners, options.maxLongSide ?? DEFAULT_LONG_SIDE);
  const [tl, tr, br, bl] = corners;
  const least = Math.min(
    distance(tl, tr) / width,
    distance(bl, br) / width,
    distance(tl, bl) / height,
    distance(tr, br) / height,
  );
  if (least <= SMALL_SHRINK) return { pyramid: new MipPyramid(photo), corners, width, height };
  const xs = corners.map((point) => point.x);
  const ys = corners.map((point) => point.y);
  const box = {
    left: Math.max(0, Math.floor(Math.min(...xs)) - 2),
    top: Math.max(0, Math.floor(Math.min(...ys)) - 2),
    right: Math.min(photo.width, Math.ceil(Math.max(...xs)) + 2),
    bottom: Math.min(photo.height, Math.ceil(Math.max(...ys)) + 2),
  };
  const nearWidth = Math.max(1, Math.round((box.right - box.left) / least));
  const nearHeight = Math.max(1, Math.round((box.bottom - box.top) / least));
  const shrinkBox = options.shrinkBox ?? areaShrinker(new MipPyramid(photo));
  const near = shrinkBox(box, nearWidth, nearHeight);
  const sx = nearWidth / (box.right - box.left);
  const sy = nearHeight / (box.bottom - box.top);
  const onNear = corners.map((point) => ({
    x: (point.x - box.left) * sx,
    y: (point.y - box.top) * sy,
  }));
  return { pyramid: new MipPyramid(near), corners: onNear as unknown as Quad, width, height };
}

export function flattenPage(
  photo: RgbaImage,
  corners: Quad,
  options: FlattenOptions = {},
): RgbaImage {
  return flattenSource(pageSource(photo, corners, options), options);
}

/** The page made from its source, at its size or `shrinkBy` times smaller. */
export function flattenSource(source: PageSource, options: FlattenOptions = {}): RgbaImage {
  const shrinkBy = options.shrinkBy ?? 1;
  const width = Math.max(1, Math.round(source.width / shrinkBy));
  const height = Math.max(1, Math.round(source.height / shrinkBy));
  const map = rectangleToQuad(width, height, source.corners);
  if (!map) throw new Error('The page outline has no area');
  const [tl, tr, br, bl] = source.corners;
  const across = Math.max(distance(tl, tr), distance(bl, br)) / width;
  const down = Math.max(distance(tl, bl), distance(tr, br)) / height;
  const shrink = Math.max(across, down);
  // Mipmapped: each output pixel blends the two levels either side of its shrink factor
  // (trilinear), so nothing aliases and nothing blurs more than it must.
  const level =
    options.roughly || shrink <= (shrinkBy === 1 ? BILINEAR_SHRINK : SMALL_SHRINK)
      ? 0
      : Math.min(MipPyramid.DEEPEST - 1e-6, Math.max(1e-6, Math.log2(shrink)));
  return resample(source.pyramid, map, width, height, level, options.onRow);
}

/** One pixel in the fixed-point coordinates of a row's walk through the photo. */
const ONE = 65536;
/** Pixels between exact perspective divisions along a row. */
const SPAN = 16;

/** Two lanes of 8 bits (bits 0-7 and 16-23), as red with blue and green with alpha are held. */
const LANES = 0x00ff00ff;
/** Rounding of a lane blended in 128ths. */
const HALF = 0x00400040;

/**
 * Output pixel centre (i + 0.5, j + 0.5) is mapped into the photo and read bilinearly from mip
 * level floor(level) and, blended by the fraction of `level`, the one above.
 */
function resample(
  pyramid: MipPyramid,
  map: Homography,
  width: number,
  height: number,
  level: number,
  onRow: FlattenOptions['onRow'],
): RgbaImage {
  const out = createRgbaImage(width, height);
  const target = words(out);
  const lower = Math.floor(level);
  const upperWeight = Math.round((level - lower) * 128);
  const a = pyramid.level(lower);
  const b = upperWeight > 0 ? pyramid.level(lower + 1) : null;
  const lowerLevel = { pixels: words(a), width: a.width, height: a.height, scale: 2 ** -lower };
  const upperLevel = b && {
    pixels: words(b),
    width: b.width,
    height: b.height,
    scale: 2 ** -(lower + 1),
  };
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = map;
  for (let j = 0; j < height; j++) {
    const v = j + 0.5;
    const row: RowWalk = {
      x: h0 * 0.5 + h1 * v + h2,
      y: h3 * 0.5 + h4 * v + h5,
      w: h6 * 0.5 + h7 * v + h8,
      dx: h0,
      dy: h3,
      dw: h6,
    };
    const start = j * width;
    sampleRow(target, start, width, row, lowerLevel, 128);
    if (upperLevel) sampleRow(target, start, width, row, upperLevel, upperWeight);
    if (onRow) onRow(target, start, j);
  }
  return out;
}

/** A mip level's pixels as words, and its size against the photo's. */
interface LevelPixels {
  readonly pixels: Int32Array;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

/** Where a row of the page starts in the photo (homogeneous) and its step per pixel. */
interface RowWalk {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly dx: number;
  readonly dy: number;
  readonly dw: number;
}

/**
 * One row read bilinearly from a level `scale` times the photo's size, written to `target`, or
 * blended into what is there by `weight` of 128. Integer weights of 1/128 blend red with blue and
 * green with alpha in one multiply each, as two lanes of a word.
 */
function sampleRow(
  target: Int32Array,
  start: number,
  count: number,
  row: RowWalk,
  level: LevelPixels,
  weight: number,
): void {
  const { pixels, width, scale } = level;
  // Coordinates in 1/65536 of a pixel, kept where a whole 2 x 2 block can be read.
  const maxX = (width - 1) * ONE - 1;
  const maxY = (level.height - 1) * ONE - 1;
  const keep = 128 - weight;
  const { dx, dy, dw } = row;
  // The exact place in the photo at each span's ends; in between it is stepped linearly, which
  // over a span this short differs from the perspective by far less than a pixel.
  const at = (i: number, axis: number) => {
    const w = row.w + dw * i;
    const value = (axis === 0 ? row.x + dx * i : row.y + dy * i) * (scale / w) - 0.5;
    return Math.round(value * ONE);
  };
  let fromX = at(0, 0);
  let fromY = at(0, 1);
  for (let first = 0; first < count; first += SPAN) {
    const length = Math.min(SPAN, count - first);
    const toX = at(first + length, 0);
    const toY = at(first + length, 1);
    const stepX = Math.round((toX - fromX) / length);
    const stepY = Math.round((toY - fromY) / length);
    let fx = fromX;
    let fy = fromY;
    for (let o = start + first, end = o + length; o < end; o++, fx += stepX, fy += stepY) {
      const cx = fx < 0 ? 0 : fx > maxX ? maxX : fx;
      const cy = fy < 0 ? 0 : fy > maxY ? maxY : fy;
      const wx = (cx >> 9) & 127;
      const wy = (cy >> 9) & 127;
      const ix = 128 - wx;
      const iy = 128 - wy;
      const k = (cy >> 16) * width + (cx >> 16);
      const p00 = pixels[k];
      const p10 = pixels[k + 1];
      const p01 = pixels[k + width];
      const p11 = pixels[k + width + 1];
      const topRb = (((p00 & LANES) * ix + (p10 & LANES) * wx + HALF) >> 7) & LANES;
      const lowRb = (((p01 & LANES) * ix + (p11 & LANES) * wx + HALF) >> 7) & LANES;
      const topGa = ((((p00 >>> 8) & LANES) * ix + ((p10 >>> 8) & LANES) * wx + HALF) >> 7) & LANES;
      const lowGa = ((((p01 >>> 8) & LANES) * ix + ((p11 >>> 8) & LANES) * wx + HALF) >> 7) & LANES;
      let rb = ((topRb * iy + lowRb * wy + HALF) >> 7) & LANES;
      let ga = ((topGa * iy + lowGa * wy + HALF) >> 7) & LANES;
      if (keep > 0) {
        const before = target[o];
        rb = (((before & LANES) * keep + rb * weight + HALF) >> 7) & LANES;
        ga = ((((before >>> 8) & LANES) * keep + ga * weight + HALF) >> 7) & LANES;
      }
      target[o] = rb | (ga << 8);
    }
    fromX = toX;
    fromY = toY;
  }
}
