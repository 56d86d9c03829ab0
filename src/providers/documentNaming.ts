import { formatPattern } from '../platform/dates/dateFormat';

/** A folder or page file name that does not have the form the store uses. */
export class NamingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NamingError';
  }
}

export const DOCUMENT_FOLDER_PREFIX = 'app_scan_';
/** Every direct entry of the base folder whose name holds this is a document folder. */
export const DOCUMENT_FOLDER_MARK = 'app_scan';
export const DEFAULT_NAME_PREFIX = 'new_doc_';
/** Minutes, not months, in the second field: the default names have always been made this way. */
export const DEFAULT_NAME_PATTERN = 'yyyy_mm_dd_Hms';

const DIGITS = /^[0-9]+$/;
const PAGE_FILE = /^([0-9]+)\.jpg$/;

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function removeFirst(text: string, part: string): string {
  const at = text.indexOf(part);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + part.length);
}

function readNumber(digits: string, what: string, folder: string): number {
  if (!DIGITS.test(digits)) {
    throw new NamingError(`The ${what} in folder name "${folder}" is not a number: "${digits}"`);
  }
  return Number.parseInt(digits, 10);
}

function checkRange(value: number, low: number, high: number, what: string, folder: string): void {
  if (value < low || value > high) {
    throw new NamingError(`The ${what} ${value} in folder name "${folder}" is out of range`);
  }
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(2000, month, 0);
  date.setFullYear(year, month, 0);
  return date.getDate();
}

/**
 * The creation date and time of a document folder, read from its name
 * "app_scan_<token>_<ddMMyyyy>_<HHmmss>", as a local date and time.
 */
export function getDate(path: string): Date {
  const folder = lastSegment(path);
  let rest = removeFirst(folder.replaceAll('__', '_'), DOCUMENT_FOLDER_PREFIX);
  const afterToken = rest.indexOf('_');
  if (afterToken < 0) throw new NamingError(`Folder name "${folder}" has no date after its token`);
  rest = rest.slice(afterToken + 1);
  const [dayPart, timePart] = rest.split('_');
  if (timePart === undefined) {
    throw new NamingError(`Folder name "${folder}" has no time after its date`);
  }
  if (dayPart.length < 5 || timePart.length < 5) {
    throw new NamingError(`Folder name "${folder}" has a date or time that is too short`);
  }
  const day = readNumber(dayPart.slice(0, 2), 'day', folder);
  const month = readNumber(dayPart.slice(2, 4), 'month', folder);
  const year = readNumber(dayPart.slice(4), 'year', folder);
  const hour = readNumber(timePart.slice(0, 2), 'hour', folder);
  const minute = readNumber(timePart.slice(2, 4), 'minute', folder);
  const second = readNumber(timePart.slice(4), 'second', folder);
  // A month 13 or a 31 February would silently roll over into another date.
  checkRange(month, 1, 12, 'month', folder);
  checkRange(day, 1, daysInMonth(year, month), 'day', folder);
  checkRange(hour, 0, 23, 'hour', folder);
  checkRange(minute, 0, 59, 'minute', folder);
  checkRange(second, 0, 59, 'second', folder);
  return localDate(year, month, day, hour, minute, second);
}

/** A local date; years below 100 are taken as written, not as 19xx. */
export function localDate(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): Date {
  const date = new Date(2000, 0, 1, hour, minute, second);
  date.setFullYear(year, month - 1, day);
  return date;
}

/** The record key: the folder's last path segment without its first "app_scan_". */
export function folderOriginalName(path: string): string {
  return removeFirst(lastSegment(path), DOCUMENT_FOLDER_PREFIX);
}

/** The default display name of a document made at the given date. */
export function folderName(date: Date): string {
  return DEFAULT_NAME_PREFIX + formatPattern(date, DEFAULT_NAME_PATTERN);
}

export function isPageFileName(name: string): boolean {
  return PAGE_FILE.test(name);
}

/** Refuses anything but a decimal page number followed by ".jpg" (so no path can hide in it). */
export function checkPageFileName(name: string): string {
  if (typeof name !== 'string' || !PAGE_FILE.test(name)) {
    throw new NamingError(
      `Not a page file name (a page number followed by ".jpg"): ${JSON.stringify(name)}`,
    );
  }
  return name;
}

/** The page number of a page file name; fails clearly on any other name. */
export function pageNumber(name: string): number {
  const match = PAGE_FILE.exec(checkPageFileName(name));
  return Number(match![1]);
}

/** Page-number order of two page file names. */
export function comparePageNames(a: string, b: string): number {
  return pageNumber(a) - pageNumber(b);
}

/**
 * Sorts items by the page number of their file names, ascending. Fails on the first name that is
 * not a page file name, before anything is returned.
 */
export function sortByPageNumber<T>(items: readonly T[], nameOf: (item: T) => string): T[] {
  return items
    .map((item) => ({ item, number: pageNumber(nameOf(item)) }))
    .sort((a, b) => a.number - b.number)
    .map(({ item }) => item);
}

/** Page file names in page-number order. */
export function orderPageNames(names: readonly string[]): string[] {
  return sortByPageNumber(names, (name) => name);
}
