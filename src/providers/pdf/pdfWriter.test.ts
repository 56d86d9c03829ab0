// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { num } from './pdfWriter';

describe('num, a PDF real', () => {
  // PDF has no exponent form: "1e-7" in a content stream is a syntax error for readers.
  it.each<[number, string]>([
    [0, '0'],
    [-0, '0'],
    [1.5, '1.5'],
    [-481.8897637795275, '-481.8897637795275'],
    [595.275590551181, '595.275590551181'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [-1e-12, '0'],
  ])('writes %d as %s', (value, text) => {
    expect(num(value)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity, 1e21])('refuses %d', (value) => {
    expect(() => num(value)).toThrow(/Not a PDF number/);
  });
});
