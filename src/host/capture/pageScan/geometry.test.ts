/*
 * Tests the plane geometry behind page scanning against shapes whose answers are known beforehand.
 * Homographies are checked on random quadrilaterals by mapping points there and back, and corner
 * ordering on shuffled corners of turned rectangles. The aspect estimate is checked on outlines
 * projected by a simulated camera, so the true proportions and focal length are at hand to compare
 * with. Polygon overlap is checked on squares and a diamond whose areas can be worked out by hand.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  applyHomography,
  homographyFromPoints,
  invertHomography,
  isConvexQuad,
  orderCorners,
  type Point,
  type Quad,
} from './geometry';
import { edgeLengthAspect, estimateAspect } from './pageAspect';
import { clipPolygon, jaccardIndex, polygonArea } from './polygonOverlap';

/**
 * Width over height, about 0.707, the same way round as the `ratio` it is compared with.
 */
const A4 = 210 / 297;

/** A page of `width` x `height` seen by a pinhole camera: turned, tilted and `away` from it. */
function photographPage(
  width: number,
  height: number,
  view: { turn: number; tiltX: number; tiltY: number; away: number; focal: number },
  image: { width: number; height: number },
): Quad {
  // The page is centred on the origin, turned in its own plane, tilted about the x axis, then
  // about the y axis, and last moved `away` along the line of sight. That order matters, as
  // rotations do not commute. The corners go in clockwise from the page's own top left and come
  // out in that order, whatever the turn.
  const rad = Math.PI / 180;
  const [ct, st] = [Math.cos(view.turn * rad), Math.sin(view.turn * rad)];
  const [cx, sx] = [Math.cos(view.tiltX * rad), Math.sin(view.tiltX * rad)];
  const [cy, sy] = [Math.cos(view.tiltY * rad), Math.sin(view.tiltY * rad)];
  const corners = [
    [-width / 2, -height / 2],
    [width / 2, -height / 2],
    [width / 2, height / 2],
    [-width / 2, height / 2],
  ];
  return corners.map(([u, v]) => {
    const x0 = u * ct - v * st;
    const y0 = u * st + v * ct;
    const y1 = y0 * cx;
    const z1 = y0 * sx;
    const x2 = x0 * cy + z1 * sy;
    // Depth has to stay positive for the division below. An A4 page's corners are 182 from its
    // centre, so at the nearest distance used here, 550, no corner comes closer than 368.
    const z2 = -x0 * sy + z1 * cy + view.away;
    return {
      x: image.width / 2 + (view.focal * x2) / z2,
      y: image.height / 2 + (view.focal * y1) / z2,
    };
  }) as unknown as Quad;
}

/** Page-like quads anywhere in a 12 MP photo: a box of random size with each corner pushed about. */
const pageQuad = fc
  .record({
    x: fc.double({ min: -500, max: 3000, noNaN: true }),
    y: fc.double({ min: -500, max: 2000, noNaN: true }),
    width: fc.double({ min: 20, max: 4000, noNaN: true }),
    height: fc.double({ min: 20, max: 3000, noNaN: true }),
    push: fc.array(fc.double({ min: -0.3, max: 0.3, noNaN: true }), {
      minLength: 8,
      maxLength: 8,
    }),
  })
  .map(({ x, y, width, height, push }): Quad => {
    // Each corner moves by up to 0.3 of the box's sides, so neighbours along a side stay at least
    // 0.4 of it apart. The shape can still be dented: with the top left at (0.3, 0.3), the top
    // right at (0.7, -0.3) and the bottom left at (-0.3, 0.7), the first lies inside the line
    // joining the other two.
    const box = [
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
    ];
    return box.map(([u, v], i) => ({
      x: x + (u + push[2 * i]) * width,
      y: y + (v + push[2 * i + 1]) * height,
    })) as unknown as Quad;
  });

describe('homographyFromPoints', () => {
  it('maps each point onto its partner and back again', () => {
    fc.assert(
      fc.property(pageQuad, (quad) => {
        // Dented outlines are discarded and drawn again, not counted as failures.
        fc.pre(isConvexQuad(quad));
        const square: Point[] = [
          { x: 0, y: 0 },
          { x: 2480, y: 0 },
          { x: 2480, y: 3508 },
          { x: 0, y: 3508 },
        ];
        const h = homographyFromPoints(square, quad);
        expect(h).not.toBeNull();
        const back = invertHomography(h!);
        square.forEach((corner, i) => {
          const there = applyHomography(h!, corner);
          expect(there.x).toBeCloseTo(quad[i].x, 6);
          expect(there.y).toBeCloseTo(quad[i].y, 6);
          // This point carries the rounding of both maps, so it is held to 4 decimals (within
          // 0.00005) where the way there is held to 6.
          const again = applyHomography(back, there);
          expect(again.x).toBeCloseTo(corner.x, 4);
          expect(again.y).toBeCloseTo(corner.y, 4);
        });
      }),
    );
  });

  it('answers null when three points lie on one line', () => {
    // The first three points lie on y = x, and their partners lie on one line too. Doubling x does
    // map all four, but so do other homographies, so the four pairs do not settle on a single
    // answer.
    const line = [
      { x: 0, y: 0 },
      { x: 10, y: 10 },
      { x: 20, y: 20 },
      { x: 0, y: 30 },
    ];
    expect(
      homographyFromPoints(
        line,
        line.map((p) => ({ x: p.x * 2, y: p.y })),
      ),
    ).toBeNull();
  });
});

describe('orderCorners', () => {
  // Turns stop at 44° because at 45° both pairs of edges are equally far from level, and no edge
  // is plainly the top.
  const cases: { name: string; width: number; height: number; turn: number }[] = [];
  for (const turn of [-44, -30, -20, -5, 0, 5, 20, 30, 44]) {
    cases.push({ name: `portrait turned ${turn}°`, width: 210, height: 297, turn });
    cases.push({ name: `landscape turned ${turn}°`, width: 297, height: 210, turn });
  }
  // The second and fourth orders jump across diagonals and the third runs counter-clockwise, so
  // the input need not follow the outline.
  const orders = [
    [0, 1, 2, 3],
    [2, 0, 3, 1],
    [3, 2, 1, 0],
    [1, 3, 0, 2],
  ];
  it.each(cases)(
    'finds top-left first for a $name, in any input order',
    ({ width, height, turn }) => {
      // With y pointing down, a positive turn is clockwise on screen.
      const rad = (turn * Math.PI) / 180;
      const expected = [
        [-width / 2, -height / 2],
        [width / 2, -height / 2],
        [width / 2, height / 2],
        [-width / 2, height / 2],
      ].map(([u, v]) => ({
        x: 500 + u * Math.cos(rad) - v * Math.sin(rad),
        y: 400 + u * Math.sin(rad) + v * Math.cos(rad),
      }));
      for (const order of orders) {
        // `toEqual` compares coordinates exactly, so the corners must come back with their values
        // untouched, only reordered.
        expect(orderCorners(order.map((k) => expected[k]))).toEqual(expected);
      }
    },
  );

  it('orders a strongly foreshortened page (top edge much shorter than the bottom)', () => {
    // The bottom left corner is 250 further left than the top left one, so the smallest x alone
    // does not find the top left.
    const quad = [
      { x: 300, y: 100 },
      { x: 700, y: 100 },
      { x: 950, y: 800 },
      { x: 50, y: 800 },
    ];
    expect(orderCorners([quad[2], quad[0], quad[3], quad[1]])).toEqual(quad);
  });
});

describe('estimateAspect', () => {
  const image = { width: 4000, height: 3000 };
  const views = [
    { turn: 20, tiltX: 12, tiltY: -9, away: 550, focal: 3000 },
    { turn: -18, tiltX: -10, tiltY: 11, away: 700, focal: 2600 },
    { turn: 8, tiltX: 30, tiltY: 20, away: 650, focal: 3400 },
  ];
  it.each(views)('recovers A4 from a photo turned $turn°, tilted $tiltX°/$tiltY°', (view) => {
    const quad = photographPage(210, 297, view, image);
    const estimate = estimateAspect(quad, image.width, image.height);
    expect(estimate.focalLength).not.toBeNull();
    // A precision of -1 allows an error of less than 5 pixels.
    expect(estimate.focalLength!).toBeCloseTo(view.focal, -1);
    expect(Math.abs(estimate.ratio / A4 - 1)).toBeLessThan(0.002);
  });

  it('does better than edge lengths under a steep tilt', () => {
    const quad = photographPage(210, 297, views[2], image);
    const naive = Math.abs(edgeLengthAspect(quad) / A4 - 1);
    const estimated = Math.abs(estimateAspect(quad, image.width, image.height).ratio / A4 - 1);
    expect(estimated).toBeLessThan(naive / 10);
  });

  it('assumes a phone camera when one pair of edges stays parallel', () => {
    // Without turn or sideways tilt, both ends of the top edge are equally deep, and so are those
    // of the bottom edge. These edges stay parallel in the photo, leaving one vanishing point, too
    // little to work out the focal length. The ratio then depends on an assumed one, which this
    // camera's 0.75 x 4000 = 3000 has to suit.
    const view = { turn: 0, tiltX: 15, tiltY: 0, away: 600, focal: 0.75 * image.width };
    const quad = photographPage(210, 297, view, image);
    const estimate = estimateAspect(quad, image.width, image.height);
    expect(estimate.focalLength).toBeNull();
    expect(Math.abs(estimate.ratio / A4 - 1)).toBeLessThan(0.002);
  });

  it('falls back to edge lengths when the page is seen square-on', () => {
    // Every corner is 600 deep, so the page is simply scaled by 3000 / 600 = 5, to 1485 x 1050
    // pixels, and its edge lengths already give the true ratio.
    const quad = photographPage(
      297,
      210,
      { turn: 12, tiltX: 0, tiltY: 0, away: 600, focal: 3000 },
      image,
    );
    const estimate = estimateAspect(quad, image.width, image.height);
    expect(estimate.focalLength).toBeNull();
    expect(estimate.ratio).toBeCloseTo(297 / 210, 6);
  });
});

describe('jaccardIndex', () => {
  const square = (x: number, y: number, size: number): Point[] => [
    { x, y },
    { x: x + size, y },
    { x: x + size, y: y + size },
    { x, y: y + size },
  ];
  // Half over each other, the squares share 50 of a joint area of 150, hence 1/3; the inner square
  // fills 25 of 100. The reversed copy must still score 1, so the direction a polygon is listed in
  // may not matter.
  it.each([
    { name: 'the same square', a: square(0, 0, 10), b: square(0, 0, 10), expected: 1 },
    { name: 'squares apart', a: square(0, 0, 10), b: square(20, 0, 10), expected: 0 },
    {
      name: 'squares half over each other',
      a: square(0, 0, 10),
      b: square(5, 0, 10),
      expected: 1 / 3,
    },
    { name: 'a square inside another', a: square(0, 0, 10), b: square(2, 2, 5), expected: 0.25 },
    {
      name: 'a square and its counter-clockwise copy',
      a: square(0, 0, 10),
      b: [...square(0, 0, 10)].reverse(),
      expected: 1,
    },
  ])('scores $name', ({ a, b, expected }) => {
    expect(jaccardIndex(a, b)).toBeCloseTo(expected, 9);
  });

  it('clips a diamond to a square as an octagon of the right area', () => {
    // Each tip reaches 2 beyond a side and is cut off along a length of 4, which replaces one
    // corner by two: 8 in all. The square's own corners lie outside the diamond and add none.
    const diamond = [
      { x: 5, y: -2 },
      { x: 12, y: 5 },
      { x: 5, y: 12 },
      { x: -2, y: 5 },
    ];
    const clipped = clipPolygon(diamond, square(0, 0, 10));
    expect(clipped).toHaveLength(8);
    // The diamond (area 98) loses four corner triangles of area 4 each.
    expect(polygonArea(clipped)).toBeCloseTo(98 - 16, 9);
  });
});
