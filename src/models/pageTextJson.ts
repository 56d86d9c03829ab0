import { fromBase64, toBase64 } from './base64';
import type { PageText } from '../bridge/pageText';
import { fillWordLists, VALUES_A_WORD, wordLists, type PageWords } from './pageWords';

/** A page text given as JSON that does not have the form of one. */
export class PageTextDecodeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'PageTextDecodeError';
  }
}

/**
 * A page text as the PDF request carries it: the base64 of the words' typed lists followed by
 * their texts in UTF-8. A dense page has hundreds of words and the request crosses to the worker
 * as text: this is read with one parse of a few strings, not of thousands of numbers, needs no
 * object a word, and keeps the request's text ASCII (a string of one byte a character, where
 * any accented word would make the whole request two).
 */
export interface PageTextJson {
  width: number;
  height: number;
  languages: string[];
  count: number;
  words: string;
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();
/** One page's lists and texts as bytes, kept for the next page. */
let pageBytes = new Uint8Array(0);

/**
 * The page text in the request's form, from either form: words as objects are written straight
 * into the bytes, with no compact copy made of them first.
 */
export function pageTextJson(page: PageText | PageWords): PageTextJson {
  const compact = 'ends' in page;
  const count = compact ? page.count : page.words.length;
  const listBytes = count * VALUES_A_WORD * 4;
  let units = 0;
  if (compact) units = page.text.length;
  else for (const word of page.words) units += word.text.length;
  // Three bytes of UTF-8 at most for each UTF-16 unit.
  const most = listBytes + units * 3;
  if (pageBytes.length < most) pageBytes = new Uint8Array(Math.max(most, pageBytes.length * 2));
  let length = listBytes;
  if (compact) {
    pageBytes.set(new Uint8Array(page.ends.buffer, page.ends.byteOffset, listBytes));
    length += utf8.encodeInto(page.text, pageBytes.subarray(listBytes)).written;
  } else {
    const text = fillWordLists(page.words, wordLists(pageBytes, count));
    length += utf8.encodeInto(text, pageBytes.subarray(listBytes)).written;
  }
  return {
    width: page.width,
    height: page.height,
    languages: [...page.languages],
    count,
    words: toBase64(pageBytes.subarray(0, length)),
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
  const { languages, count, words } = map;
  if (!Array.isArray(languages) || languages.some((code) => typeof code !== 'string')) {
    throw new PageTextDecodeError('"languages" must be a list of text');
  }
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
    throw new PageTextDecodeError('"count" must be a number of words');
  }
  if (typeof words !== 'string') throw new PageTextDecodeError('"words" must be text');
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = fromBase64(words);
  } catch {
    throw new PageTextDecodeError('"words" is not base64');
  }
  const listBytes = count * VALUES_A_WORD * 4;
  if (bytes.length < listBytes) {
    throw new PageTextDecodeError(`"words" does not hold ${count} words`);
  }
  const lists = wordLists(bytes, count);
  const text = fromUtf8.decode(bytes.subarray(listBytes));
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
