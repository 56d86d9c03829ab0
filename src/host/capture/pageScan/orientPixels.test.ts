import { describe, expect, it } from 'vitest';
import { orientPixels } from './orientPixels';
import type { RgbaImage } from './rgbaImage';

/** Pixels named by one letter each (the red byte), rows of the picture as strings. */
function picture(rows: string[]): RgbaImage {
  const width = rows[0].length;
  const data = new Uint8ClampedArray(width * rows.length * 4);
  rows
    .join('')
    .split('')
    .forEach((letter, k) => data.set([letter.charCodeAt(0), 0, 0, 255], k * 4));
  return { width, height: rows.length, data };
}

function rows(image: RgbaImage): string[] {
  const out: string[] = [];
  for (let y = 0; y < image.height; y++) {
    let row = '';
    for (let x = 0; x < image.width; x++)
      row += String.fromCharCode(image.data[(y * image.width + x) * 4]);
    out.push(row);
  }
  return out;
}

describe('orientPixels', () => {
  // y y r r      a frame 4 x 2, as the WebCodecs orientation tests draw it
  // b b g g
  const frame = ['yyrr', 'bbgg'];
  it.each([
    { rotation: 0, flip: false, seen: ['yyrr', 'bbgg'] },
    { rotation: 90, flip: false, seen: ['by', 'by', 'gr', 'gr'] },
    { rotation: 180, flip: false, seen: ['ggbb', 'rryy'] },
    { rotation: 270, flip: false, seen: ['rg', 'rg', 'yb', 'yb'] },
    { rotation: 0, flip: true, seen: ['rryy', 'ggbb'] },
    { rotation: 90, flip: true, seen: ['yb', 'yb', 'rg', 'rg'] },
    { rotation: 270, flip: true, seen: ['gr', 'gr', 'by', 'by'] },
    { rotation: -90, flip: false, seen: ['rg', 'rg', 'yb', 'yb'] },
  ])('turned $rotation degrees, flipped $flip', ({ rotation, flip, seen }) => {
    expect(rows(orientPixels(picture(frame), rotation, flip))).toEqual(seen);
  });

  it('answers an upright picture itself, without a copy', () => {
    const image = picture(frame);
    expect(orientPixels(image, 0, false)).toBe(image);
  });
});
