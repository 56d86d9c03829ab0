import type { PageText, RecognizedWord } from '../../bridge/pageText';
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
// Control characters have no place in copied text.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f]/g;

interface PlacedWord {
  readonly text: string;
  readonly x0: number;
  readonly x1: number;
}

interface Line {
  top: number;
  bottom: number;
  readonly words: PlacedWord[];
}

/**
 * Content stream operators drawing a page's recognised words invisibly (text render mode 3)
 * over its picture. A word's box, in the image's pixels, is taken through the same placement as
 * the picture; each line gets one font size (its height) and one baseline (its bottom), so
 * readers keep its words together, and each word is stretched horizontally to span its box. A
 * space, stretched over the gap, follows every word but a line's last, so copied text has its
 * spaces. Empty when the page has no word to draw.
 */
export function textLayerContent(text: PageText, box: PictureBox, cids: CidTable): string {
  if (!(text.width > 0) || !(text.height > 0)) return '';
  const scaleX = box.width / text.width;
  const scaleY = box.height / text.height;
  const operators: string[] = [];
  const space = cids.hexOf(' ');
  for (const line of linesOf(text.words)) {
    const size = Math.max((line.bottom - line.top) * scaleY, SMALLEST_SIZE);
    const baseline = box.y + box.height - line.bottom * scaleY;
    operators.push(`/${TEXT_FONT} ${fixed(size)} Tf`);
    line.words.forEach((word, index) => {
      const left = box.x + word.x0 * scaleX;
      const width = Math.max(word.x1 - word.x0, 0) * scaleX;
      const hex = cids.hexOf(word.text);
      const glyphs = hex.length / 4;
      let shown = `1 0 0 1 ${fixed(left)} ${fixed(baseline)} Tm ${scale(width, glyphs, size)} Tz <${hex}> Tj`;
      const next = line.words[index + 1];
      if (next) {
        const gap = box.x + next.x0 * scaleX - (left + width);
        shown += ` ${scale(gap, 1, size)} Tz <${space}> Tj`;
      }
      operators.push(shown);
    });
  }
  if (operators.length === 0) return '';
  return `BT\n3 Tr\n${operators.join('\n')}\nET\n`;
}

/** Words with text, grouped by line in the order lines first appear, each in its given order. */
function linesOf(words: readonly RecognizedWord[]): Line[] {
  const lines = new Map<number, Line>();
  for (const word of words) {
    const text = (CONTROL.test(word.text) ? word.text.replace(CONTROLS, '') : word.text).trim();
    if (text === '') continue;
    const top = Math.min(word.y0, word.y1);
    const bottom = Math.max(word.y0, word.y1);
    const line = lines.get(word.line);
    const placed = { text, x0: Math.min(word.x0, word.x1), x1: Math.max(word.x0, word.x1) };
    if (line) {
      line.top = Math.min(line.top, top);
      line.bottom = Math.max(line.bottom, bottom);
      line.words.push(placed);
    } else {
      lines.set(word.line, { top, bottom, words: [placed] });
    }
  }
  return [...lines.values()];
}

/** The horizontal scale (percent) that makes `glyphs` blank glyphs at `size` span `width`. */
function scale(width: number, glyphs: number, size: number): string {
  return fixed(Math.max((100 * width) / (glyphs * ADVANCE * size), SMALLEST_SCALE));
}

/** Two decimals: a hundredth of a point is far below what a reader can tell apart. */
function fixed(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return rounded === 0 ? '0' : String(rounded);
}
