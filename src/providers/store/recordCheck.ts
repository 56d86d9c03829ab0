import { DocInfo } from '../../models/docinfo';
import { isPageFileName, orderPageNames } from '../documentNaming';

/** What a stored record text is worth against the page files of its folder. */
export type RecordCheck =
  /** Readable, and every listed page has its file: `pages` is the list to show. */
  | { readonly kind: 'usable'; readonly record: DocInfo; readonly pages: string[] }
  /** Readable, but some listed pages have no file: `pages` is the list without them. */
  | {
      readonly kind: 'outOfStep';
      readonly record: DocInfo;
      readonly pages: string[];
      readonly missing: string[];
    }
  /** Not a record, or naming pages that are not page files of the folder. */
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
 * Checks a record text against the page files of its folder (`files`: names in the folder). A
 * record without a page list stands for the folder's pages in page-number order; a page listed
 * twice counts once.
 */
export function checkRecord(text: string, files: readonly string[]): RecordCheck {
  let record: DocInfo;
  try {
    record = DocInfo.decode(text);
  } catch (error) {
    return { kind: 'damaged', reason: describe(error), name: readableName(text) };
  }
  const onDisk = files.filter(isPageFileName);
  if (record.listOfImages === undefined) {
    return { kind: 'usable', record, pages: orderPageNames(onDisk) };
  }
  const strange = record.listOfImages.filter((name) => !isPageFileName(name));
  if (strange.length > 0) {
    return {
      kind: 'damaged',
      reason: `it names ${strange.map((name) => JSON.stringify(name)).join(', ')}, not a page file`,
      name: usableName(record.name),
    };
  }
  const listed = [...new Set(record.listOfImages)];
  const present = new Set(onDisk);
  const missing = listed.filter((name) => !present.has(name));
  if (missing.length === 0) return { kind: 'usable', record, pages: listed };
  const pages = listed.filter((name) => present.has(name));
  // Nothing listed is left: the files are all there is to go by.
  if (pages.length === 0) {
    return {
      kind: 'damaged',
      reason: 'none of its pages has a file',
      name: usableName(record.name),
    };
  }
  return { kind: 'outOfStep', record, pages, missing };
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
