/** Straight lines through the edge pixels: a Hough vote steered by each pixel's gradient. */
import type { EdgeMap } from './edgeMap';

/** The line x cos(theta) + y sin(theta) = rho; (cos, sin) is its normal. */
export interface Line {
  readonly theta: number;
  readonly rho: number;
  readonly votes: number;
}

const ANGLES = 180;
/** Each pixel votes for lines within this many degrees of its own edge direction. */
const SPREAD = 3;
const COS = Float32Array.from({ length: ANGLES }, (_, a) => Math.cos((a * Math.PI) / ANGLES));
const SIN = Float32Array.from({ length: ANGLES }, (_, a) => Math.sin((a * Math.PI) / ANGLES));

export function findLines(map: EdgeMap, maxLines: number, minVotes: number): Line[] {
  const { width, height, gx, gy, edges, edgeCount, weights } = map;
  const diagonal = Math.ceil(Math.hypot(width, height));
  const span = 2 * diagonal + 1;
  const votes = new Float32Array(ANGLES * span);
  for (let e = 0; e < edgeCount; e++) {
    const k = edges[e];
    // Pixel centres sit at +0.5, as everywhere else.
    const x = (k % width) + 0.5;
    const y = Math.floor(k / width) + 0.5;
    let angle = Math.round((Math.atan2(gy[k], gx[k]) * ANGLES) / Math.PI);
    angle = ((angle % ANGLES) + ANGLES) % ANGLES;
    for (let d = -SPREAD; d <= SPREAD; d++) {
      // A direction past 180 degrees is the same line with its normal turned round.
      const a = (angle + d + ANGLES) % ANGLES;
      const rho = Math.round(x * COS[a] + y * SIN[a]) + diagonal;
      votes[a * span + rho] += weights[e];
    }
  }
  // Local maxima in a window of 5 degrees by 5 pixels, the strongest first.
  const peaks: Line[] = [];
  for (let a = 0; a < ANGLES; a++) {
    for (let r = 2; r < span - 2; r++) {
      const v = votes[a * span + r];
      if (v < minVotes) continue;
      let isPeak = true;
      for (let da = -2; da <= 2 && isPeak; da++) {
        let b = a + da;
        let rr = r;
        if (b < 0) {
          b += ANGLES;
          rr = span - 1 - r;
        } else if (b >= ANGLES) {
          b -= ANGLES;
          rr = span - 1 - r;
        }
        for (let dr = -2; dr <= 2; dr++) {
          if (da === 0 && dr === 0) continue;
          const w = votes[b * span + rr + dr];
          if (w > v || (w === v && (da < 0 || (da === 0 && dr < 0)))) {
            isPeak = false;
            break;
          }
        }
      }
      if (isPeak) peaks.push({ theta: (a * Math.PI) / ANGLES, rho: r - diagonal, votes: v });
    }
  }
  peaks.sort((p, q) => q.votes - p.votes);
  return peaks.slice(0, maxLines);
}
