/** Thin colour edges of a small frame: Sobel on each channel, the strongest channel wins. */
import type { SmallFrame } from './smallFrame';

export interface EdgeMap {
  readonly width: number;
  readonly height: number;
  /** Gradient of luma (for which side is brighter), per pixel. */
  readonly gx: Float32Array;
  readonly gy: Float32Array;
  /** Colour gradient strength, in levels per pixel. */
  readonly strength: Float32Array;
  /** Pixels on a ridge of strength (non-maximum suppressed) above the noise floor. */
  readonly edges: Int32Array;
  readonly edgeCount: number;
  /**
   * How much each edge pixel (by its place in `edges`) counts towards a line: full where its
   * brighter side is blank paper (little colour, no edge), a quarter elsewhere, so the page's
   * own outline outweighs the lines of a cloth pattern or wood grain.
   */
  readonly weights: Float32Array;
}

/** Blank paper: little colour and no edge (a page's margins are blank; a pattern is not). */
export function isBlankPaper(
  frame: SmallFrame,
  strength: Float32Array,
  x: number,
  y: number,
  floor: number,
): boolean {
  const xi = Math.round(x - 0.5);
  const yi = Math.round(y - 0.5);
  if (xi < 0 || yi < 0 || xi >= frame.width || yi >= frame.height) return false;
  const k = yi * frame.width + xi;
  if (strength[k] > 2 * floor) return false;
  const r = frame.red[k];
  const g = frame.green[k];
  const b = frame.blue[k];
  const high = Math.max(r, g, b);
  return high - Math.min(r, g, b) < 0.22 * high + 10;
}

function lumaAt(frame: SmallFrame, x: number, y: number): number {
  const xi = Math.min(frame.width - 1, Math.max(0, Math.round(x - 0.5)));
  const yi = Math.min(frame.height - 1, Math.max(0, Math.round(y - 0.5)));
  return frame.luma[yi * frame.width + xi];
}

/**
 * An edge of a thin dark line on paper (a rule, a table's border, a line of print): past the
 * dark side, a few pixels on, is blank paper as bright as the bright side again. A page's own
 * edge has what it lies on there instead.
 */
function isInkStroke(
  frame: SmallFrame,
  strength: Float32Array,
  x: number,
  y: number,
  ux: number,
  uy: number,
  floor: number,
): boolean {
  const farX = x - 3.5 * ux;
  const farY = y - 3.5 * uy;
  if (!isBlankPaper(frame, strength, farX, farY, floor)) return false;
  const bright = lumaAt(frame, x + 2.5 * ux, y + 2.5 * uy);
  const darkest = Math.min(lumaAt(frame, x - ux, y - uy), lumaAt(frame, x - 2 * ux, y - 2 * uy));
  return bright - lumaAt(frame, farX, farY) < 0.35 * (bright - darkest);
}

/**
 * Sobel's gradient at pixel k of a plane: towards +`along` (1 across a row, the row's width
 * down a column), smoothed over the neighbours `across` it either side.
 */
function sobel(p: Float32Array, k: number, along: number, across: number): number {
  return (
    p[k - across + along] +
    2 * p[k + along] +
    p[k + across + along] -
    p[k - across - along] -
    2 * p[k - along] -
    p[k + across - along]
  );
}

export function buildEdgeMap(frame: SmallFrame, floor: number): EdgeMap {
  const { width, height } = frame;
  const size = width * height;
  const gx = new Float32Array(size);
  const gy = new Float32Array(size);
  const strength = new Float32Array(size);
  const planes = [frame.red, frame.green, frame.blue];
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const k = y * width + x;
      let best = 0;
      let bx = 0;
      let by = 0;
      for (const p of planes) {
        const sx = sobel(p, k, 1, width);
        const sy = sobel(p, k, width, 1);
        const m = sx * sx + sy * sy;
        if (m > best) {
          best = m;
          bx = sx;
          by = sy;
        }
      }
      const l = frame.luma;
      const lx = sobel(l, k, 1, width);
      const ly = sobel(l, k, width, 1);
      // The colour gradient's direction, signed so it points to the brighter side.
      const sign = bx * lx + by * ly >= 0 ? 1 : -1;
      gx[k] = (sign * bx) / 8;
      gy[k] = (sign * by) / 8;
      strength[k] = Math.sqrt(best) / 8;
    }
  }
  const edges = new Int32Array(size);
  let edgeCount = 0;
  for (let y = 2; y < height - 2; y++) {
    for (let x = 2; x < width - 2; x++) {
      const k = y * width + x;
      const m = strength[k];
      if (m < floor) continue;
      const ax = Math.abs(gx[k]);
      const ay = Math.abs(gy[k]);
      let step: number;
      if (ay < 0.4142 * ax) step = 1;
      else if (ax < 0.4142 * ay) step = width;
      else step = gx[k] * gy[k] > 0 ? width + 1 : width - 1;
      if (m >= strength[k - step] && m > strength[k + step]) edges[edgeCount++] = k;
    }
  }
  const weights = new Float32Array(edgeCount);
  for (let e = 0; e < edgeCount; e++) {
    const k = edges[e];
    const x = k % width;
    const y = (k - x) / width;
    const m = strength[k];
    // Pixel centres are at +0.5; look 2.5 pixels towards the brighter side.
    const ux = gx[k] / m;
    const uy = gy[k] / m;
    const bx = x + 0.5 + 2.5 * ux;
    const by = y + 0.5 + 2.5 * uy;
    const onPaper = isBlankPaper(frame, strength, bx, by, floor);
    weights[e] =
      onPaper && !isInkStroke(frame, strength, x + 0.5, y + 0.5, ux, uy, floor) ? 1 : 0.25;
  }
  return { width, height, gx, gy, strength, edges, edgeCount, weights };
}
