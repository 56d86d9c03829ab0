import type { PageText, RecognizedWord } from '../src/bridge/pageText';

const LETTERS = 'abcdefghijklmnopqrstuvwxyzäéßøñ';

/**
 * The words a dense A4 page at 300 dpi gives recognition: 60 lines of 9 words (540), 10-11 pt
 * type (lines 50 pixels apart), seeded so every page has words of its own, some past ASCII.
 */
export function densePageText(page: number): PageText {
  let seed = page * 7919 + 17;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const words: RecognizedWord[] = [];
  for (let line = 0; line < 60; line += 1) {
    const top = 240 + line * 50;
    let left = 236;
    for (let index = 0; index < 9; index += 1) {
      const length = 2 + Math.floor(random() * 9);
      const text = Array.from({ length }, () => LETTERS[Math.floor(random() * LETTERS.length)]);
      const width = length * 21;
      words.push({
        text: text.join(''),
        x0: left,
        y0: top,
        x1: left + width,
        y1: top + 38,
        confidence: 80 + Math.floor(random() * 20),
        line,
      });
      left += width + 18;
    }
  }
  return { width: 2480, height: 3508, languages: ['eng', 'deu'], words };
}
