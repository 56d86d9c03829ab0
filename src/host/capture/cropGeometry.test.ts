/*
 * Checks the crop arithmetic that turns screen movements and positions into fractions of the
 * photo, for each quarter turn. Results are compared to six decimals because the divisions leave
 * rounding errors.
 */
import { describe, expect, it } from 'vitest';
import { cornerAfterKey, pointUnder } from './cropGeometry';

/**
 * Unequal sides expose swapped axes: a 2 pixel step is 2 / 200 = 0.01 across but 2 / 400 = 0.005
 * down.
 */
const view = { width: 200, height: 400, turns: 0 };

describe('cornerAfterKey', () => {
  it.each([
    ['ArrowRight', false, 0, { x: 0.51, y: 0.5 }],
    ['ArrowLeft', false, 0, { x: 0.49, y: 0.5 }],
    ['ArrowDown', false, 0, { x: 0.5, y: 0.505 }],
    ['ArrowUp', true, 0, { x: 0.5, y: 0.45 }],
    // Shown a quarter turn clockwise, up on the screen is towards the photo's left side.
    ['ArrowUp', false, 1, { x: 0.49, y: 0.5 }],
    ['ArrowRight', false, 1, { x: 0.5, y: 0.495 }],
    ['ArrowRight', false, 2, { x: 0.49, y: 0.5 }],
    ['ArrowRight', false, 3, { x: 0.5, y: 0.505 }],
  ] as const)(
    '%s (Shift %s, %i turns) moves the corner the way it points',
    (key, shift, turns, to) => {
      const moved = cornerAfterKey({ x: 0.5, y: 0.5 }, key, shift, { ...view, turns });
      expect(moved?.x).toBeCloseTo(to.x, 6);
      expect(moved?.y).toBeCloseTo(to.y, 6);
    },
  );

  it('keeps the corner on the photo and ignores other keys', () => {
    // The Shift step would give x = 0 - 20 / 200 = -0.1, which is clamped back to 0.
    expect(cornerAfterKey({ x: 0, y: 1 }, 'ArrowLeft', true, view)).toEqual({ x: 0, y: 1 });
    expect(cornerAfterKey({ x: 0.999, y: 1 }, 'ArrowDown', true, view)).toEqual({ x: 0.999, y: 1 });
    expect(cornerAfterKey({ x: 0.5, y: 0.5 }, 'Enter', false, view)).toBeNull();
  });
});

describe('pointUnder', () => {
  it.each([
    [0, { x: 150, y: 100 }, { x: 1, y: 0.5 }],
    [0, { x: 100, y: 0 }, { x: 0.5, y: 0.25 }],
    // Turned clockwise, the photo's top edge is on the right of the screen.
    [1, { x: 300, y: 100 }, { x: 0.5, y: 0 }],
    [2, { x: 150, y: 100 }, { x: 0, y: 0.5 }],
  ] as const)('with %i turns finds the photo point under the pointer', (turns, client, to) => {
    // For the one-turn case the pointer is 200 pixels right of the centre, which unturns to 200 up
    // the photo, so y = 0.5 - 200 / 400 = 0.
    const found = pointUnder(client, { x: 100, y: 100 }, { width: 100, height: 400, turns });
    expect(found.x).toBeCloseTo(to.x, 6);
    expect(found.y).toBeCloseTo(to.y, 6);
  });
});
