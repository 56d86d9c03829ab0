/**
 * For one line of the small frame, where along it an edge runs, and of which sense: prefix counts
 * per pixel step, so the support of any stretch of the line costs two look-ups.
 */
import type { EdgeMap } from './edgeMap';
import type { Point } from './geometry';
import type { Line } from './houghLines';

export class LineSupport {
  /** Foot of the normal from the origin, and the line's unit direction. */
  private readonly fx: number;
  private readonly fy: number;
  readonly dx: number;
  readonly dy: number;
  private readonly start: number;
  /** Edges whose brighter side lies along +normal (cos theta, sin theta), and against it. */
  private readonly along: Uint16Array;
  private readonly against: Uint16Array;

  constructor(
    map: EdgeMap,
    readonly line: Line,
    floor: number,
  ) {
    const nx = Math.cos(line.theta);
    const ny = Math.sin(line.theta);
    this.fx = line.rho * nx;
    this.fy = line.rho * ny;
    this.dx = -ny;
    this.dy = nx;
    const reach = Math.ceil(Math.hypot(map.width, map.height));
    this.start = -reach;
    const steps = 2 * reach + 1;
    this.along = new Uint16Array(steps + 1);
    this.against = new Uint16Array(steps + 1);
    for (let i = 0; i < steps; i++) {
      const s = this.start + i;
      const x = this.fx + this.dx * s;
      const y = this.fy + this.dy * s;
      let best = 0;
      let sense = 0;
      if (x >= 1 && y >= 1 && x < map.width - 1 && y < map.height - 1) {
        for (let o = -1.5; o <= 1.5; o += 1) {
          // Pixel (i, j) spans [i, i + 1]: the one a point falls in is its floor.
          const xi = Math.floor(x + nx * o);
          const yi = Math.floor(y + ny * o);
          if (xi < 1 || yi < 1 || xi >= map.width - 1 || yi >= map.height - 1) continue;
          const k = yi * map.width + xi;
          const m = map.strength[k];
          if (m < floor || m <= best) continue;
          const cosine = (map.gx[k] * nx + map.gy[k] * ny) / m;
          // Within about 25 degrees of the line's normal.
          if (Math.abs(cosine) < 0.9) continue;
          best = m;
          sense = cosine > 0 ? 1 : -1;
        }
      }
      this.along[i + 1] = this.along[i] + (sense > 0 ? 1 : 0);
      this.against[i + 1] = this.against[i] + (sense < 0 ? 1 : 0);
    }
  }

  /** Position of a point (on the line) along it. */
  position(p: Point): number {
    return (p.x - this.fx) * this.dx + (p.y - this.fy) * this.dy;
  }

  /**
   * Share of the stretch between positions a and b lying on edges brighter towards `towards`
   * (+1 the line's normal, -1 the other way).
   */
  share(a: number, b: number, towards: number): number {
    const lo = Math.max(0, Math.round(Math.min(a, b) - this.start));
    const hi = Math.min(this.along.length - 1, Math.round(Math.max(a, b) - this.start));
    const length = Math.max(1, Math.abs(b - a));
    if (hi <= lo) return 0;
    const counts = towards > 0 ? this.along : this.against;
    return (counts[hi] - counts[lo]) / length;
  }
}
