/**
 * Moves each side of a rough page outline onto the edge in the full-size frame: the steepest
 * step of the page's sense across the side at many places along it, a straight line fitted
 * through them (outliers dropped), corners where the lines meet.
 */
import type { Point, Quad } from './geometry';
import type { RgbaImage } from './rgbaImage';

interface FittedLine {
  /** A point on the line and its unit direction. */
  readonly px: number;
  readonly py: number;
  readonly dx: number;
  readonly dy: number;
}

function lumaAt(image: RgbaImage, x: number, y: number): number {
  const fx = Math.min(Math.max(x - 0.5, 0), image.width - 1.001);
  const fy = Math.min(Math.max(y - 0.5, 0), image.height - 1.001);
  const x0 = fx | 0;
  const y0 = fy | 0;
  const ax = fx - x0;
  const ay = fy - y0;
  const { data, width } = image;
  const o = (y0 * width + x0) * 4;
  const l = (k: number) => 0.299 * data[k] + 0.587 * data[k + 1] + 0.114 * data[k + 2];
  const top = l(o) + (l(o + 4) - l(o)) * ax;
  const bottom = l(o + width * 4) + (l(o + width * 4 + 4) - l(o + width * 4)) * ax;
  return top + (bottom - top) * ay;
}

/** Total least squares line through points; null with too few. */
function fitLine(points: readonly Point[]): FittedLine | null {
  if (points.length < 4) return null;
  let mx = 0;
  let my = 0;
  for (const p of points) {
    mx += p.x;
    my += p.y;
  }
  mx /= points.length;
  my /= points.length;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const p of points) {
    const dx = p.x - mx;
    const dy = p.y - my;
    sxx += dx * dx;
    sxy += dx * dy;
    syy += dy * dy;
  }
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  return { px: mx, py: my, dx: Math.cos(angle), dy: Math.sin(angle) };
}

function distanceToLine(line: FittedLine, p: Point): number {
  return Math.abs((p.x - line.px) * line.dy - (p.y - line.py) * line.dx);
}

/** Fits, then drops points far from the fit and fits again, twice. */
function robustLine(points: Point[]): FittedLine | null {
  let kept = points;
  let line = fitLine(kept);
  for (let round = 0; round < 2 && line; round++) {
    const fitted = line;
    const residuals = kept.map((p) => distanceToLine(fitted, p)).sort((a, b) => a - b);
    const median = residuals[Math.floor(residuals.length / 2)];
    const limit = Math.max(0.75, 3 * 1.4826 * median);
    const next = kept.filter((p) => distanceToLine(fitted, p) <= limit);
    if (next.length < 4) break;
    kept = next;
    line = fitLine(kept);
  }
  return line;
}

function meet(a: FittedLine, b: FittedLine): Point | null {
  const det = a.dx * b.dy - a.dy * b.dx;
  if (Math.abs(det) < 1e-9) return null;
  const t = ((b.px - a.px) * b.dy - (b.py - a.py) * b.dx) / det;
  return { x: a.px + a.dx * t, y: a.py + a.dy * t };
}

export interface RefineOptions {
  /** How far either side of the rough side to look, in pixels of the image. */
  readonly reach: number;
  /** +1 when the page is brighter than its surroundings. */
  readonly polarity: number;
}

/** The outline's sides moved onto the edges; the rough outline where a side finds no edge. */
export function refineQuad(image: RgbaImage, quad: Quad, options: RefineOptions): Quad {
  const cx = (quad[0].x + quad[1].x + quad[2].x + quad[3].x) / 4;
  const cy = (quad[0].y + quad[1].y + quad[2].y + quad[3].y) / 4;
  // Steps along the normal and along the side scale with the photo, so blur reads the same.
  const step = Math.max(1, Math.max(image.width, image.height) / 1600);
  const lines: (FittedLine | null)[] = [];
  for (let i = 0; i < 4; i++) {
    const p = quad[i];
    const q = quad[(i + 1) % 4];
    const length = Math.hypot(q.x - p.x, q.y - p.y);
    const dx = (q.x - p.x) / length;
    const dy = (q.y - p.y) / length;
    let nx = -dy;
    let ny = dx;
    if (nx * (cx - p.x) + ny * (cy - p.y) < 0) {
      nx = -nx;
      ny = -ny;
    }
    const samples = Math.min(80, Math.max(16, Math.round(length / (6 * step))));
    const reachSteps = Math.ceil(options.reach / step);
    const profile = new Float32Array(2 * reachSteps + 1);
    const found: Point[] = [];
    for (let s = 0; s < samples; s++) {
      const t = 0.06 + (0.88 * (s + 0.5)) / samples;
      const bx = p.x + (q.x - p.x) * t;
      const by = p.y + (q.y - p.y) * t;
      for (let k = -reachSteps; k <= reachSteps; k++) {
        let sum = 0;
        for (let a = -2; a <= 2; a++) {
          sum += lumaAt(
            image,
            bx + nx * k * step + dx * a * step,
            by + ny * k * step + dy * a * step,
          );
        }
        profile[k + reachSteps] = sum / 5;
      }
      // The step into the page: rising luma for a bright page (normal points inward).
      let best = 0;
      let at = -1;
      for (let k = 1; k < profile.length - 1; k++) {
        const rise = (options.polarity * (profile[k + 1] - profile[k - 1])) / 2;
        if (rise > best) {
          best = rise;
          at = k;
        }
      }
      if (at < 1 || best < 1.5) continue;
      const left = (options.polarity * (profile[at] - profile[at - 2 < 0 ? 0 : at - 2])) / 2;
      const right =
        at + 2 < profile.length ? (options.polarity * (profile[at + 2] - profile[at])) / 2 : left;
      const curve = left - 2 * best + right;
      const offset = curve < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (left - right)) / curve)) : 0;
      const along = (at - reachSteps + offset) * step;
      found.push({ x: bx + nx * along, y: by + ny * along });
    }
    lines.push(robustLine(found));
  }
  const refined: Point[] = [];
  for (let i = 0; i < 4; i++) {
    const before = lines[(i + 3) % 4];
    const after = lines[i];
    const corner = before && after ? meet(before, after) : null;
    const rough = quad[i];
    // A corner that jumps further than the search reach came from a bad fit: keep the rough one.
    const moved = corner ? Math.hypot(corner.x - rough.x, corner.y - rough.y) : Infinity;
    refined.push(corner && moved < options.reach * 3 ? corner : rough);
  }
  return refined as unknown as Quad;
}
