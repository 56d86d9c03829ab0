import type { Corners } from './scanProtocol';

/** How long the outline must hold still before the page is taken by itself. */
export const STEADY_MS = 1_000;
/** How far a corner may wander meanwhile, as a share of the frame's side. */
const STEADY_REACH = 0.02;

function near(a: Corners, b: Corners, reach: number): boolean {
  return a.every(
    (point, index) =>
      Math.abs(point.x - b[index].x) <= reach && Math.abs(point.y - b[index].y) <= reach,
  );
}

/**
 * Watches the outlines found in preview frames and says when one has been steady long enough to
 * take the page. After a capture it waits for the page to go or move before it fires again, so
 * one page lying still is taken once.
 */
export class SteadyOutline {
  private anchor: Corners | null = null;
  private since = 0;
  private taken: Corners | null = null;

  /** Feeds the outline of a frame seen at `now` (ms); answers true when it is time to capture. */
  push(corners: Corners | null, now: number): boolean {
    if (corners === null) {
      this.anchor = null;
      this.taken = null;
      return false;
    }
    if (this.taken && near(corners, this.taken, 4 * STEADY_REACH)) return false;
    this.taken = null;
    if (!this.anchor || !near(corners, this.anchor, STEADY_REACH)) {
      this.anchor = corners;
      this.since = now;
      return false;
    }
    return now - this.since >= STEADY_MS;
  }

  /** The page was taken: the same outline does not fire again. */
  captured(corners: Corners): void {
    this.taken = corners;
    this.anchor = null;
  }

  reset(): void {
    this.anchor = null;
    this.taken = null;
  }
}
