/** Fixed places on the device's shared storage where exports land. */
export { EXPORT_ROOT_FOLDER, PDF_FOLDER } from '../pdf/saveAsPdf';
export const OCR_FOLDER = '/storage/emulated/0/Folvio/ocr/';
/** Checked and created in this form, with the final slash. */
export const GALLERY_FOLDER = '/storage/emulated/0/Pictures/';
/** Copy paths are built from this form, a slash and the copy's name. */
export const GALLERY_COPY_BASE = '/storage/emulated/0/Pictures';

/** LDML: "mm" is the minute and "dd" the day of the month, so 09:07:04 on 5 March 2021 is 2021_07_05_974. */
export const COPY_STAMP_PATTERN = 'yyyy_mm_dd_Hms';
