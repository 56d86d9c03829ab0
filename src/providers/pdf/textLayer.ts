import type { PageWords } from '../../models/pageWords';
import { put, putFixed, putHex4, type AsciiBuffer } from './asciiBuffer';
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
const ascii = (text: string) => Uint8Array.from(text, (character) => character.charCodeAt(0));
const FONT = ascii(`/${TEXT_FONT} `);
const SIZE_END = ascii(' Tf\n1 0 0 1 ');
const MATRIX_END = ascii(' Tm\n');
const MOVE_END = ascii(' 0 Td ');
const SCALE_END = ascii(' Tz <');
const SHOW = ascii('> Tj');
/** Bytes a line takes beside its words, and a word beside its codes: generous bounds. */
const LINE_BYTES = 64;
const WORD_BYTES = 160;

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
 * Writes the content stream operators drawing a page's recognised words invisibly (text render
 * mode 3) over its picture. The text is written in the image's own pixels, taken onto the page by
 * one transform, the picture's placement: most numbers are then the recognised boxes as they
 * are. Each line gets one font size (its height) and one baseline (its bottom), so readers keep
 * its words together; each word is moved along the line from the word before it and stretched
 * horizontally to span its box. A space, stretched over the gap, follows every word but a line's
 * last, so copied text has its spaces. Writes nothing, and answers false, when the page has no
 * word to draw.
 */
export function writeTextLayer(
  words: PageWords,
  box: PictureBox,
  cids: CidTable,
  out: AsciiBuffer,
): boolean {
  if (!(words.width > 0) || !(words.height > 0)) return false;
  const lineCount = groupLines(words);
  if (lineCount === 0) return false;
  const { starts, ends, glyphs, order, lineTops, lineBottoms, lineFirsts } = scratch;
  const { text, boxes, height } = words;
  const scaleX = box.width / words.width;
  const scaleY = box.height / height;
  const smallest = SMALLEST_SIZE / scaleY;
  const space = cids.cidOf(SPACE);
  out.text(`q\n${num(scaleX)} 0 0 ${num(scaleY)} ${num(box.x)} ${num(box.y)} cm\nBT\n3 Tr\n`);
  for (let line = 0; line < lineCount; line += 1) {
    const first = lineFirsts[line];
    const last = lineFirsts[line + 1];
    // Room for the line at once: the operators and four numbers a word, four digits a unit.
    let room = LINE_BYTES;
    for (let index = first; index < last; index += 1) {
      room += WORD_BYTES + 4 * (ends[order[index]] - starts[order[index]]);
    }
    const bytes = out.reserve(room);
    let at = out.length;
    const size = Math.max(lineBottoms[line] - lineTops[line], smallest);
    let left = leftOf(boxes, order[first]);
    at = put(bytes, at, FONT);
    at = putFixed(bytes, at, size);
    at = put(bytes, at, SIZE_END);
    at = putFixed(bytes, at, left);
    bytes[at++] = SPACE;
    at = putFixed(bytes, at, height - lineBottoms[line]);
    at = put(bytes, at, MATRIX_END);
    for (let index = first; index < last; index += 1) {
      const word = order[index];
      const width = Math.abs(boxes[word * 4 + 2] - boxes[word * 4]);
      if (index > first) {
        const moved = leftOf(boxes, word);
        at = putFixed(bytes, at, moved - left);
        at = put(bytes, at, MOVE_END);
        left = moved;
      }
      at = putFixed(bytes, at, stretch(width, glyphs[word], size));
      at = put(bytes, at, SCALE_END);
      const end = ends[word];
      for (let unit = starts[word]; unit < end; unit += 1) {
        const code = text.charCodeAt(unit);
        if (code <= 0x1f || code === 0x7f) continue;
        if (isPairAt(text, unit, end)) {
          at = putHex4(bytes, at, cids.cidOf(text.codePointAt(unit) as number));
          unit += 1;
        } else {
          at = putHex4(bytes, at, cids.cidOf(code));
        }
      }
      at = put(bytes, at, SHOW);
      if (index + 1 < last) {
        const gap = leftOf(boxes, order[index + 1]) - (left + width);
        bytes[at++] = SPACE;
        at = putFixed(bytes, at, stretch(gap, 1, size));
        at = put(bytes, at, SCALE_END);
        at = putHex4(bytes, at, space);
        at = put(bytes, at, SHOW);
      }
      bytes[at++] = NEWLINE;
    }
    out.length = at;
  }
  out.text('ET\nQ\n');
  return true;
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
  const { text, boxes, lines } = words;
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
    while (from < to && isTrimmed(text.charCodeAt(from))) from += 1;
    while (to > from && isTrimmed(text.charCodeAt(to - 1))) to -= 1;
    if (from === to) {
      slots[word] = -1;
      continue;
    }
    starts[word] = from;
    ends[word] = to;
    glyphs[word] = glyphCount(text, from, to);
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
function glyphCount(text: string, from: number, to: number): number {
  let count = to - from;
  for (let at = from; at < to; at += 1) {
    const code = text.charCodeAt(at);
    if (code <= 0x1f || code === 0x7f) count -= 1;
    else if (isPairAt(text, at, to)) {
      count -= 1;
      at += 1;
    }
  }
  return count;
}

/** Whether a high surrogate at `at` starts a pair that ends before `to`. */
function isPairAt(text: string, at: number, to: number): boolean {
  const code = text.charCodeAt(at);
  if (code < 0xd800 || code > 0xdbff || at + 1 >= to) return false;
  const low = text.charCodeAt(at + 1);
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
