/** The methods of the host channel, by the names the host code answers to. */
export const HostMethod = {
  checkPermissionPagemo: 'checkPermissionPagemo',
  getListOfUris: 'getListOfUris',
  getAddListOfUris: 'getAddListOfUris',
  openSettings: 'openSettings',
  playStoreFire: 'playStoreFire',
  editImage: 'editImage',
  retakeImage: 'retakeImage',
  ocrStartService: 'ocrStartService',
  shareOcr: 'shareOcr',
  ocrSaveAndShare: 'ocrSaveAndShare',
  sharePdf: 'sharePdf',
  shareImages: 'shareImages',
  recognizePageText: 'recognizePageText',
  cancelPageText: 'cancelPageText',
} as const;

export type HostMethodName = (typeof HostMethod)[keyof typeof HostMethod];

/** Argument maps, keyed exactly as the host reads them. */
export interface HostArguments {
  checkPermissionPagemo: Record<string, never>;
  getListOfUris: Record<string, never>;
  getAddListOfUris: { path: string; lastIndex: string };
  openSettings: Record<string, never>;
  playStoreFire: Record<string, never>;
  editImage: { pathOfImage: string };
  retakeImage: { pathOfImage: string };
  ocrStartService: OcrArguments;
  shareOcr: OcrArguments;
  ocrSaveAndShare: OcrArguments;
  sharePdf: { pathOfDir: string };
  shareImages: { pathOfDir: string; imagesList: string[] };
  recognizePageText: PageTextArguments;
  cancelPageText: { requestId: string };
}

/**
 * Recognise one page image; answers a `PageText` as a plain object. A caller that may abandon
 * the page names the request, and `cancelPageText` with that id ends its work (the call then
 * fails with `cancelled`).
 */
export interface PageTextArguments {
  pathOfImage: string;
  languages: string[];
  requestId?: string;
}

export interface OcrArguments {
  pathOfDir: string;
  nameOfOcrFile: string;
  imagesName: string[];
  /** Tesseract language codes to recognise with; English when left out. */
  languages?: string[];
}

/** What a scan answers when it produced no document; any result containing it counts as failed. */
export const FAILURE_MARKER = 'Erooor';

export const CHANNEL_SUFFIX = '/connectToNative';

export function channelName(prefix: string): string {
  return `${prefix}${CHANNEL_SUFFIX}`;
}

/**
 * Why a text recognition call failed: the code of the PlatformException the host answers with.
 * A page that could not be read comes with `{ page }` as details, its 1-based position in the
 * page list of the call. Language data that is not on the device while it is offline fails with
 * `languageUnavailable` and `{ languages }`, the codes that are missing.
 */
export const OcrFailure = {
  unavailable: 'ocrUnavailable',
  pageUnreadable: 'pageUnreadable',
  storageFull: 'storageFull',
  saveFailed: 'saveFailed',
  cancelled: 'cancelled',
  /** The language data is not cached and the device is offline. */
  languageUnavailable: 'languageUnavailable',
} as const;
