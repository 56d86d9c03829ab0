import type { PageText, RecognizedWord } from '../bridge/pageText';

/** A page text given as JSON that does not have the form of one. */
export class PageTextDecodeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'PageTextDecodeError';
  }
}

/** Reads a decoded JSON value as a page text; every field must be there with its own type. */
export function readPageText(json: unknown): PageText {
  const map = record(json, 'A page text');
  const width = finite(map, 'width');
  const height = finite(map, 'height');
  const languages = map.languages;
  if (!Array.isArray(languages) || languages.some((code) => typeof code !== 'string')) {
    throw new PageTextDecodeError('"languages" must be a list of text');
  }
  if (!Array.isArray(map.words)) throw new PageTextDecodeError('"words" must be a list');
  const words = map.words.map((word: unknown, index): RecognizedWord => {
    const fields = record(word, `Word ${index}`);
    const text = fields.text;
    if (typeof text !== 'string') throw new PageTextDecodeError(`Word ${index} has no text`);
    const line = finite(fields, 'line');
    if (!Number.isInteger(line) || line < 0) {
      throw new PageTextDecodeError(`Word ${index} has no line number`);
    }
    return {
      text,
      x0: finite(fields, 'x0'),
      y0: finite(fields, 'y0'),
      x1: finite(fields, 'x1'),
      y1: finite(fields, 'y1'),
      confidence: finite(fields, 'confidence'),
      line,
    };
  });
  return { width, height, languages: [...(languages as string[])], words };
}

function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new PageTextDecodeError(`${what} must be a JSON object`);
  }
  return value as Record<string, unknown>;
}

function finite(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new PageTextDecodeError(`"${key}" must be a number`);
  }
  return value;
}
