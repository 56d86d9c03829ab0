import type { PageText } from '../bridge/pageText';
import { fillWordLists, VALUES_A_WORD, wordLists, type PageWords } from './pageWords';

/** A page text given in the PDF request that does not have the form of one. */
export class PageTextDecodeError extends TypeError {
  /** The 0-based page whose text it is, where one is. */
  page: number | null = null;

  constructor(message: string) {
    super(message);
    this.name = 'PageTextDecodeError';
  }
}

/**
 * A page text as the PDF request's JSON gives it. Its words are in the bytes that go to the
 * worker beside the JSON, moved rather than copied: for each page with text, in page order, the
 * words' typed lists (`VALUES_A_WORD` four-byte values a word), then their texts in UTF-8, then
 * up to three bytes that bring the next page to a multiple of four. The worker reads the lists
 * where they lie: no text to parse, no object a word.
 */
export interface PageTextJson {
  width: number;
  height: number;
  languages: string[];
  /** Words on the page. */
  count: number;
  /** Bytes the words' texts take in UTF-8. */
  textBytes: number;
}

/** Page texts for the request: each page's JSON, and all their words in one buffer. */
export interface EncodedPageTexts {
  readonly json: (PageTextJson | null)[];
  readonly words: ArrayBuffer;
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

const listBytesOf = (count: number) => count * VALUES_A_WORD * 4;
const padded = (bytes: number) => (bytes + 3) & ~3;

/** Bytes `text` takes in UTF-8, as `TextEncoder` writes it (a lone surrogate as U+FFFD). */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code < 0x80) continue;
    if (code < 0x800) {
      bytes += 1;
    } else if (code >= 0xd800 && code <= 0xdbff && isLowSurrogate(text.charCodeAt(at + 1))) {
      // Two units, four bytes.
      bytes += 2;
      at += 1;
    } else {
      bytes += 2;
    }
  }
  return bytes;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

function wordCount(page: PageText | PageWords): number {
  return 'ends' in page ? page.count : page.words.length;
}

function textBytesOf(page: PageText | PageWords): number {
  if ('ends' in page) return utf8Length(page.text);
  let bytes = 0;
  for (const word of page.words) bytes += utf8Length(word.text);
  return bytes;
}

/**
 * The pages' texts in the request's form, from either form: words as objects are written
 * straight into the buffer, which is made once at its exact size.
 */
export function encodePageTexts(pages: readonly (PageText | PageWords | null)[]): EncodedPageTexts {
  const json = pages.map((page): PageTextJson | null =>
    page === null
      ? null
      : {
          width: page.width,
          height: page.height,
          languages: [...page.languages],
          count: wordCount(page),
          textBytes: textBytesOf(page),
        },
  );
  let size = 0;
  for (const page of json) if (page) size += padded(listBytesOf(page.count) + page.textBytes);
  const words = new ArrayBuffer(size);
  let offset = 0;
  pages.forEach((page, index) => {
    const sizes = json[index];
    if (page === null || sizes === null) return;
    const listBytes = listBytesOf(sizes.count);
    const lists = wordLists(new Uint8Array(words, offset, listBytes), sizes.count);
    let text: string;
    if ('ends' in page) {
      lists.ends.set(page.ends.subarray(0, sizes.count));
      lists.lines.set(page.lines.subarray(0, sizes.count));
      lists.confidences.set(page.confidences.subarray(0, sizes.count));
      lists.boxes.set(page.boxes.subarray(0, sizes.count * 4));
      text = page.text;
    } else {
      text = fillWordLists(page.words, lists);
    }
    const target = new Uint8Array(words, offset + listBytes, sizes.textBytes);
    const { read, written } = utf8.encodeInto(text, target);
    if (read !== text.length || written !== sizes.textBytes) {
      throw new Error(`Page ${index + 1}'s text did not take the bytes it was measured at`);
    }
    offset += padded(listBytes + sizes.textBytes);
  });
  return { json, words };
}

/**
 * Reads the request's page texts, each page's words as views on `words` where they lie (their
 * texts decoded); every field must be there with its own type, and the pages' words must fill
 * the buffer exactly. A failure names the page (0-based) it met.
 */
export function decodePageTexts(
  list: readonly unknown[],
  words: ArrayBuffer | undefined,
): (PageWords | null)[] {
  let offset = 0;
  const pages = list.map((json, index) => {
    if (json === null) return null;
    try {
      const page = readPageText(json, words, offset);
      offset += padded(listBytesOf(page.count) + (json as PageTextJson).textBytes);
      return page;
    } catch (error) {
      if (error instanceof PageTextDecodeError) error.page = index;
      throw error;
    }
  });
  if (offset !== (words?.byteLength ?? 0)) {
    throw new PageTextDecodeError('The words came with bytes past the last page text');
  }
  return pages;
}

function readPageText(json: unknown, words: ArrayBuffer | undefined, offset: number): PageWords {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new PageTextDecodeError('A page text must be a JSON object');
  }
  const map = json as Record<string, unknown>;
  const width = finite(map.width, '"width"');
  const height = finite(map.height, '"height"');
  const { languages } = map;
  if (!Array.isArray(languages) || languages.some((code) => typeof code !== 'string')) {
    throw new PageTextDecodeError('"languages" must be a list of text');
  }
  const count = wholeNumber(map.count, '"count" must be a number of words');
  const textBytes = wholeNumber(map.textBytes, '"textBytes" must be a number of bytes');
  if (words === undefined) throw new PageTextDecodeError('The page has words but no bytes came');
  const listBytes = listBytesOf(count);
  if (offset + listBytes + textBytes > words.byteLength) {
    throw new PageTextDecodeError(`The bytes end before the page's ${count} words`);
  }
  const lists = wordLists(new Uint8Array(words, offset, listBytes), count);
  const text = fromUtf8.decode(new Uint8Array(words, offset + listBytes, textBytes));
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

function wholeNumber(value: unknown, message: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new PageTextDecodeError(message);
  }
  return value;
}
