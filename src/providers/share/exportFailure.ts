import { OcrFailure } from '../../bridge/methods';
import { PlatformException } from '../../platform/hostChannel/hostChannel';
import { isStorageFull } from '../libraryNotices';

/**
 * What went wrong in a failed export, beside its status code: what the person can act on.
 * `page` is the page's 1-based position in the exported order.
 */
export type ExportFailure =
  | { readonly kind: 'badName' }
  | { readonly kind: 'page'; readonly page: number }
  | { readonly kind: 'storageFull' }
  | { readonly kind: 'ocrUnavailable' }
  /** Language data not on the device, while it is offline; the Tesseract codes. */
  | { readonly kind: 'languageUnavailable'; readonly languages: readonly string[] }
  | { readonly kind: 'ocrCancelled' }
  | { readonly kind: 'ocrFailed' };

export const BAD_NAME: ExportFailure = { kind: 'badName' };
export const STORAGE_FULL: ExportFailure = { kind: 'storageFull' };

export function pageFailure(page: number): ExportFailure {
  return { kind: 'page', page };
}

/** A full disk is worth saying; any other write failure has nothing the person can do. */
export function writeFailure(error: unknown): ExportFailure | undefined {
  return isStorageFull(error) ? STORAGE_FULL : undefined;
}

/** What a failed recognition call of the host means for the person. */
export function ocrFailureOf(error: unknown): ExportFailure {
  if (!(error instanceof PlatformException)) return { kind: 'ocrFailed' };
  switch (error.code) {
    case OcrFailure.unavailable:
      return { kind: 'ocrUnavailable' };
    case OcrFailure.cancelled:
      return { kind: 'ocrCancelled' };
    case OcrFailure.languageUnavailable: {
      const languages = (error.details as { languages?: unknown } | null | undefined)?.languages;
      return Array.isArray(languages) && languages.every((code) => typeof code === 'string')
        ? { kind: 'languageUnavailable', languages }
        : { kind: 'ocrUnavailable' };
    }
    case OcrFailure.storageFull:
      return STORAGE_FULL;
    case OcrFailure.pageUnreadable: {
      const page = (error.details as { page?: unknown } | null | undefined)?.page;
      return Number.isInteger(page) && (page as number) > 0
        ? pageFailure(page as number)
        : { kind: 'ocrFailed' };
    }
    case 'badName':
      return BAD_NAME;
    default:
      return { kind: 'ocrFailed' };
  }
}
