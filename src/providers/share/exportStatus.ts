/** Outcome codes of one export run; the result dialog has a message for each. */
export const ExportStatus = {
  ocrError: 'ocr_error',
  pdfExists: 'pdf_exists',
  pdfError: 'pdf_error',
  errorImage: 'error_image',
  share: 'share',
  success: 'success',
} as const;

export type ExportStatusCode = (typeof ExportStatus)[keyof typeof ExportStatus];

/** "" is the value before a run has published anything. */
export type ExportStatusValue = ExportStatusCode | '';
