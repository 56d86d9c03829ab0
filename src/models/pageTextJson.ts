import { fromBase64, toBase64 } from './base64';
import { VALUES_A_WORD, wordLists, type PageWords } from './pageWords';

/** A page text given as JSON that does not have the form of one. */
export class PageTextDecodeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'PageTextDecodeError';
  }
}

/**
 * A page text as the PDF request carries it: the words' texts as one string and their numbers
 * as the base64 of their typed lists. A dense page has hundreds of words and the request crosses
 * to the worker as text: this is read with one parse of a few strings, not of thousands of
 * numbers, and needs no object a word.
 */
export interface PageTextJson {
  width: number;
  height: number;
  languages: string[];
  text: string;
  count: number;
  numbers: string;
}

export function pageTextJson(words: PageWords): PageTextJson {
  const { ends } = words;
  const bytes = new Uint8Array(ends.buffer, ends.byteOffset, words.count * VALUES_A_WORD * 4);
  return {
    width: words.width,
    height: words.height,
    languages: [...words.languages],
    text: words.text,
    count: words.count,
    numbers: toBase64(bytes),
  };
}

/** Reads a page text of the PDF request's form; every field must be there with its own type. */
export function readPageText(json: unknown): PageWords {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new PageTextDecodeError('A page text must be a JSON object');
  }
  const map = json as Record<string, unknown>;
  const width = finite(map.width, '"width"');
  const height = finite(map.height, '"height"');
  const { languages, text, count, numbers } = map;
  if (!Array.isArray(languages) || languages.some((code) => typeof code !== 'string')) {
    throw new PageTextDecodeError('"languages" must be a list of text');
  }
  if (typeof text !== 'string') throw new PageTextDecodeError('"text" must be text');
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
    throw new PageTextDecodeError('"count" must be a number of words');
  }
  if (typeof numbers !== 'string') throw new PageTextDecodeError('"numbers" must be text');
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = fromBase64(numbers);
  } catch {
    throw new PageTextDecodeError('"numbers" is not base64');
  }
  if (bytes.length !== count * VALUES_A_WORD * 4) {
    throw new PageTextDecodeError(`"numbers" does not hold ${count} words`);
  }
  const lists = wordLists(bytes, count);
  const { ends, confidences, boxes } = lists;
  let end = 0;
  for (let index = 0; index < count; index += 1) {
    if (ends[index] < end) throw new PageTextDecodeError(`Word ${index} ends before it starts`);
    end = ends[index];
  }
  if (end !== text.length) throw new PageTextDecodeError('The words do not end with the text');
  // Zero times a number is zero; times NaN or an infinity it is NaN, which the sum keeps.
  let sum = 0;
  for (let index = 0; index < count; index += 1) sum += confidences[index] * 0;
  for (let index = 0; index < boxes.length; index += 1) sum += boxes[index] * 0;
  if (sum !== 0) throw new PageTextDecodeError('A word box and confidence must be numbers');
  return { width, height, languages: languages as string[], text, count, ...lists };
}

function finite(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new PageTextDecodeError(`${what} must be a number`);
  }
  return value;
}
