/** The text file's content: the pages' texts in the order given, a blank line between two pages. */
export function joinPageTexts(texts: readonly string[]): string {
  return `${texts.map((text) => text.replace(/\s+$/, '')).join('\n\n')}\n`;
}
