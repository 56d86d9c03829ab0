import { formatPattern } from '../../platform/dates/dateFormat';
import { COPY_STAMP_PATTERN } from './exportLocations';

/**
 * An export name becomes part of file names. Names typed in the field are filtered already, but a
 * name can also come from a stored record, so anything that could step out of the target folder
 * is refused.
 */
export function isSafeExportName(name: unknown): name is string {
  if (typeof name !== 'string') return false;
  if (name === '.' || name === '..') return false;
  return !/[/\\\0]/.test(name);
}

/**
 * A name an export can be saved under: a safe name that is more than blanks, "." or "..", and
 * holds no control characters. What the name field and the export run both refuse.
 */
export function isValidExportName(name: unknown): name is string {
  if (!isSafeExportName(name)) return false;
  const trimmed = name.trim();
  if (trimmed === '' || trimmed === '.' || trimmed === '..') return false;
  return !hasControlCharacter(name);
}

function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

export class UnsafeExportNameError extends Error {
  constructor(name: string) {
    super(`The export name ${JSON.stringify(name)} cannot be used as a file name`);
    this.name = 'UnsafeExportNameError';
  }
}

export function checkExportName(name: string): void {
  if (!isSafeExportName(name)) throw new UnsafeExportNameError(name);
}

/** The gallery name of one page: Invoice_2021_07_05_974_3.jpg for page 3.jpg at 09:07:04, 5 March 2021. */
export function galleryCopyName(nameOfImage: string, time: Date, pageFileName: string): string {
  return `${nameOfImage}_${formatPattern(time, COPY_STAMP_PATTERN)}_${pageFileName}`;
}
