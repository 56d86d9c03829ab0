/** Overlap of convex polygons: clipping, area and the Jaccard index. */
import { signedArea, type Point } from './geometry';

/** Makes a polygon's corners run clockwise on screen (positive signed area). */
function clockwise(polygon: readonly Point[]): Point[] {
  return signedArea(polygon) < 0 ? [...polygon].reverse() : [...polygon];
}

/**
 * The part of `subject` inside the convex polygon `clip` (Sutherland-Hodgman). Works for any
 * simple subject whose intersection with `clip` is one piece, which holds when both are convex.
 */
export function clipPolygon(subject: readonly Point[], clip: readonly Point[]): Point[] {
  const window = clockwise(clip);
  let output = clockwise(subject);
  for (let i = 0; i < window.length && output.length > 0; i++) {
    const a = window[i];
    const b = window[(i + 1) % window.length];
    // Inside a clockwise (on screen) polygon is where the cross product is non-negative.
    const side = (p: Point) => (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x);
    const input = output;
    output = [];
    for (let k = 0; k < input.length; k++) {
      const current = input[k];
      const previous = input[(k + input.length - 1) % input.length];
      const sCurrent = side(current);
      const sPrevious = side(previous);
      if (sCurrent >= 0) {
        if (sPrevious < 0) output.push(crossing(previous, current, sPrevious, sCurrent));
        output.push(current);
      } else if (sPrevious >= 0) {
        output.push(crossing(previous, current, sPrevious, sCurrent));
      }
    }
  }
  return output;
}

function crossing(p: Point, q: Point, sp: number, sq: number): Point {
  const t = sp / (sp - sq);
  return { x: p.x + t * (q.x - p.x), y: p.y + t * (q.y - p.y) };
}

export function polygonArea(polygon: readonly Point[]): number {
  return Math.abs(signedArea(polygon));
}

/** Area of intersection over area of union of two convex polygons; 0 when they do not meet. */
export function jaccardIndex(a: readonly Point[], b: readonly Point[]): number {
  const areaA = polygonArea(a);
  const areaB = polygonArea(b);
  const inter = polygonArea(clipPolygon(a, b));
  const union = areaA + areaB - inter;
  return union > 0 ? inter / union : 0;
}
