import type { ShareSaveField } from '../../models/shares_save';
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

export const SELECT_AN_OPTION = 'Please select an option';
export const WAITING_TEXT = 'Just a moment...';
