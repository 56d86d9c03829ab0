/*
 * Checks flattening from end to end on a page drawn in memory. A page with a different colour in
 * each corner is projected into a photo through a known outline, `flattenPage` gets the same
 * outline, and the colours must come back in their own corners. A second test checks the size of
 * the result when the long side is capped.
 */
import { describe, expect, it } from 'vitest';
import { applyHomography, invertHomography, rectangleToQuad, type Quad } from './geometry';
import { estimateAspect } from './pageAspect';
import { flattenPage } from './flattenPage';
import { createRgbaImage, type RgbaImage } from './rgbaImage';

/**
 * Listed clockwise from the top left, the order of a `Quad`'s corners, so an index into this list
 * is also the index of a corner.
 */
const MARKS: readonly (readonly number[])[] = [
  [220, 30, 30],
  [30, 180, 30],
  [30, 30, 220],
  [20, 20, 20],
];

/** An A4 page (420 x 594) with a coloured square in each corner: red, green, blue, black. */
function markedPage(): RgbaImage {
  const page = createRgbaImage(420, 594);
  for (let y = 0; y < page.height; y++) {
    for (let x = 0; x < page.width; x++) {
      const left = x < 40;
      const right = x >= page.width - 40;
      const top = y < 40;
      const bottom = y >= page.height - 40;
      const mark =
        top && left ? 0 : top && right ? 1 : bottom && right ? 2 : bottom && left ? 3 : -1;
      const colour: readonly number[] = mark < 0 ? [245, 245, 240] : MARKS[mark];
      page.data.set([...colour, 255], (y * page.width + x) * 4);
    }
  }
  return page;
}

/** The page as a camera sees it: each photo pixel looks up the page through the inverse map. */
function photographed(page: RgbaImage, corners: Quad): RgbaImage {
  const photo = createRgbaImage(1200, 900);
  // `rectangleToQuad` leads from page to photo; inverted, it gives each photo pixel its own place
  // to look up, where copying page pixels forward could leave gaps.
  const back = invertHomography(rectangleToQuad(page.width, page.height, corners)!);
  for (let y = 0; y < photo.height; y++) {
    for (let x = 0; x < photo.width; x++) {
      const p = applyHomography(back, { x: x + 0.5, y: y + 0.5 });
      const u = Math.floor(p.x);
      const v = Math.floor(p.y);
      const inside = u >= 0 && v >= 0 && u < page.width && v < page.height;
      // Off the page `k` can be negative or land in another row, so it is used only when `inside`
      // holds.
      const k = (v * page.width + u) * 4;
      photo.data.set(
        inside ? page.data.subarray(k, k + 4) : [90, 60, 40, 255],
        (y * photo.width + x) * 4,
      );
    }
  }
  return photo;
}

function colourAt(image: RgbaImage, x: number, y: number): number[] {
  const k = (Math.round(y) * image.width + Math.round(x)) * 4;
  return [image.data[k], image.data[k + 1], image.data[k + 2]];
}

describe('flattenPage', () => {
  // A page turned about 12 degrees and seen from one side: the far edge is shorter.
  const corners: Quad = [
    { x: 380, y: 120 },
    { x: 720, y: 170 },
    { x: 700, y: 760 },
    { x: 300, y: 690 },
  ];

  it('puts each corner mark in its corner of an upright page', () => {
    const flat = flattenPage(photographed(markedPage(), corners), corners);
    // The marks cover 40/420 (9.5%) of the width and 40/594 (6.7%) of the height, so 3% in from
    // the edges falls within them.
    const inset = 0.03;
    const spots = [
      [inset, inset],
      [1 - inset, inset],
      [1 - inset, 1 - inset],
      [inset, 1 - inset],
    ];
    spots.forEach(([u, v], mark) => {
      const colour = colourAt(flat, u * (flat.width - 1), v * (flat.height - 1));
      MARKS[mark].forEach((channel, c) => expect(Math.abs(colour[c] - channel)).toBeLessThan(40));
    });
    // Just inside the marks is paper again.
    expect(colourAt(flat, flat.width / 2, flat.height / 2)).toEqual(
      [245, 245, 240].map((v) => expect.closeTo(v, -1)),
    );
  });

  it('keeps to the long side it is given, in the proportions the outline shows', () => {
    const photo = photographed(markedPage(), corners);
    const flat = flattenPage(photo, corners, { maxLongSide: 300 });
    // The outline's left and right sides are about 576 and 590 pixels long, so the cap of 300
    // decides the height of this portrait page.
    expect(flat.height).toBe(300);
    const ratio = estimateAspect(corners, photo.width, photo.height).ratio;
    expect(flat.width).toBe(Math.round(300 * ratio));
  });
});
