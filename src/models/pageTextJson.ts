import type { PageText, RecognizedWord } from '../bridge/pageText';

/** A page text given as JSON that does not have the form of one. */
export class PageTextDecodeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'PageTextDecodeError';
  }
}

const BOX_KEYS = ['x0', 'y0', 'x1', 'y1', 'confidence'] as const;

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
  // Checked in place, not copied: a long document has tens of thousands of words.
  (map.words as unknown[]).forEach((word, index) => {
    const fields = record(word, `Word ${index}`);
    if (typeof fields.text !== 'string') throw new PageTextDecodeError(`Word ${index} has no text`);
    for (const key of BOX_KEYS) finite(fields, key);
    const line = finite(fields, 'line');
    if (!Number.isInteger(line) || line < 0) {
      throw new PageTextDecodeError(`Word ${index} has no line number`);
    }
  });
  const words = map.words as RecognizedWord[];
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
