/** The characters a document or file name may not hold: they have a meaning in paths. */
export const FORBIDDEN_NAME_CHARACTERS = /[<>:"/\\|?*]/g;

/** The longest name, in characters as a person counts them. */
export const NAME_MAX_LENGTH = 35;

const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });

function characters(text: string): string[] {
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/** Characters as a person counts them: an emoji or an accented letter is one. */
export function nameLength(text: string): number {
  return characters(text).length;
}

export function removeForbiddenCharacters(text: string): string {
  return text.replace(FORBIDDEN_NAME_CHARACTERS, '');
}

/**
 * What the field holds after an edit from `previous` to `typed`: forbidden characters are
 * removed, and text beyond the limit is refused. A full field keeps its text when the edit would
 * grow it; otherwise the edit is cut to the first `maxLength` characters (so a long paste keeps
 * its beginning, and shortening a name that came in too long brings it within the limit).
 */
export function applyNameEdit(
  previous: string,
  typed: string,
  maxLength: number = NAME_MAX_LENGTH,
): string {
  const filtered = removeForbiddenCharacters(typed);
  const parts = characters(filtered);
  if (parts.length <= maxLength) return filtered;
  const before = nameLength(previous);
  if (before >= maxLength && parts.length > before) return previous;
  return parts.slice(0, maxLength).join('');
}
