import { PDF_PAGE_SIZE_KEY } from '../share/pdfPageSizeSetting';
import { RECOGNITION_SETTING_KEYS } from '../text/recognitionSettings';

/** Keys of the rating prompt. */
export const RATING_KEY_MARK = 'folvioRate_';
/**
 * Keys holding the text of a damaged record, kept for inspection after the record was rebuilt.
 * Record keys come from the folder names the app makes, which never hold this mark.
 */
export const DAMAGED_RECORD_MARK = 'pagemoDamagedRecord:';

/**
 * Whether a preference key holds a document record: any key but the prompt's, side copies and
 * the app's settings.
 */
export function isDocumentRecordKey(key: string): boolean {
  return (
    !key.includes(RATING_KEY_MARK) &&
    !key.includes(DAMAGED_RECORD_MARK) &&
    !RECOGNITION_SETTING_KEYS.includes(key) &&
    key !== PDF_PAGE_SIZE_KEY
  );
}

/** The side key for the `copy`-th kept damaged text of the record under `key` (from 1). */
export function damagedRecordKey(key: string, copy = 1): string {
  return copy === 1 ? `${DAMAGED_RECORD_MARK}${key}` : `${DAMAGED_RECORD_MARK}${key}:${copy}`;
}

/** Whether `side` is one of the side keys of the record under `key`. */
export function isDamagedCopyOf(side: string, key: string): boolean {
  const first = damagedRecordKey(key);
  return side === first || side.startsWith(`${first}:`);
}
