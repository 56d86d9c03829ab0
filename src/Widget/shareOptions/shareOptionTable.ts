import { languageUnavailableMessage } from '../../bridge/recognitionLanguages';
import type { ShareSaveField } from '../../models/shares_save';
import type { ExportFailure } from '../../providers/share/exportFailure';
import type { TextNotice, TextProgress } from '../../providers/share/exportTexts';
import type { ExportStatusCode } from '../../providers/share/exportStatus';

/** A packaged image, given by its path under the app's base address. */
export type AssetPath =
  'assets/images/picture.png' | 'assets/images/pdf.png' | 'assets/images/doc.png';

export interface ShareOption {
  readonly field: ShareSaveField;
  readonly title: string;
  readonly subtitle: string | null;
  readonly image: AssetPath;
}

export const SAVE_OPTIONS: readonly ShareOption[] = [
  {
    field: 'saveImageToGallery',
    title: 'Save Image To Gallery',
    subtitle: 'Storage > Folvio > Images',
    image: 'assets/images/picture.png',
  },
  {
    field: 'pdfToLocalStorage',
    title: 'Save PDF To Local Storage',
    subtitle: 'Storage > Folvio > PDF',
    image: 'assets/images/pdf.png',
  },
  {
    field: 'ocrToLocalStorage',
    title: 'Save Doc(OCR) To Local Storage',
    subtitle: 'Storage > Folvio > DOC',
    image: 'assets/images/doc.png',
  },
];

export const SHARE_OPTIONS: readonly ShareOption[] = [
  {
    field: 'sharePdf',
    title: 'Share PDF To Other Application',
    subtitle: null,
    image: 'assets/images/pdf.png',
  },
  {
    field: 'shareImage',
    title: 'Share Image To Other Applications',
    subtitle: null,
    image: 'assets/images/picture.png',
  },
  {
    field: 'shareOcr',
    title: 'Share Doc(OCR) To Other Application',
    subtitle: null,
    image: 'assets/images/doc.png',
  },
];

/** What the result dialog says for each outcome of an export. */
export const STATUS_MESSAGES: Readonly<Record<ExportStatusCode, string>> = {
  pdf_exists: 'This filename already exists',
  pdf_error: 'Something went wrong while saving pdf',
  error_image: 'Something went wrong while saving images',
  success: 'All Files Are Saved Successfully',
  share: 'Your files are ready to share',
  ocr_error: 'This file name already exist in ocr text',
};

export const INVALID_NAME = 'Please enter valid name';
export const STORAGE_FULL = 'The storage is full. Free some space and try again.';
export const OCR_UNAVAILABLE =
  'Text recognition is not ready yet: its files could not be loaded. Connect to the internet and try again.';
export const OCR_CANCELLED = 'Text recognition was cancelled';
export const OCR_FAILED = 'Text recognition failed. Please try again.';

/** What the result dialog adds about a failure: what went wrong, in words the person can act on. */
export function failureMessage(failure: ExportFailure): string {
  switch (failure.kind) {
    case 'badName':
      return INVALID_NAME;
    case 'page':
      return `Page ${failure.page} could not be read`;
    case 'storageFull':
      return STORAGE_FULL;
    case 'ocrUnavailable':
      return OCR_UNAVAILABLE;
    case 'languageUnavailable':
      return languageUnavailableMessage(failure.languages);
    case 'ocrCancelled':
      return OCR_CANCELLED;
    case 'ocrFailed':
      return OCR_FAILED;
  }
}

/**
 * The result dialog's message and, for a failure that says more, the detail under it. The
 * "ocr_error" message tells of a name already used, so any other text recognition failure shows
 * its own words in its place.
 */
export function resultMessages(
  status: ExportStatusCode,
  failure: ExportFailure | null,
): { message: string; detail: string | null } {
  if (!failure) return { message: STATUS_MESSAGES[status], detail: null };
  if (status === 'ocr_error') return { message: failureMessage(failure), detail: null };
  return { message: STATUS_MESSAGES[status], detail: failureMessage(failure) };
}

export const SELECT_AN_OPTION = 'Please select an option';
export const WAITING_TEXT = 'Just a moment...';

/** What the waiting dialog says while the PDF's pages are recognised. */
export function textProgressMessage({ done, total }: TextProgress): string {
  return `Recognising text: page ${done + 1} of ${total}`;
}

export const CANCEL_TEXT_RECOGNITION = 'Cancel';

/** What the result dialog adds when the PDF went out without searchable text on some pages. */
export const TEXT_NOTICES: Readonly<Record<TextNotice, string>> = {
  ocrUnavailable:
    'The PDF was made without searchable text: text recognition could not be loaded. Connect to the internet and export again to make it searchable.',
  languageUnavailable:
    'The PDF was made without searchable text: the recognition language is not on this device yet. Connect to the internet and export again to make it searchable.',
  ocrFailed: 'Some pages of the PDF are not searchable: text recognition failed on them.',
};
