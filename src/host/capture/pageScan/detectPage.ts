/**
 * Finds the four corners of a page in a photo or a preview frame. A coarse search on a small
 * copy (colour edges, a Hough vote, quads from pairs of lines scored by how much of their outline
 * is an edge of one sense), then each side is fitted to the edge in the frame itself.
 */
import { orderCorners, scaleQuad, type Quad } from './geometry';
import { buildEdgeMap } from './edgeMap';
import { findLines } from './houghLines';
import { bestQuad } from './quadSearch';
import { refineQuad } from './refineEdges';
import type { RgbaImage } from './rgbaImage';
import { shrinkFrame } from './smallFrame';

export interface PageDetection {
  /** Top-left, top-right, bottom-right, bottom-left in the frame's pixels (pixel i spans [i, i + 1]). */
  readonly corners: Quad;
  /** 0 to 1: the share of the weakest side of the outline that lies on an edge. */
  readonly confidence: number;
}

export interface DetectOptions {
  /** Long side of the copy the coarse search runs on. */
  readonly searchSize?: number;
  /** Fewer than this confidence answers null. */
  readonly minConfidence?: number;
}

/** Gradient strength (levels a pixel) below which the small copy shows no edge. */
const EDGE_FLOOR = 3;
const MAX_LINES = 16;

export function detectPage(image: RgbaImage, options: DetectOptions = {}): PageDetection | null {
  const small = shrinkFrame(image, options.searchSize ?? 256);
  const map = buildEdgeMap(small, EDGE_FLOOR);
  const lines = findLines(map, MAX_LINES, 0.08 * Math.min(small.width, small.height));
  const found = bestQuad(small, map, lines, EDGE_FLOOR);
  if (!found) return null;
  const confidence = Math.min(...found.support);
  if (confidence < (options.minConfidence ?? 0.3)) return null;
  // Small pixel (i, j) spans [i, i + 1] in its own units; scaling keeps that convention.
  const rough = scaleQuad(found.quad, small.scale);
  const first = refineQuad(image, rough, { reach: 2 * small.scale + 2, polarity: found.polarity });
  const step = Math.max(1, Math.max(image.width, image.height) / 1600);
  const fine = refineQuad(image, first, { reach: 4 * step, polarity: found.polarity });
  return { corners: orderCorners(fine), confidence };
}
