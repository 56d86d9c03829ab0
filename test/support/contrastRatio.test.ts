import { describe, expect, it } from 'vitest';
import { contrastRatio } from './contrastRatio';

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#FFFFFF', 21],
    ['rgb(255, 255, 255)', '#FFFFFF', 1],
    // Known pairs: the primary green on white, and white on the darkened fill.
    ['#3CA55C', '#FFFFFF', 3.12],
    ['rgba(255, 255, 255, 1)', '#2F8249', 4.76],
  ])('%s against %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('refuses a translucent colour, whose contrast depends on what is under it', () => {
    expect(() => contrastRatio('rgba(0, 0, 0, 0.6)', '#FFFFFF')).toThrow(/opaque/);
  });
});
