import type { PageText, RecognizedWord } from '../../bridge/pageText';

const PAGE_LEVEL = '1';
const WORD_LEVEL = '5';

/**
 * The page's words from Tesseract's TSV output: one row a layout element, the level first, then
 * page, block, paragraph, line and word numbers, left, top, width, height, confidence and text.
 * The page row carries the size of the image the boxes are in. Lines are numbered page-wide in
 * the order they come, which is Tesseract's reading order.
 */
export function pageTextFromTsv(tsv: string, languages: readonly string[]): PageText {
  let width = 0;
  let height = 0;
  const words: RecognizedWord[] = [];
  let lineKey = '';
  let line = -1;
  for (const row of tsv.split('\n')) {
    const cells = row.split('\t');
    if (cells.length < 12) continue;
    const [level, , block, paragraph, lineNumber, , left, top, boxWidth, boxHeight, conf] = cells;
    if (level === PAGE_LEVEL) {
      width = Number(boxWidth);
      height = Number(boxHeight);
      continue;
    }
    if (level !== WORD_LEVEL) continue;
    const text = cells.slice(11).join('\t').trim();
    if (text === '') continue;
    const key = `${block}.${paragraph}.${lineNumber}`;
    if (key !== lineKey) {
      lineKey = key;
      line++;
    }
    const x0 = Number(left);
    const y0 = Number(top);
    words.push({
      text,
      x0,
      y0,
      x1: x0 + Number(boxWidth),
      y1: y0 + Number(boxHeight),
      confidence: Math.max(0, Number(conf)),
      line,
    });
  }
  return { width, height, languages: [...languages], words };
}
