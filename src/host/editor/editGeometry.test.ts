import { describe, expect, it } from 'vitest';
import {
  applyColourMode,
  cropPixels,
  FULL_CROP,
  isUnchanged,
  MIN_CROP,
  moveCorner,
  NO_EDIT,
  otsuThreshold,
  rotateClockwise,
  rotateCounterClockwise,
  type PageEdit,
} from './editGeometry';

const cropped: PageEdit = { ...NO_EDIT, crop: { left: 0.1, top: 0.2, right: 0.5, bottom: 0.9 } };

describe('page edit geometry', () => {
  it('turns the crop with the page, so the same part of the paper stays selected', () => {
    // The top-left corner of the paper ends at the top-right after one clockwise turn.
    const turned = rotateClockwise(cropped);
    expect(turned.quarterTurns).toBe(1);
    expect(turned.crop.left).toBeCloseTo(0.1);
    expect(turned.crop.top).toBeCloseTo(0.1);
    expect(turned.crop.right).toBeCloseTo(0.8);
    expect(turned.crop.bottom).toBeCloseTo(0.5);
  });

  it.each([
    ['four right turns', (edit: PageEdit) => [1, 2, 3, 4].reduce((e) => rotateClockwise(e), edit)],
    ['a right and a left turn', (edit: PageEdit) => rotateCounterClockwise(rotateClockwise(edit))],
  ])('%s give the original edit back', (_label, turn) => {
    const back = turn(cropped);
    expect(back.quarterTurns).toBe(0);
    for (const side of ['left', 'top', 'right', 'bottom'] as const) {
      expect(back.crop[side]).toBeCloseTo(cropped.crop[side]);
    }
  });

  it.each([
    ['dragged past the image', 'topLeft', -0.5, -0.5, { left: 0, top: 0 }],
    [
      'dragged across the opposite edge',
      'topLeft',
      0.99,
      0.99,
      { left: 1 - MIN_CROP, top: 1 - MIN_CROP },
    ],
    ['a bottom-right drag', 'bottomRight', 0.6, 0.7, { right: 0.6, bottom: 0.7 }],
  ] as const)(
    'keeps a corner inside the image and the crop open when %s',
    (_label, corner, x, y, expected) => {
      expect(moveCorner(FULL_CROP, corner, x, y)).toMatchObject(expected);
    },
  );

  it('computes the output rectangle in pixels of the turned image', () => {
    expect(cropPixels(1000, 2000, { left: 0.1, top: 0.25, right: 0.6, bottom: 0.75 })).toEqual({
      x: 100,
      y: 500,
      width: 500,
      height: 1000,
    });
  });

  it('knows an edit that changes nothing, so the page is not re-encoded for it', () => {
    expect(isUnchanged(NO_EDIT)).toBe(true);
    expect(isUnchanged(rotateCounterClockwise(rotateClockwise(NO_EDIT)))).toBe(true);
    expect(isUnchanged({ ...NO_EDIT, mode: 'grayscale' })).toBe(false);
    expect(isUnchanged(cropped)).toBe(false);
  });
});

function pixels(values: number[][]): Uint8ClampedArray {
  return new Uint8ClampedArray(values.flatMap(([r, g, b]) => [r, g, b, 255]));
}

describe('colour modes', () => {
  it('separates ink from paper in black and white', () => {
    const data = pixels([
      [20, 20, 30],
      [35, 30, 25],
      [230, 225, 220],
      [245, 240, 250],
    ]);
    const threshold = otsuThreshold(data);
    expect(threshold).toBeGreaterThanOrEqual(31);
    expect(threshold).toBeLessThan(225);
    applyColourMode(data, 'blackwhite');
    expect([...data]).toEqual([0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255, 255, 255, 255, 255, 255]);
  });

  it('makes every pixel gray with its own brightness in grayscale, and leaves colour alone', () => {
    const data = pixels([[255, 0, 0]]);
    applyColourMode(data, 'grayscale');
    expect(data[0]).toBe(data[1]);
    expect(data[1]).toBe(data[2]);
    expect(data[0]).toBe(76);
    const colour = pixels([[255, 0, 0]]);
    applyColourMode(colour, 'colour');
    expect([...colour]).toEqual([255, 0, 0, 255]);
  });
});
