import type { PageWords } from '../../models/pageWords';
import { fixedLength, put, putFixed, putHex4, type AsciiBuffer } from './asciiBuffer';
import type { CidTable } from './cidTable';
import { GLYPH_ADVANCE, UNITS_PER_EM } from './glyphlessFont';
import { num } from './pdfNumber';

/** Where the upright picture lies on the page, in points, origin at the page's lower left. */
export interface PictureBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The hidden text's font, by the name every page's resources give it. */
export const TEXT_FONT = 'F0';

/** The blank glyph's advance at a font size of 1. */
const ADVANCE = GLYPH_ADVANCE / UNITS_PER_EM;
/** Smallest font size and horizontal scale written, so nothing collapses to nothing. */
const SMALLEST_SIZE = 0.5;
const SMALLEST_SCALE = 1;
const NEWLINE = 0x0a;
const SPACE = 0x20;
const bytesOf = (text: string) => Uint8Array.from(text, (character) => character.charCodeAt(0));
const FONT = bytesOf(`/${TEXT_FONT} `);
const SIZE_END = bytesOf(' Tf\n1 0 0 1 ');
const MATRIX_END = bytesOf(' Tm\n');
const MOVE_END = bytesOf(' 0 Td ');
const SCALE_END = bytesOf(' Tz <');
const SHOW = bytesOf('> Tj');
const TEXT_START = bytesOf('BT\n3 Tr\n');
const TEXT_END = bytesOf('ET\nQ\n');

/**
 * Per-word and per-line working lists, kept from page to page and grown only for a page with
 * more words than any before it.
 */
class Scratch {
  /** Each word's text after trimming, as UTF-16 offsets into the page's text. */
  starts = new Int32Array(0);
  ends = new Int32Array(0);
  glyphs = new Int32Array(0);
  /** Each word's line as its place among the page's lines; -1 for a word with no text. */
  slots = new Int32Array(0);
  /** Word indexes grouped by line, each line's words in their given order. */
  order = new Int32Array(0);
  lineTops = new Float64Array(0);
  lineBottoms = new Float64Array(0);
  lineFirsts = new Int32Array(0);
  /** Where each line's next word goes while the words are grouped. */
  cursors = new Int32Array(0);
  readonly slotOfLine = new Map<number, number>();

  fit(words: number): void {
    if (this.starts.length >= words) return;
    const size = Math.max(words, this.starts.length * 2, 256);
    this.starts = new Int32Array(size);
    this.ends = new Int32Array(size);
    this.glyphs = new Int32Array(size);
    this.slots = new Int32Array(size);
    this.order = new Int32Array(size);
    this.lineTops = new Float64Array(size);
    this.lineBottoms = new Float64Array(size);
    this.lineFirsts = new Int32Array(size + 1);
    this.cursors = new Int32Array(size);
  }
}

const scratch = new Scratch();

/**
 * Counts the bytes `writeTextLayer` writes for the page without writing any, and gives each
 * character its id in the font, in the order the layer writes them: when a page is added, its
 * content stream is laid out (its length, and the font's map of every page's characters), while
 * its bytes are made only when a file writer reaches them. Counting and writing are one code
 * path (`layTextLayer`), which writes nothing when it is given no bytes. 0: nothing to draw.
 */
export function measureTextLayer(words: PageWords, box: PictureBox, cids: CidTable): number {
  return layTextLayer(words, box, cids, null, 0);
}

/** Writes into `out` the layer `measureTextLayer` counted `size` bytes of. */
export function writeTextLayer(
  words: PageWords,
  box: PictureBox,
  cids: CidTable,
  size: number,
  out: AsciiBuffer,
): void {
  const start = out.length;
  const end = layTextLayer(words, box, cids, out.reserve(size), start);
  if (end - start !== size) {
    throw new Error(`A text layer came out ${end - start} bytes, not the ${size} laid out for it`);
  }
  out.length = end;
}

/**
 * The content stream operators drawing a page's recognised words invisibly (text render mode 3)
 * over its picture, written into `bytes` from `at` (with room for them), or only counted where
 * `bytes` is null; answers where they end. The text is written in the image's own pixels, taken
 * onto the page by one transform, the picture's placement: most numbers are then the recognised
 * boxes as they are. Each line gets one font size (its height) and one baseline (its bottom), so
 * readers keep its words together; each word is moved along the line from the word before it
 * and stretched horizontally to span its box. A space, stretched over the gap, follows every
 * word but a line's last, so copied text has its spaces. Nothing when the page has no word to
 * draw.
 */
function layTextLayer(
  words: PageWords,
  box: PictureBox,
  cids: CidTable,
  bytes: Uint8Array | null,
  at: number,
): number {
  if (!(words.width > 0) || !(words.height > 0)) return at;
  const lineCount = groupLines(words);
  if (lineCount === 0) return at;
  const { starts, ends, glyphs, order, lineTops, lineBottoms, lineFirsts } = scratch;
  const { units, boxes, height } = words;
  const scaleX = box.width / words.width;
  const scaleY = box.height / height;
  const smallest = SMALLEST_SIZE / scaleY;
  const space = cids.cidOf(SPACE);
  at = ascii(bytes, at, `q\n${num(scaleX)} 0 0 ${num(scaleY)} ${num(box.x)} ${num(box.y)} cm\n`);
  at = part(bytes, at, TEXT_START);
  for (let line = 0; line < lineCount; line += 1) {
    const first = lineFirsts[line];
    const last = lineFirsts[line + 1];
    const size = Math.max(lineBottoms[line] - lineTops[line], smallest);
    let left = leftOf(boxes, order[first]);
    at = part(bytes, at, FONT);
    at = fixed(bytes, at, size);
    at = part(bytes, at, SIZE_END);
    at = fixed(bytes, at, left);
    at = byte(bytes, at, SPACE);
    at = fixed(bytes, at, height - lineBottoms[line]);
    at = part(bytes, at, MATRIX_END);
    for (let index = first; index < last; index += 1) {
      const word = order[index];
      const width = Math.abs(boxes[word * 4 + 2] - boxes[word * 4]);
      if (index > first) {
        const moved = leftOf(boxes, word);
        at = fixed(bytes, at, moved - left);
        at = part(bytes, at, MOVE_END);
        left = moved;
      }
      at = fixed(bytes, at, stretch(width, glyphs[word], size));
      at = part(bytes, at, SCALE_END);
      const end = ends[word];
      for (let unit = starts[word]; unit < end; unit += 1) {
        const code = units[unit];
        if (code <= 0x1f || code === 0x7f) continue;
        if (isPairAt(units, unit, end)) {
          unit += 1;
          at = hex4(
            bytes,
            at,
            cids.cidOf(((code - 0xd800) << 10) + units[unit] - 0xdc00 + 0x10000),
          );
        } else {
          at = hex4(bytes, at, cids.cidOf(code));
        }
      }
      at = part(bytes, at, SHOW);
      if (index + 1 < last) {
        const gap = leftOf(boxes, order[index + 1]) - (left + width);
        at = byte(bytes, at, SPACE);
        at = fixed(bytes, at, stretch(gap, 1, size));
        at = part(bytes, at, SCALE_END);
        at = hex4(bytes, at, space);
        at = part(bytes, at, SHOW);
      }
      at = byte(bytes, at, NEWLINE);
    }
  }
  return part(bytes, at, TEXT_END);
}

// What the layer writes, each written into `bytes` where it is given, else only counted.

function part(bytes: Uint8Array | null, at: number, value: Uint8Array): number {
  return bytes === null ? at + value.length : put(bytes, at, value);
}

/** Text known to be ASCII, one byte a character. */
function ascii(bytes: Uint8Array | null, at: number, value: string): number {
  if (bytes !== null) {
    for (let index = 0; index < value.length; index += 1)
      bytes[at + index] = value.charCodeAt(index);
  }
  return at + value.length;
}

function fixed(bytes: Uint8Array | null, at: number, value: number): number {
  return bytes === null ? at + fixedLength(value) : putFixed(bytes, at, value);
}

function hex4(bytes: Uint8Array | null, at: number, value: number): number {
  return bytes === null ? at + 4 : putHex4(bytes, at, value);
}

function byte(bytes: Uint8Array | null, at: number, value: number): number {
  if (bytes !== null) bytes[at] = value;
  return at + 1;
}

function leftOf(boxes: Float32Array, word: number): number {
  return Math.min(boxes[word * 4], boxes[word * 4 + 2]);
}

/**
 * Trims each word and groups the words with text by line, lines in the order they first appear:
 * fills the scratch lists and answers the number of lines.
 */
function groupLines(words: PageWords): number {
  scratch.fit(words.count);
  const { starts, ends, glyphs, slots, order, lineTops, lineBottoms, lineFirsts, slotOfLine } =
    scratch;
  const { units, boxes, lines } = words;
  slotOfLine.clear();
  let lineCount = 0;
  let start = 0;
  // Words come line by line: the last word's line answers most look-ups without the map.
  let lastLine = -1;
  let lastSlot = -1;
  for (let word = 0; word < words.count; word += 1) {
    let from = start;
    let to = words.ends[word];
    start = to;
    while (from < to && isTrimmed(units[from])) from += 1;
    while (to > from && isTrimmed(units[to - 1])) to -= 1;
    if (from === to) {
      slots[word] = -1;
      continue;
    }
    starts[word] = from;
    ends[word] = to;
    glyphs[word] = glyphCount(units, from, to);
    const top = Math.min(boxes[word * 4 + 1], boxes[word * 4 + 3]);
    const bottom = Math.max(boxes[word * 4 + 1], boxes[word * 4 + 3]);
    const line = lines[word];
    let slot = line === lastLine ? lastSlot : slotOfLine.get(line);
    if (slot === undefined) {
      slot = lineCount;
      lineCount += 1;
      slotOfLine.set(line, slot);
      lineTops[slot] = top;
      lineBottoms[slot] = bottom;
      lineFirsts[slot] = 0;
    } else {
      lineTops[slot] = Math.min(lineTops[slot], top);
      lineBottoms[slot] = Math.max(lineBottoms[slot], bottom);
    }
    slots[word] = slot;
    lineFirsts[slot] += 1;
    lastLine = line;
    lastSlot = slot;
  }
  // Counts to starting places, then each word into its line's run, keeping the words' order.
  let total = 0;
  for (let slot = 0; slot < lineCount; slot += 1) {
    const count = lineFirsts[slot];
    lineFirsts[slot] = total;
    total += count;
  }
  lineFirsts[lineCount] = total;
  const next = scratch.cursors;
  next.set(lineFirsts.subarray(0, lineCount));
  for (let word = 0; word < words.count; word += 1) {
    const slot = slots[word];
    if (slot < 0) continue;
    order[next[slot]] = word;
    next[slot] += 1;
  }
  return lineCount;
}

/** Code points in the range, control characters left out: a surrogate pair is one glyph. */
function glyphCount(units: Uint16Array, from: number, to: number): number {
  let count = to - from;
  for (let at = from; at < to; at += 1) {
    const code = units[at];
    if (code <= 0x1f || code === 0x7f) count -= 1;
    else if (isPairAt(units, at, to)) {
      count -= 1;
      at += 1;
    }
  }
  return count;
}

/** Whether a high surrogate at `at` starts a pair that ends before `to`. */
function isPairAt(units: Uint16Array, at: number, to: number): boolean {
  const code = units[at];
  if (code < 0xd800 || code > 0xdbff || at + 1 >= to) return false;
  const low = units[at + 1];
  return low >= 0xdc00 && low <= 0xdfff;
}

/** What `String.prototype.trim` removes, and control characters, which are dropped anyway. */
function isTrimmed(code: number): boolean {
  if (code <= 0x20 || code === 0x7f) return true;
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** The horizontal scale (percent) that makes `glyphs` blank glyphs at `size` span `width`. */
function stretch(width: number, glyphs: number, size: number): number {
  return Math.max((100 * width) / (glyphs * ADVANCE * size), SMALLEST_SCALE);
}
