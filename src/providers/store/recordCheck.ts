import { DocInfo } from '../../models/docinfo';
import { isPageFileName, orderPageNames } from '../documentNaming';

/** What a stored record text is worth, read without looking at its folder. */
export type RecordCheck =
  /**
   * A record: `pages` is its page list with each page once, or null when it has none (it then
   * stands for the folder's pages in page-number order).
   */
  | { readonly kind: 'usable'; readonly record: DocInfo; readonly pages: string[] | null }
  /** Not a record, or naming pages that are not page files of its folder. */
  | { readonly kind: 'damaged'; readonly reason: string; readonly name: string | null };

function usableName(name: string | undefined): string | null {
  return name !== undefined && name.trim() !== '' ? name : null;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The display name a damaged text still holds, when it holds a usable one. */
export function readableName(text: string): string | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const name = (json as Record<string, unknown>).name;
  return typeof name === 'string' ? usableName(name) : null;
}

/**
 * Checks a record text. Only the text is read: listing every folder at each load would make the
 * library slow to open, and a page file can only go missing in an operation the journal covers.
 */
export function checkRecord(text: string): RecordCheck {
  let record: DocInfo;
  try {
    record = DocInfo.decode(text);
  } catch (error) {
    return { kind: 'damaged', reason: describe(error), name: readableName(text) };
  }
  if (record.listOfImages === undefined) return { kind: 'usable', record, pages: null };
  const strange = record.listOfImages.filter((name) => !isPageFileName(name));
  if (strange.length > 0) {
    return {
      kind: 'damaged',
      reason: `it names ${strange.map((name) => JSON.stringify(name)).join(', ')}, not a page file`,
      name: usableName(record.name),
    };
  }
  return { kind: 'usable', record, pages: [...new Set(record.listOfImages)] };
}

/** The record rebuilt from a folder's files for a damaged one: page-number order, not reversed. */
export function rebuiltRecord(
  check: Extract<RecordCheck, { kind: 'damaged' }>,
  files: readonly string[],
  defaultName: string,
): DocInfo {
  return new DocInfo(
    check.name ?? defaultName,
    orderPageNames(files.filter(isPageFileName)),
    false,
  );
}
