/** Plane geometry for page scanning: points, quadrilaterals and homographies. Pure, no DOM. */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Four corners in the order top-left, top-right, bottom-right, bottom-left. */
export type Quad = readonly [Point, Point, Point, Point];

/** A 3x3 projective map, row-major: (x, y) -> ((h0 x + h1 y + h2) / w, (h3 x + h4 y + h5) / w). */
export type Homography = readonly [
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
];

export function applyHomography(h: Homography, point: Point): Point {
  const w = h[6] * point.x + h[7] * point.y + h[8];
  return {
    x: (h[0] * point.x + h[1] * point.y + h[2]) / w,
    y: (h[3] * point.x + h[4] * point.y + h[5]) / w,
  };
}

export function invertHomography(h: Homography): Homography {
  const [a, b, c, d, e, f, g, i, j] = h;
  const co00 = e * j - f * i;
  const co01 = f * g - d * j;
  const co02 = d * i - e * g;
  const det = a * co00 + b * co01 + c * co02;
  if (Math.abs(det) < 1e-300) throw new Error('The map cannot be inverted');
  const k = 1 / det;
  return [
    co00 * k,
    (c * i - b * j) * k,
    (b * f - c * e) * k,
    co01 * k,
    (a * j - c * g) * k,
    (c * d - a * f) * k,
    co02 * k,
    (b * g - a * i) * k,
    (a * e - b * d) * k,
  ];
}

export function composeHomographies(outer: Homography, inner: Homography): Homography {
  const out: number[] = [];
  for (let row = 0; row < 3; row++) {
    for (let column = 0; column < 3; column++) {
      let sum = 0;
      for (let k = 0; k < 3; k++) sum += outer[row * 3 + k] * inner[k * 3 + column];
      out.push(sum);
    }
  }
  return out as unknown as Homography;
}

/** Moves points so their centroid is the origin and their mean distance from it is sqrt(2). */
function normaliser(points: readonly Point[]): Homography {
  let cx = 0;
  let cy = 0;
  for (const p of points) {
    cx += p.x;
    cy += p.y;
  }
  cx /= points.length;
  cy /= points.length;
  let spread = 0;
  for (const p of points) spread += Math.hypot(p.x - cx, p.y - cy);
  spread /= points.length;
  const s = spread > 0 ? Math.SQRT2 / spread : 1;
  return [s, 0, -s * cx, 0, s, -s * cy, 0, 0, 1];
}

/** Solves the square system a x = b in place by Gaussian elimination with partial pivoting. */
function solveLinear(a: number[][], b: number[]): number[] | null {
  const n = b.length;
  for (let column = 0; column < n; column++) {
    let pivot = column;
    for (let row = column + 1; row < n; row++) {
      if (Math.abs(a[row][column]) > Math.abs(a[pivot][column])) pivot = row;
    }
    if (Math.abs(a[pivot][column]) < 1e-12) return null;
    [a[column], a[pivot]] = [a[pivot], a[column]];
    [b[column], b[pivot]] = [b[pivot], b[column]];
    for (let row = column + 1; row < n; row++) {
      const factor = a[row][column] / a[column][column];
      if (factor === 0) continue;
      for (let k = column; k < n; k++) a[row][k] -= factor * a[column][k];
      b[row] -= factor * b[column];
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let row = n - 1; row >= 0; row--) {
    let sum = b[row];
    for (let k = row + 1; k < n; k++) sum -= a[row][k] * x[k];
    x[row] = sum / a[row][row];
  }
  return x;
}

/**
 * The homography that takes each `from[i]` to `to[i]`. Both sets are normalised first so the
 * 8x8 system stays well conditioned at camera resolutions. Null when three points are collinear.
 */
export function homographyFromPoints(
  from: readonly Point[],
  to: readonly Point[],
): Homography | null {
  if (from.length !== 4 || to.length !== 4) throw new Error('A homography needs four point pairs');
  const nFrom = normaliser(from);
  const nTo = normaliser(to);
  const a: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const p = applyHomography(nFrom, from[i]);
    const q = applyHomography(nTo, to[i]);
    a.push([p.x, p.y, 1, 0, 0, 0, -p.x * q.x, -p.y * q.x]);
    b.push(q.x);
    a.push([0, 0, 0, p.x, p.y, 1, -p.x * q.y, -p.y * q.y]);
    b.push(q.y);
  }
  const x = solveLinear(a, b);
  if (!x || !x.every(Number.isFinite)) return null;
  const normalised: Homography = [x[0], x[1], x[2], x[3], x[4], x[5], x[6], x[7], 1];
  const h = composeHomographies(invertHomography(nTo), composeHomographies(normalised, nFrom));
  const scale = h[8];
  if (Math.abs(scale) < 1e-300) return null;
  return h.map((value) => value / scale) as unknown as Homography;
}

/** The homography from the rectangle [0, width] x [0, height] onto a quad. */
export function rectangleToQuad(width: number, height: number, quad: Quad): Homography | null {
  return homographyFromPoints(rectangleCorners(width, height), quad);
}

export function rectangleCorners(width: number, height: number): Quad {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}

/**
 * Puts four corners in the order top-left, top-right, bottom-right, bottom-left, whatever order
 * they came in, for a page turned by less than 45 degrees either way. The corners go clockwise
 * round their centroid; the top edge is then the one whose outward side faces most upward.
 */
export function orderCorners(points: readonly Point[]): Quad {
  if (points.length !== 4) throw new Error('A page has four corners');
  const cx = points.reduce((sum, p) => sum + p.x, 0) / 4;
  const cy = points.reduce((sum, p) => sum + p.y, 0) / 4;
  // With y pointing down, a rising angle goes clockwise on screen.
  const clockwise = [...points].sort(
    (p, q) => Math.atan2(p.y - cy, p.x - cx) - Math.atan2(q.y - cy, q.x - cx),
  );
  let top = 0;
  let mostUpward = Infinity;
  for (let i = 0; i < 4; i++) {
    const start = clockwise[i];
    const end = clockwise[(i + 1) % 4];
    // The outward normal of a clockwise edge (dx, dy) on screen is (dy, -dx); upward is -y.
    const length = Math.hypot(end.x - start.x, end.y - start.y) || 1;
    const normalY = -(end.x - start.x) / length;
    if (normalY < mostUpward) {
      mostUpward = normalY;
      top = i;
    }
  }
  return [0, 1, 2, 3].map((k) => clockwise[(top + k) % 4]) as unknown as Quad;
}

/** Signed area by the shoelace formula: positive for clockwise corners on screen (y down). */
export function signedArea(polygon: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i < polygon.length; i++) {
    const p = polygon[i];
    const q = polygon[(i + 1) % polygon.length];
    sum += p.x * q.y - q.x * p.y;
  }
  return sum / 2;
}

export function isConvexQuad(quad: Quad): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const a = quad[i];
    const b = quad[(i + 1) % 4];
    const c = quad[(i + 2) % 4];
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (cross === 0) return false;
    const s = Math.sign(cross);
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return true;
}

export function distance(p: Point, q: Point): number {
  return Math.hypot(p.x - q.x, p.y - q.y);
}

export function scaleQuad(quad: Quad, factor: number): Quad {
  return quad.map((p) => ({ x: p.x * factor, y: p.y * factor })) as unknown as Quad;
}

export function polygonAreaOf(polygon: readonly Point[]): number {
  return Math.abs(signedArea(polygon));
}
