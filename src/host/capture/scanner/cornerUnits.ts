import type { Quad } from '../pageScan/geometry';

/** Corners in pixels of a picture as fractions of its size, and back. */
export function toFractions(corners: Quad, width: number, height: number): Quad {
  return corners.map((point) => ({ x: point.x / width, y: point.y / height })) as unknown as Quad;
}

export function toPixels(corners: Quad, width: number, height: number): Quad {
  return corners.map((point) => ({ x: point.x * width, y: point.y * height })) as unknown as Quad;
}

/** The whole picture as an outline. */
export const WHOLE_PICTURE: Quad = [
  { x: 0, y: 0 },
  { x: 1, y: 0 },
  { x: 1, y: 1 },
  { x: 0, y: 1 },
];

/** True when the outline keeps the whole picture (each corner within a hair of its own). */
export function isWholePicture(corners: Quad): boolean {
  return corners.every(
    (point, index) =>
      Math.abs(point.x - WHOLE_PICTURE[index].x) < 1e-3 &&
      Math.abs(point.y - WHOLE_PICTURE[index].y) < 1e-3,
  );
}
