import type { PageText, RecognizedWord } from '../bridge/pageText';

/** A page text given as JSON that does not have the form of one. */
export class PageTextDecodeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'PageTextDecodeError';
  }
}

/** A word as the PDF request carries it: text, box, confidence and line, in that order. */
export type WordJson = [string, number, number, number, number, number, number];

/** A page text as the PDF request carries it: each word a short list, not an object of keys. */
export interface PageTextJson {
  width: number;
  height: number;
  languages: string[];
  words: WordJson[];
}

/**
 * The page text in the PDF request's form. A dense page has hundreds of words and the request
 * crosses to the worker as text: without the keys it is less than half the size, and faster to
 * write and read.
 */
export function pageTextJson(text: PageText): PageTextJson {
  return {
    width: text.width,
    height: text.height,
    languages: [...text.languages],
    words: text.words.map((word) => [
      word.text,
      word.x0,
      word.y0,
      word.x1,
      word.y1,
      word.confidence,
      word.line,
    ]),
  };
}

/** Reads a page text of the PDF request's form; every field must be there with its own type. */
export function readPageText(json: unknown): PageText {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new PageTextDecodeError('A page text must be a JSON object');
  }
  const map = json as Record<string, unknown>;
  const width = finite(map.width, '"width"');
  const height = finite(map.height, '"height"');
  const languages = map.languages;
  if (!Array.isArray(languages) || languages.some((code) => typeof code !== 'string')) {
    throw new PageTextDecodeError('"languages" must be a list of text');
  }
  if (!Array.isArray(map.words)) throw new PageTextDecodeError('"words" must be a list');
  const words = (map.words as unknown[]).map((word, index): RecognizedWord => {
    if (!Array.isArray(word) || word.length !== 7 || typeof word[0] !== 'string') {
      throw new PageTextDecodeError(`Word ${index} is not text, box, confidence and line`);
    }
    const line = finite(word[6], `Word ${index}'s line`);
    if (!Number.isInteger(line) || line < 0) {
      throw new PageTextDecodeError(`Word ${index} has no line number`);
    }
    return {
      text: word[0],
      x0: finite(word[1], `Word ${index}'s box`),
      y0: finite(word[2], `Word ${index}'s box`),
      x1: finite(word[3], `Word ${index}'s box`),
      y1: finite(word[4], `Word ${index}'s box`),
      confidence: finite(word[5], `Word ${index}'s confidence`),
      line,
    };
  });
  return { width, height, languages: languages as string[], words };
}

function finite(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new PageTextDecodeError(`${what} must be a number`);
  }
  return value;
}
