// The font as Chromium's font sanitizer takes it: pdf.js in the browser draws embedded fonts as
// web fonts, and a font the sanitizer refuses is swapped for another.
import { describe, expect, it } from 'vitest';
import { glyphlessFont } from './glyphlessFont';

describe('the glyph-less font in Chromium', () => {
  it('loads as a web font, as pdf.js hands embedded fonts to the browser', async () => {
    const face = new FontFace('GlyphlessCheck', glyphlessFont());
    await expect(face.load()).resolves.toBe(face);
    expect(face.status).toBe('loaded');
  });
});
