// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ExifOrientation } from './jpegInfo';
import { placeImage, type Matrix } from './pageGeometry';

type Corner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

function apply(matrix: Matrix, u: number, v: number): [number, number] {
  const [a, b, c, d, e, f] = matrix;
  return [a * u + c * v + e, b * u + d * v + f];
}

function cornerOf(
  point: [number, number],
  box: { x: number; y: number; width: number; height: number },
): Corner {
  const near = (value: number, target: number) => Math.abs(value - target) < 1e-6;
  const left = near(point[0], box.x);
  const right = near(point[0], box.x + box.width);
  const bottom = near(point[1], box.y);
  const top = near(point[1], box.y + box.height);
  if (top && left) return 'top-left';
  if (top && right) return 'top-right';
  if (bottom && left) return 'bottom-left';
  if (bottom && right) return 'bottom-right';
  throw new Error(`(${point.join(', ')}) is no corner of the placed box`);
}

describe('placeImage', () => {
  // Where the stored image's first row starts and ends once shown upright, as the EXIF
  // orientation values define it (0th row / 0th column of the stored image).
  it.each<[ExifOrientation, Corner, Corner]>([
    [1, 'top-left', 'top-right'],
    [2, 'top-right', 'top-left'],
    [3, 'bottom-right', 'bottom-left'],
    [4, 'bottom-left', 'bottom-right'],
    [5, 'top-left', 'bottom-left'],
    [6, 'top-right', 'bottom-right'],
    [7, 'bottom-right', 'top-right'],
    [8, 'bottom-left', 'top-left'],
  ])('orientation %i puts the stored top row from %s to %s', (orientation, start, end) => {
    const placement = placeImage(400, 300, orientation);
    // Image space: u to the right, v up; the stored top row is v = 1.
    expect(cornerOf(apply(placement.matrix, 0, 1), placement)).toBe(start);
    expect(cornerOf(apply(placement.matrix, 1, 1), placement)).toBe(end);
  });

  it.each<[string, number, number, ExifOrientation, { width: number; height: number }]>([
    ['a portrait page fills the width', 620, 877, 1, { width: 481.89, height: 681.64 }],
    ['a landscape page fills the width', 877, 620, 1, { width: 481.89, height: 340.67 }],
    ['a tall narrow page fills the height', 100, 400, 1, { width: 182.13, height: 728.5 }],
    ['a small wide image is scaled up', 40, 20, 1, { width: 481.89, height: 240.94 }],
    ['a stored landscape shown turned is portrait', 877, 620, 6, { width: 481.89, height: 681.64 }],
    ['a huge image is scaled down', 6000, 6000, 1, { width: 481.89, height: 481.89 }],
  ])('%s, centred', (_case, width, height, orientation, size) => {
    const placement = placeImage(width, height, orientation);
    expect(placement.width).toBeCloseTo(size.width, 2);
    expect(placement.height).toBeCloseTo(size.height, 2);
    // Centred: the same space left and right, above and below, on the A4 page.
    expect(placement.x).toBeCloseTo(595.275590551181 - placement.x - placement.width, 6);
    expect(placement.y).toBeCloseTo(841.8897637795275 - placement.y - placement.height, 6);
  });
});
