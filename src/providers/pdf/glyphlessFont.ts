/**
 * A TrueType font with two glyphs that paint nothing (an empty .notdef and one blank glyph every
 * character is drawn with), for the invisible text over page pictures: a reader needs a font to place, search and
 * copy text, but nothing of it is ever painted. Built here once, a few hundred bytes.
 */

/** Font units to the em; the blank glyph is half an em wide and a whole em tall. */
export const UNITS_PER_EM = 1000;
export const GLYPH_ADVANCE = 500;
/** Glyph id of the blank glyph; 0 is .notdef. */
export const BLANK_GLYPH = 1;
export const FONT_NAME = 'Glyphless';

const GLYPH_COUNT = 2;

class Bytes {
  private readonly bytes: number[] = [];

  u8(value: number): this {
    this.bytes.push(value & 0xff);
    return this;
  }

  u16(value: number): this {
    return this.u8(value >> 8).u8(value);
  }

  u32(value: number): this {
    return this.u16(value >>> 16).u16(value & 0xffff);
  }

  tag(text: string): this {
    for (const char of text) this.u8(char.charCodeAt(0));
    return this;
  }

  done(): Uint8Array<ArrayBuffer> {
    return new Uint8Array(this.bytes);
  }
}

function head(): Uint8Array<ArrayBuffer> {
  return new Bytes()
    .u32(0x00010000) // version
    .u32(0x00010000) // font revision
    .u32(0) // checksum adjustment, set once the whole font is known
    .u32(0x5f0f3cf5) // magic number
    .u16(0x000b) // baseline and left side bearing at 0, integer scaling
    .u16(UNITS_PER_EM)
    .u32(0)
    .u32(0) // created
    .u32(0)
    .u32(0) // modified
    .u16(0)
    .u16(0)
    .u16(GLYPH_ADVANCE)
    .u16(UNITS_PER_EM) // bounding box of the em cell
    .u16(0) // style
    .u16(8) // smallest readable size in pixels
    .u16(2) // direction hint
    .u16(0) // short loca offsets
    .u16(0) // glyph data format
    .done();
}

function hhea(): Uint8Array<ArrayBuffer> {
  return new Bytes()
    .u32(0x00010000)
    .u16(UNITS_PER_EM) // ascender
    .u16(0) // descender
    .u16(0) // line gap
    .u16(GLYPH_ADVANCE) // widest advance
    .u16(0)
    .u16(0)
    .u16(0) // bearings and extent
    .u16(1)
    .u16(0)
    .u16(0) // upright caret
    .u32(0)
    .u32(0) // reserved
    .u16(0) // metric data format
    .u16(GLYPH_COUNT) // horizontal metrics given for every glyph
    .done();
}

function maxp(): Uint8Array<ArrayBuffer> {
  const table = new Bytes().u32(0x00010000).u16(GLYPH_COUNT);
  // Points and contours (the blank glyph's two and one), composites, zones (2), twilight points,
  // storage, function and instruction definitions, stack, instruction size, components and
  // depth: nothing to hint.
  for (const value of [2, 1, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0]) table.u16(value);
  return table.done();
}

function os2(): Uint8Array<ArrayBuffer> {
  const table = new Bytes()
    .u16(4) // version
    .u16(GLYPH_ADVANCE) // average width
    .u16(400) // regular weight
    .u16(5) // normal width
    .u16(0); // installable embedding
  // Sub- and superscript sizes and offsets, strikeout size and position, family class.
  for (const value of [650, 600, 0, 75, 650, 600, 0, 350, 50, 300, 0]) table.u16(value);
  for (let index = 0; index < 10; index += 1) table.u8(0); // PANOSE
  table.u32(0).u32(0).u32(0).u32(0); // Unicode ranges
  table.tag('NONE');
  table
    .u16(0x0040) // regular
    .u16(0x0020)
    .u16(0xffff) // first and last character
    .u16(UNITS_PER_EM)
    .u16(0)
    .u16(0) // typographic ascender, descender, line gap
    .u16(UNITS_PER_EM)
    .u16(0) // Windows ascent and descent
    .u32(1)
    .u32(0) // code pages: Latin 1
    .u16(UNITS_PER_EM / 2)
    .u16(UNITS_PER_EM) // x-height, cap height
    .u16(0)
    .u16(0x20)
    .u16(0); // default and break character, context
  return table.done();
}

function hmtx(): Uint8Array<ArrayBuffer> {
  const table = new Bytes();
  for (let glyph = 0; glyph < GLYPH_COUNT; glyph += 1) table.u16(GLYPH_ADVANCE).u16(0);
  return table.done();
}

/**
 * The blank glyph is one contour from the em cell's bottom-left to its top-right corner and
 * back: it covers no area, so nothing is ever painted, but its box is the em cell. PDFium takes
 * each character's box from its glyph's outline, so an empty glyph made every character a
 * sliver at the baseline there, and Chromium's viewer highlighted hits and selections as a
 * hairline.
 */
function glyf(): Uint8Array<ArrayBuffer> {
  return new Bytes()
    .u16(1) // one contour
    .u16(0)
    .u16(0)
    .u16(GLYPH_ADVANCE)
    .u16(UNITS_PER_EM) // its box: the em cell
    .u16(1) // the contour ends at point 1
    .u16(0) // no instructions
    .u8(0x01)
    .u8(0x01) // both points on the curve, coordinates as 16-bit steps
    .u16(0)
    .u16(GLYPH_ADVANCE) // x steps
    .u16(0)
    .u16(UNITS_PER_EM) // y steps
    .done();
}

/** Short offsets (halved): .notdef is empty, the blank glyph is the header after it. */
function loca(): Uint8Array<ArrayBuffer> {
  return new Bytes()
    .u16(0)
    .u16(0)
    .u16(glyf().length / 2)
    .done();
}

/** One Windows Unicode subtable with only the closing segment: no character has a glyph by code. */
function cmap(): Uint8Array<ArrayBuffer> {
  return new Bytes()
    .u16(0)
    .u16(1) // version, one subtable
    .u16(3)
    .u16(1)
    .u32(12) // Windows, Unicode BMP, at offset 12
    .u16(4)
    .u16(24)
    .u16(0) // format 4, length, language
    .u16(2)
    .u16(2)
    .u16(0)
    .u16(0) // one segment
    .u16(0xffff) // end code
    .u16(0) // padding
    .u16(0xffff) // start code
    .u16(1) // delta
    .u16(0) // range offset
    .done();
}

function name(): Uint8Array<ArrayBuffer> {
  const names: [number, string][] = [
    [1, FONT_NAME],
    [2, 'Regular'],
    [3, FONT_NAME],
    [4, FONT_NAME],
    [5, 'Version 1.0'],
    [6, FONT_NAME],
  ];
  const table = new Bytes()
    .u16(0)
    .u16(names.length)
    .u16(6 + names.length * 12);
  let offset = 0;
  for (const [id, text] of names) {
    table
      .u16(3)
      .u16(1)
      .u16(0x409)
      .u16(id)
      .u16(text.length * 2)
      .u16(offset);
    offset += text.length * 2;
  }
  for (const [, text] of names) for (const char of text) table.u16(char.charCodeAt(0));
  return table.done();
}

/** Version 3: no glyph names. */
function post(): Uint8Array<ArrayBuffer> {
  return new Bytes()
    .u32(0x00030000)
    .u32(0) // italic angle
    .u16(-100)
    .u16(50) // underline position and thickness
    .u32(1) // fixed pitch
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0)
    .done();
}

function checksum(bytes: Uint8Array): number {
  let sum = 0;
  for (let index = 0; index < bytes.length; index += 4) {
    const word =
      ((bytes[index] << 24) |
        ((bytes[index + 1] ?? 0) << 16) |
        ((bytes[index + 2] ?? 0) << 8) |
        (bytes[index + 3] ?? 0)) >>>
      0;
    sum = (sum + word) >>> 0;
  }
  return sum;
}

function buildFont(): Uint8Array<ArrayBuffer> {
  // Table records are sorted by tag, upper case first.
  const tables: [string, Uint8Array<ArrayBuffer>][] = [
    ['OS/2', os2()],
    ['cmap', cmap()],
    ['glyf', glyf()],
    ['head', head()],
    ['hhea', hhea()],
    ['hmtx', hmtx()],
    ['loca', loca()],
    ['maxp', maxp()],
    ['name', name()],
    ['post', post()],
  ];
  const count = tables.length;
  const power = 2 ** Math.floor(Math.log2(count));
  const directory = new Bytes()
    .u32(0x00010000)
    .u16(count)
    .u16(power * 16)
    .u16(Math.log2(power))
    .u16(count * 16 - power * 16);
  let offset = 12 + count * 16;
  const placed: { bytes: Uint8Array; offset: number }[] = [];
  for (const [tag, bytes] of tables) {
    directory.tag(tag).u32(checksum(bytes)).u32(offset).u32(bytes.length);
    placed.push({ bytes, offset });
    offset += Math.ceil(bytes.length / 4) * 4;
  }
  const font = new Uint8Array(offset);
  font.set(directory.done(), 0);
  for (const table of placed) font.set(table.bytes, table.offset);
  const headOffset = placed[tables.findIndex(([tag]) => tag === 'head')].offset;
  const adjustment = (0xb1b0afba - checksum(font)) >>> 0;
  new DataView(font.buffer).setUint32(headOffset + 8, adjustment);
  return font;
}

let font: Uint8Array<ArrayBuffer> | null = null;

/** The font file's bytes; the same array every time, so never change it. */
export function glyphlessFont(): Uint8Array<ArrayBuffer> {
  font ??= buildFont();
  return font;
}
