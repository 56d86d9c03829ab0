/**
 * The real width-to-height ratio of a rectangle seen as a quadrilateral in a photo, after Zhang
 * and He's whiteboard method: the two vanishing directions give the camera's focal length, and
 * with it the true proportion. When they cannot (a pair of edges parallel in the photo, or a focal
 * length that comes out absurd from a near square-on view), a phone camera's usual focal length
 * stands in; seen square-on, that is the same as the mean lengths of opposite edges.
 */
import { distance, type Quad } from './geometry';

type Vector3 = readonly [number, number, number];

const cross = (a: Vector3, b: Vector3): Vector3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
const dot = (a: Vector3, b: Vector3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

/** A phone's main camera: about 26 mm full-frame equivalent, 0.75 of the long side in pixels. */
export const TYPICAL_FOCAL_RATIO = 0.75;

export interface AspectEstimate {
  /** Width over height of the real rectangle. */
  readonly ratio: number;
  /** Focal length in pixels when the perspective gave one, else null. */
  readonly focalLength: number | null;
}

/** Width over height from the mean lengths of the top and bottom and of the left and right edges. */
export function edgeLengthAspect(quad: Quad): number {
  const [tl, tr, br, bl] = quad;
  const width = (distance(tl, tr) + distance(bl, br)) / 2;
  const height = (distance(tl, bl) + distance(tr, br)) / 2;
  return height > 0 ? width / height : 1;
}

/**
 * `imageWidth` and `imageHeight` place the principal point at the photo's centre. Focal lengths
 * outside `[0.3, 10]` times the photo's long side are taken as noise from a near square-on view.
 */
export function estimateAspect(
  quad: Quad,
  imageWidth: number,
  imageHeight: number,
): AspectEstimate {
  const u0 = imageWidth / 2;
  const v0 = imageHeight / 2;
  // Centred coordinates keep the numbers small; the principal point becomes the origin.
  const m = (index: number): Vector3 => [quad[index].x - u0, quad[index].y - v0, 1];
  const m1 = m(0);
  const m2 = m(1);
  const m4 = m(2);
  const m3 = m(3);
  const c14 = cross(m1, m4);
  const k2 = dot(c14, m3) / dot(cross(m2, m4), m3);
  const k3 = dot(c14, m2) / dot(cross(m3, m4), m2);
  if (!Number.isFinite(k2) || !Number.isFinite(k3)) {
    return { ratio: edgeLengthAspect(quad), focalLength: null };
  }
  const n2: Vector3 = [k2 * m2[0] - m1[0], k2 * m2[1] - m1[1], k2 - 1];
  const n3: Vector3 = [k3 * m3[0] - m1[0], k3 * m3[1] - m1[1], k3 - 1];
  const longSide = Math.max(imageWidth, imageHeight);
  const focal = focalLength(n2, n3, longSide);
  const f2 = (focal ?? TYPICAL_FOCAL_RATIO * longSide) ** 2;
  const norm = (n: Vector3) => (n[0] * n[0] + n[1] * n[1]) / f2 + n[2] * n[2];
  const ratio = Math.sqrt(norm(n2) / norm(n3));
  if (!Number.isFinite(ratio) || ratio <= 0) {
    return { ratio: edgeLengthAspect(quad), focalLength: null };
  }
  return { ratio, focalLength: focal };
}

/** The focal length the two vanishing points imply, or null where they imply none. */
function focalLength(n2: Vector3, n3: Vector3, longSide: number): number | null {
  const denominator = n2[2] * n3[2];
  // A pair of edges parallel in the photo: a vanishing point at infinity says nothing of it.
  const scale = Math.hypot(n2[0], n2[1]) * Math.hypot(n3[0], n3[1]);
  if (Math.abs(denominator) * longSide * longSide < 1e-6 * scale) return null;
  const focalSquared = -(n2[0] * n3[0] + n2[1] * n3[1]) / denominator;
  if (!(focalSquared > 0)) return null;
  const focal = Math.sqrt(focalSquared);
  return focal < 0.3 * longSide || focal > 10 * longSide ? null : focal;
}
