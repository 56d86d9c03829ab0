import type { OcrArguments } from '../../bridge/methods';
import type { ShareSave } from '../../models/shares_save';
import type { Platform } from '../../platform/platform';
import { DEFAULT_RECOGNITION_LANGUAGES, recognitionSettingsFor } from '../text/recognitionSettings';
import { ocrFailureOf, type ExportFailure } from './exportFailure';
import { ExportStatus, type ExportStatusCode } from './exportStatus';

export type StepOutcome =
  { readonly ok: true } | { readonly ok: false; readonly failure?: ExportFailure };

export const DONE: StepOutcome = { ok: true };

type Log = (message: string, error?: unknown) => void;

/** The languages chosen for recognition; English when the choice cannot be read. */
export async function chosenLanguages(platform: Platform, log: Log): Promise<string[]> {
  try {
    return recognitionSettingsFor(await platform.preferences()).languages();
  } catch (error) {
    log('The recognition languages could not be read', error);
    return [...DEFAULT_RECOGNITION_LANGUAGES];
  }
}

/** Waits for a recognition call of the host; its failure says why. */
export async function recognitionStep(
  log: Log,
  call: () => Promise<unknown>,
): Promise<StepOutcome> {
  try {
    await call();
    return DONE;
  } catch (error) {
    log('The host could not recognise the text', error);
    return { ok: false, failure: ocrFailureOf(error) };
  }
}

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
