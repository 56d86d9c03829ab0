/**
 * Picks the page among quads built from two pairs of lines: by how much of its outline is an
 * edge of one sense (a page is brighter, or darker, than what lies round it, all round), whether
 * those edges stop at its corners (lines of a pattern run on), and how much its inside looks like
 * paper.
 */
import { isConvexQuad, orderCorners, polygonAreaOf, type Point, type Quad } from './geometry';
import { isBlankPaper, type EdgeMap } from './edgeMap';
import type { Line } from './houghLines';
import { LineSupport } from './lineSupport';
import type { SmallFrame } from './smallFrame';

export interface QuadCandidate {
  readonly quad: Quad;
  readonly score: number;
  /** Share of each side (top, right, bottom, left) that lies on an edge of the page's sense. */
  readonly support: readonly number[];
  /** +1 when the page is brighter than what lies round it, -1 when darker. */
  readonly polarity: number;
}

const DEGREE = Math.PI / 180;
/** How far past a corner a side is followed to see whether its edge runs on. */
const RUN_ON = 0.15;

function angleBetween(a: number, b: number): number {
  const d = Math.abs(a - b) % Math.PI;
  return Math.min(d, Math.PI - d);
}

/** The mean direction of two nearly parallel lines, minding that 0 and 180 degrees meet. */
function pairAngle(a: Line, b: Line): number {
  let other = b.theta;
  if (other - a.theta > Math.PI / 2) other -= Math.PI;
  else if (a.theta - other > Math.PI / 2) other += Math.PI;
  return (a.theta + other) / 2;
}

function intersect(a: Line, b: Line): Point | null {
  const det = Math.cos(a.theta) * Math.sin(b.theta) - Math.sin(a.theta) * Math.cos(b.theta);
  if (Math.abs(det) < 1e-6) return null;
  return {
    x: (a.rho * Math.sin(b.theta) - b.rho * Math.sin(a.theta)) / det,
    y: (b.rho * Math.cos(a.theta) - a.rho * Math.cos(b.theta)) / det,
  };
}

function separation(a: Line, b: Line): number {
  const same = Math.cos(a.theta - b.theta) >= 0 ? 1 : -1;
  return Math.abs(a.rho - same * b.rho);
}

interface Sides {
  readonly lines: readonly [LineSupport, LineSupport, LineSupport, LineSupport];
  /** Corner i joins side i - 1 and side i; side i runs from corner i to corner i + 1. */
  readonly corners: readonly [Point, Point, Point, Point];
}

/** Support of each side for a page of the given polarity, less what runs on past its corners. */
function sideShares(sides: Sides, polarity: number): { support: number[]; runOn: number[] } {
  const { lines, corners } = sides;
  const cx = (corners[0].x + corners[1].x + corners[2].x + corners[3].x) / 4;
  const cy = (corners[0].y + corners[1].y + corners[2].y + corners[3].y) / 4;
  const support: number[] = [];
  const runOn: number[] = [];
  for (let i = 0; i < 4; i++) {
    const line = lines[i];
    const a = line.position(corners[i]);
    const b = line.position(corners[(i + 1) % 4]);
    const normalX = line.dy;
    const normalY = -line.dx;
    // Which way along the line's normal the page lies; the brighter side is that way for +1.
    const inward = normalX * (cx - corners[i].x) + normalY * (cy - corners[i].y) > 0 ? 1 : -1;
    const towards = inward * polarity;
    const length = Math.abs(b - a);
    const inset = 0.04 * length;
    const lo = Math.min(a, b);
    const hi = Math.max(a, b);
    support.push(line.share(lo + inset, hi - inset, towards));
    const extra = RUN_ON * length;
    runOn.push(Math.max(line.share(lo - extra, lo, towards), line.share(hi, hi + extra, towards)));
  }
  return { support, runOn };
}

/**
 * For the side that looks least like it, the share of a strip just inside the outline that is
 * blank paper: a quad whose side sits on a pattern or a seam beside the page has cloth or wood
 * there.
 */
function paperInside(frame: SmallFrame, map: EdgeMap, quad: Quad, floor: number): number {
  const cx = (quad[0].x + quad[1].x + quad[2].x + quad[3].x) / 4;
  const cy = (quad[0].y + quad[1].y + quad[2].y + quad[3].y) / 4;
  const samples = 16;
  const inset = 3;
  let weakest = 1;
  for (let i = 0; i < 4; i++) {
    const p = quad[i];
    const q = quad[(i + 1) % 4];
    let paper = 0;
    for (let s = 0; s < samples; s++) {
      const t = 0.1 + (0.8 * (s + 0.5)) / samples;
      const x = p.x + (q.x - p.x) * t;
      const y = p.y + (q.y - p.y) * t;
      // Towards the centre: deeper in near the corners, where a side's neighbours run.
      const d = Math.hypot(cx - x, cy - y) || 1;
      if (
        isBlankPaper(
          frame,
          map.strength,
          x + ((cx - x) / d) * inset,
          y + ((cy - y) / d) * inset,
          floor,
        )
      )
        paper++;
    }
    weakest = Math.min(weakest, paper / samples);
  }
  return weakest;
}

/**
 * Quads from two pairs of roughly parallel lines that meet at roughly right angles (perspective
 * bends both), inside the frame give or take a margin and not too small.
 */
export function bestQuad(
  frame: SmallFrame,
  map: EdgeMap,
  lines: readonly Line[],
  floor: number,
): QuadCandidate | null {
  const supports = new Map<Line, LineSupport>(
    lines.map((line) => [line, new LineSupport(map, line, floor)]),
  );
  const minSide = 0.15 * Math.min(map.width, map.height);
  const pairs: [Line, Line][] = [];
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      if (angleBetween(lines[i].theta, lines[j].theta) > 30 * DEGREE) continue;
      if (separation(lines[i], lines[j]) < minSide) continue;
      pairs.push([lines[i], lines[j]]);
    }
  }
  const margin = 0.05 * Math.max(map.width, map.height);
  const minArea = 0.04 * map.width * map.height;
  const ranked: { candidate: QuadCandidate; edgeScore: number }[] = [];
  for (let i = 0; i < pairs.length; i++) {
    for (let j = i + 1; j < pairs.length; j++) {
      const [a, b] = pairs[i];
      const [c, d] = pairs[j];
      if (a === c || a === d || b === c || b === d) continue;
      if (angleBetween(pairAngle(a, b), pairAngle(c, d)) < 55 * DEGREE) continue;
      // Going round: a, c, b, d; corner k joins side k - 1 and side k.
      const ring = [a, c, b, d];
      const points: Point[] = [];
      for (let k = 0; k < 4; k++) {
        const p = intersect(ring[(k + 3) % 4], ring[k]);
        if (!p) break;
        points.push(p);
      }
      if (points.length < 4) continue;
      const inside = points.every(
        (p) =>
          p.x > -margin && p.y > -margin && p.x < map.width + margin && p.y < map.height + margin,
      );
      if (!inside) continue;
      const corners = points as unknown as Quad;
      if (!isConvexQuad(corners) || polygonAreaOf(corners) < minArea) continue;
      const sides: Sides = {
        lines: ring.map((line) => supports.get(line)!) as unknown as Sides['lines'],
        corners,
      };
      let best: { score: number; support: number[]; polarity: number } | null = null;
      for (const polarity of [1, -1]) {
        const { support, runOn } = sideShares(sides, polarity);
        const net = support.map((s, k) => Math.max(0, s - 0.7 * runOn[k]));
        const weakest = Math.min(...net);
        if (weakest < 0.25) continue;
        const lengths = [0, 1, 2, 3].map((k) =>
          Math.hypot(corners[(k + 1) % 4].x - corners[k].x, corners[(k + 1) % 4].y - corners[k].y),
        );
        const covered = net.reduce((sum, s, k) => sum + s * lengths[k], 0);
        const score = covered * (0.5 + weakest);
        if (!best || score > best.score) best = { score, support, polarity };
      }
      if (!best) continue;
      ranked.push({
        candidate: {
          quad: orderCorners(corners),
          score: best.score,
          support: best.support,
          polarity: best.polarity,
        },
        edgeScore: best.score,
      });
    }
  }
  ranked.sort((p, q) => q.edgeScore - p.edgeScore);
  // The inside only decides among the best outlines.
  let chosen: QuadCandidate | null = null;
  for (const { candidate } of ranked.slice(0, 40)) {
    const score = candidate.score * (0.2 + paperInside(frame, map, candidate.quad, floor));
    if (!chosen || score > chosen.score) chosen = { ...candidate, score };
  }
  return chosen;
}
