import type { OcrArguments } from '../../bridge/methods';
import type { ShareSave } from '../../models/shares_save';
import { ExportStatus, type ExportStatusCode } from './exportStatus';

export function ocrArguments(
  pathOfDir: string,
  nameOfOcrFile: string,
  imagesName: readonly string[],
  languages: readonly string[],
): OcrArguments {
  return { pathOfDir, nameOfOcrFile, imagesName: [...imagesName], languages: [...languages] };
}

/** The failure code of the first step a ticked option runs, in the order the run takes them. */
export function firstStepCode(shareSave: ShareSave): ExportStatusCode {
  if (shareSave.ocrToLocalStorage) return ExportStatus.ocrError;
  if (shareSave.pdfToLocalStorage) return ExportStatus.pdfError;
  if (shareSave.saveImageToGallery) return ExportStatus.errorImage;
  if (shareSave.sharePdf) return ExportStatus.pdfError;
  if (shareSave.shareImage) return ExportStatus.errorImage;
  return ExportStatus.ocrError;
}
