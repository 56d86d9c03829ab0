const COMBINING_MARKS = /\p{M}+/gu;
const WORD = /[\p{L}\p{N}]+/gu;

/**
 * Text as search compares it: accents taken off (decomposed, combining marks dropped) and
 * lowercased the same way in every locale, so "Café" and "CAFE" are one word.
 */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}

/** The searchable words of a text, folded; punctuation and spaces separate them. */
export function tokensOf(text: string): string[] {
  return foldText(text).match(WORD) ?? [];
}
