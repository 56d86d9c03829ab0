import type { PageText, RecognizedWord } from '../bridge/pageText';

/**
 * A page's recognised words as the PDF routine reads them: all their texts as one string and
 * their numbers in typed lists over one buffer, so a page of hundreds of words is a handful of
 * values rather than an object a word. Boxes and confidences are kept in single precision
 * (a thousandth of a pixel on a 10,000-pixel page), far finer than a text layer can show.
 */
export interface PageWords {
  /** Size of the image the boxes refer to, in pixels. */
  readonly width: number;
  readonly height: number;
  readonly languages: readonly string[];
  /** Every word's text, one after another. */
  readonly text: string;
  readonly count: number;
  /** Where each word's text ends in `text`, in UTF-16 units; the next one starts there. */
  readonly ends: Uint32Array<ArrayBuffer>;
  /** Each word's line, in reading order. */
  readonly lines: Uint32Array<ArrayBuffer>;
  readonly confidences: Float32Array<ArrayBuffer>;
  /** x0, y0, x1, y1 of each word, in the image's pixels, top-left origin. */
  readonly boxes: Float32Array<ArrayBuffer>;
}

/** Four-byte values a word takes: its end, line, confidence and four box sides. */
export const VALUES_A_WORD = 7;

/** The typed lists of `count` words over one buffer of `VALUES_A_WORD * 4` bytes a word. */
export function wordLists(
  bytes: Uint8Array<ArrayBuffer>,
  count: number,
): Pick<PageWords, 'ends' | 'lines' | 'confidences' | 'boxes'> {
  const { buffer, byteOffset } = bytes;
  const at = (values: number) => byteOffset + values * count * 4;
  return {
    ends: new Uint32Array(buffer, at(0), count),
    lines: new Uint32Array(buffer, at(1), count),
    confidences: new Float32Array(buffer, at(2), count),
    boxes: new Float32Array(buffer, at(3), count * 4),
  };
}

/** The words' texts, one after another. */
export function textOfWords(words: readonly RecognizedWord[]): string {
  let text = '';
  for (const word of words) text += word.text;
  return text;
}

/**
 * Writes the words' numbers into `lists`, each word's end as its text would end in
 * `textOfWords`; a line number past 32 bits is refused.
 */
export function fillWordLists(
  words: readonly RecognizedWord[],
  lists: Pick<PageWords, 'ends' | 'lines' | 'confidences' | 'boxes'>,
): void {
  let end = 0;
  words.forEach((word, index) => {
    if (!Number.isInteger(word.line) || word.line < 0 || word.line > 0xffffffff) {
      throw new RangeError(`Word ${index} has no line number`);
    }
    end += word.text.length;
    lists.ends[index] = end;
    lists.lines[index] = word.line;
    lists.confidences[index] = word.confidence;
    const box = index * 4;
    lists.boxes[box] = word.x0;
    lists.boxes[box + 1] = word.y0;
    lists.boxes[box + 2] = word.x1;
    lists.boxes[box + 3] = word.y1;
  });
}

/** The words of a page text in the compact form; a line number past 32 bits is refused. */
export function pageWordsOf(page: PageText): PageWords {
  const count = page.words.length;
  const lists = wordLists(new Uint8Array(count * VALUES_A_WORD * 4), count);
  fillWordLists(page.words, lists);
  return {
    width: page.width,
    height: page.height,
    languages: [...page.languages],
    text: textOfWords(page.words),
    count,
    ...lists,
  };
}

/** The page text the compact words stand for, a word an object again. */
export function pageTextOf(words: PageWords): PageText {
  const list: RecognizedWord[] = [];
  for (let index = 0; index < words.count; index += 1) {
    const box = index * 4;
    list.push({
      text: words.text.slice(index === 0 ? 0 : words.ends[index - 1], words.ends[index]),
      x0: words.boxes[box],
      y0: words.boxes[box + 1],
      x1: words.boxes[box + 2],
      y1: words.boxes[box + 3],
      confidence: words.confidences[index],
      line: words.lines[index],
    });
  }
  return { width: words.width, height: words.height, languages: [...words.languages], words: list };
}
