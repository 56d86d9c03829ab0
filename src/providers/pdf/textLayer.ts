import type { PageWords } from '../../models/pageWords';
import type { AsciiBuffer } from './asciiBuffer';
import type { CidTable } from './cidTable';
import { GLYPH_ADVANCE, UNITS_PER_EM } from './glyphlessFont';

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
 * mode 3) over its picture. A word's box, in the image's pixels, is taken through the same
 * placement as the picture; each line gets one font size (its height) and one baseline (its
 * bottom), so readers keep its words together, and each word is stretched horizontally to span
 * its box. A space, stretched over the gap, follows every word but a line's last, so copied text
 * has its spaces. Writes nothing, and answers false, when the page has no word to draw.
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
  const { text, boxes } = words;
  const scaleX = box.width / words.width;
  const scaleY = box.height / words.height;
  const space = cids.cidOf(SPACE);
  out.text('BT\n3 Tr\n');
  for (let line = 0; line < lineCount; line += 1) {
    const size = Math.max((lineBottoms[line] - lineTops[line]) * scaleY, SMALLEST_SIZE);
    const baseline = box.y + box.height - lineBottoms[line] * scaleY;
    out.text(`/${TEXT_FONT} `);
    out.fixed(size);
    out.text(' Tf\n');
    const last = lineFirsts[line + 1];
    for (let at = lineFirsts[line]; at < last; at += 1) {
      const word = order[at];
      const x0 = Math.min(boxes[word * 4], boxes[word * 4 + 2]);
      const x1 = Math.max(boxes[word * 4], boxes[word * 4 + 2]);
      const left = box.x + x0 * scaleX;
      const width = (x1 - x0) * scaleX;
      out.text('1 0 0 1 ');
      out.fixed(left);
      out.byte(SPACE);
      out.fixed(baseline);
      out.text(' Tm ');
      out.fixed(stretch(width, glyphs[word], size));
      out.text(' Tz <');
      writeCids(text, starts[word], ends[word], cids, out);
      out.text('> Tj');
      if (at + 1 < last) {
        const next = order[at + 1];
        const nextLeft = box.x + Math.min(boxes[next * 4], boxes[next * 4 + 2]) * scaleX;
        out.byte(SPACE);
        out.fixed(stretch(nextLeft - (left + width), 1, size));
        out.text(' Tz <');
        out.hex4(space);
        out.text('> Tj');
      }
      out.byte(NEWLINE);
    }
  }
  out.text('ET\n');
  return true;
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
    let slot = slotOfLine.get(lines[word]);
    if (slot === undefined) {
      slot = lineCount;
      lineCount += 1;
      slotOfLine.set(lines[word], slot);
      lineTops[slot] = top;
      lineBottoms[slot] = bottom;
      lineFirsts[slot] = 0;
    } else {
      lineTops[slot] = Math.min(lineTops[slot], top);
      lineBottoms[slot] = Math.max(lineBottoms[slot], bottom);
    }
    slots[word] = slot;
    lineFirsts[slot] += 1;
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

/** The text's code points as Identity-H codes, control characters left out. */
function writeCids(text: string, from: number, to: number, cids: CidTable, out: AsciiBuffer): void {
  for (let at = from; at < to;) {
    const point = text.codePointAt(at) as number;
    at += point > 0xffff ? 2 : 1;
    if (!isControl(point)) out.hex4(cids.cidOf(point));
  }
}

function glyphCount(text: string, from: number, to: number): number {
  let count = 0;
  for (let at = from; at < to;) {
    const point = text.codePointAt(at) as number;
    at += point > 0xffff ? 2 : 1;
    if (!isControl(point)) count += 1;
  }
  return count;
}

/** Control characters have no place in copied text. */
function isControl(code: number): boolean {
  return code <= 0x1f || code === 0x7f;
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
