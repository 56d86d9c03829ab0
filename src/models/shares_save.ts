/** The six export options the user ticked; at most one of the three share fields is true. */
export class ShareSave {
  saveImageToGallery = false;
  pdfToLocalStorage = false;
  ocrToLocalStorage = false;
  sharePdf = false;
  shareImage = false;
  shareOcr = false;

  constructor(ticked: Partial<ShareOptionFlags> = {}) {
    Object.assign(this, ticked);
  }

  /** True when at least one option is ticked. */
  get anyTicked(): boolean {
    return SHARE_SAVE_FIELDS.some((field) => this[field]);
  }
}

export type ShareSaveField =
  | 'saveImageToGallery'
  | 'pdfToLocalStorage'
  | 'ocrToLocalStorage'
  | 'sharePdf'
  | 'shareImage'
  | 'shareOcr';

export type ShareOptionFlags = Record<ShareSaveField, boolean>;

/** The fields in screen order: three save options, then three share options. */
export const SHARE_SAVE_FIELDS: readonly ShareSaveField[] = [
  'saveImageToGallery',
  'pdfToLocalStorage',
  'ocrToLocalStorage',
  'sharePdf',
  'shareImage',
  'shareOcr',
];

export const SHARE_FIELDS: readonly ShareSaveField[] = ['sharePdf', 'shareImage', 'shareOcr'];
