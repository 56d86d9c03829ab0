import { memo, useSyncExternalStore } from 'react';
import type { Corners } from './scanner/scanProtocol';

/**
 * The page's outline as the worker last found it. The viewfinder sets it on every frame
 * searched; only the outline listens, so thirty answers a second draw one polygon again, not the
 * viewfinder's buttons and switch.
 */
export class OutlineSignal {
  private corners: Corners | null = null;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): Corners | null => this.corners;

  /** A new outline; one that matches the last to a ten-thousandth draws nothing again. */
  set(corners: Corners | null): void {
    if (sameOutline(corners, this.corners)) return;
    this.corners = corners;
    for (const listener of this.listeners) listener();
  }
}

function sameOutline(a: Corners | null, b: Corners | null): boolean {
  if (a === null || b === null) return a === b;
  return a.every(
    (point, index) =>
      Math.abs(point.x - b[index].x) < 1e-4 && Math.abs(point.y - b[index].y) < 1e-4,
  );
}

function outlinePoints(corners: Corners): string {
  return corners.map((point) => `${point.x},${point.y}`).join(' ');
}

/** The outline's polygon, in the picture's own units (see OutlineOverlay). */
export const LiveOutline = memo(function LiveOutline({ signal }: { signal: OutlineSignal }) {
  const outline = useSyncExternalStore(signal.subscribe, signal.current);
  if (!outline) return null;
  return (
    <polygon
      data-testid="page-outline"
      points={outlinePoints(outline)}
      fill="rgba(76, 175, 80, 0.2)"
      stroke="#4caf50"
      strokeWidth={3}
      vectorEffect="non-scaling-stroke"
    />
  );
});
