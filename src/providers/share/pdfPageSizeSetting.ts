import { isPdfPageSize, type PdfPageSize } from '../../models/pdfmodel';
import type { PreferenceStore } from '../../platform/preferences/preferenceStore';

/** Preference key of the page size PDFs are made in: "a4", "letter" or "picture". */
export const PDF_PAGE_SIZE_KEY = 'pdfPageSize';

/** The chosen page size; A4 until a choice is made, or when the stored text is no size. */
export function readPdfPageSize(store: PreferenceStore): PdfPageSize {
  const stored = store.getString(PDF_PAGE_SIZE_KEY);
  return isPdfPageSize(stored) ? stored : 'a4';
}

/** Remembers the choice; settles once it is on disk (false when the write failed). */
export function savePdfPageSize(store: PreferenceStore, size: PdfPageSize): Promise<boolean> {
  return store.setString(PDF_PAGE_SIZE_KEY, size);
}
