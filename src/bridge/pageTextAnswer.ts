import type { PageText, RecognizedWord } from './pageText';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function readWord(value: unknown): RecognizedWord | null {
  if (!isRecord(value) || typeof value.text !== 'string') return null;
  const x0 = finite(value.x0);
  const y0 = finite(value.y0);
  const x1 = finite(value.x1);
  const y1 = finite(value.y1);
  const confidence = finite(value.confidence);
  const line = finite(value.line);
  if (x0 === null || y0 === null || x1 === null || y1 === null) return null;
  if (confidence === null || line === null) return null;
  return { text: value.text, x0, y0, x1, y1, confidence, line };
}

/**
 * A page text as a plain object (a host's answer, a stored entry, a backup) checked field by
 * field; null when it is not one. Words that are not whole are dropped, the rest kept in order.
 */
export function readPageText(value: unknown): PageText | null {
  if (!isRecord(value)) return null;
  const width = finite(value.width);
  const height = finite(value.height);
  if (width === null || height === null || width <= 0 || height <= 0) return null;
  if (!Array.isArray(value.languages) || !Array.isArray(value.words)) return null;
  const languages = value.languages.filter((code): code is string => typeof code === 'string');
  const words: RecognizedWord[] = [];
  for (const item of value.words) {
    const word = readWord(item);
    if (word) words.push(word);
  }
  return { width, height, languages, words };
}
