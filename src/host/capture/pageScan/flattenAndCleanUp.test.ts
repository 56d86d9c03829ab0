import { describe, expect, it } from 'vitest';
import { evenLight } from './cleanUp';
import { flattenAndCleanUp } from './flattenAndCleanUp';
import { flattenPage } from './flattenPage';
import type { Quad } from './geometry';
import { createRgbaImage, type RgbaImage } from './rgbaImage';

function painted(width: number, height: number, paint: (x: number, y: number) => number[]) {
  const image = createRgbaImage(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) image.data.set([...paint(x, y), 255], (y * width + x) * 4);
  }
  return image;
}

function luma(image: RgbaImage, x: number, y: number): number {
  const k = (Math.floor(y) * image.width + Math.floor(x)) * 4;
  return 0.299 * image.data[k] + 0.587 * image.data[k + 1] + 0.114 * image.data[k + 2];
}

/** A page photographed close up: paper, rows of dark print, a shadow over its right half. */
const PAGE: Quad = [
  { x: 40, y: 30 },
  { x: 1160, y: 60 },
  { x: 1130, y: 1620 },
  { x: 70, y: 1590 },
];
function shadowedPhoto(): RgbaImage {
  return painted(1200, 1650, (x, y) => {
    const light = x > 600 ? 0.62 : 1;
    const print = y % 40 < 6 && x > 150 && x < 1050;
    const tone = print ? 40 : 235;
    return [tone * light, tone * light, (tone - 8) * light];
  });
}

describe('flattenAndCleanUp', () => {
  it('shrinks fine print without aliasing it into stripes', () => {
    // Lines one pixel wide, every other one black: shrunk about 3 times they must read as grey.
    const photo = painted(900, 1273, (_x, y) => (y % 2 === 0 ? [20, 20, 20] : [230, 230, 230]));
    const corners: Quad = [
      { x: 0, y: 0 },
      { x: 900, y: 0 },
      { x: 900, y: 1273 },
      { x: 0, y: 1273 },
    ];
    const page = flattenAndCleanUp(photo, corners, 'colour', { maxLongSide: 400 });
    const levels: number[] = [];
    for (let y = 20; y < page.height - 20; y += 3) levels.push(luma(page, page.width / 2, y));
    for (const level of levels) expect(Math.abs(level - 125)).toBeLessThan(25);
  });

  it('Auto lifts the shadow to white paper and keeps the print dark, in one pass', () => {
    const photo = shadowedPhoto();
    const page = flattenAndCleanUp(photo, PAGE, 'auto', { maxLongSide: 1200 });
    // Down a column across the rows of print: the paper between them and the print itself, in
    // the light and in the shadow alike.
    for (const across of [0.25, 0.75]) {
      const column: number[] = [];
      for (let y = page.height * 0.3; y < page.height * 0.7; y++)
        column.push(luma(page, page.width * across, y));
      expect(Math.max(...column)).toBeGreaterThan(245);
      expect(Math.min(...column)).toBeLessThan(90);
    }
    // The same as flattening first and evening the light of the whole page after.
    const twoPasses = flattenPage(photo, PAGE, { maxLongSide: 1200 });
    evenLight(twoPasses);
    let far = 0;
    for (let k = 0; k < page.data.length; k += 4) {
      if (Math.abs(page.data[k] - twoPasses.data[k]) > 12) far++;
    }
    expect(far / (page.width * page.height)).toBeLessThan(0.01);
  });

  it('gives the other choices the flattened page with their own clean-up', () => {
    const page = flattenAndCleanUp(shadowedPhoto(), PAGE, 'grayscale', { maxLongSide: 300 });
    const k = (100 * page.width + 200) * 4;
    expect(page.data[k]).toBe(page.data[k + 1]);
    expect(page.data[k + 1]).toBe(page.data[k + 2]);
  });

  it('without corners cleans up the photo itself, in place', () => {
    const photo = painted(20, 10, () => [200, 100, 50]);
    const page = flattenAndCleanUp(photo, null, 'grayscale');
    expect(page).toBe(photo);
    expect(Array.from(photo.data.subarray(0, 3))).toEqual([124, 124, 124]);
  });
});
