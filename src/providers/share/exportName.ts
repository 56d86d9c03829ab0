import { formatPattern } from '../../platform/dates/dateFormat';
import { COPY_STAMP_PATTERN } from './exportLocations';

/**
 * An export name becomes part of file names. Names typed in the field are filtered already, but a
 * name can also come from a stored record, so anything that could step out of the target folder
 * is refused. An empty name is allowed (it gives ".pdf").
 */
export function isSafeExportName(name: unknown): name is string {
  if (typeof name !== 'string') return false;
  if (name === '.' || name === '..') return false;
  return !/[/\\\0]/.test(name);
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
