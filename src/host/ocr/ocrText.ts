/** One page of a recognition run: its text, or why it could not be read. */
export type PageResult =
  | { readonly page: string; readonly text: string }
  | { readonly page: string; readonly skipped: true };

export function skippedPageLine(position: number, page: string): string {
  return `[Page ${position} (${page}) could not be read]`;
}

/**
 * The text file's content: the pages in the order given, a blank line between two pages, and a
 * line in place of each page that could not be read, so the reader sees what is missing.
 */
export function joinPageTexts(results: readonly PageResult[]): string {
  const parts = results.map((result, index) =>
    'text' in result ? result.text.replace(/\s+$/, '') : skippedPageLine(index + 1, result.page),
  );
  return `${parts.join('\n\n')}\n`;
}

export function skippedPages(results: readonly PageResult[]): string[] {
  return results.filter((result) => !('text' in result)).map((result) => result.page);
}
