import { QuotaError } from '../../platform/fileSystem/fileSystem';
import type { PageProgress } from './documentFolders';
import type { PageSource } from './pageImages';

/** What a capture sheet is opened for: the pages of a new scan, pages to add, or one page. */
export interface CaptureRequest {
  readonly title: string;
  /** One page only: a new pick replaces the page taken before. */
  readonly single: boolean;
  /** The JPEG a picked file is kept as; rejects with a RefusedImageError for the person. */
  readonly prepare: (source: PageSource) => Promise<Blob>;
  /** Writes the pages; on failure it has kept nothing, and rejects. */
  readonly save: (pages: readonly Blob[], onProgress: PageProgress) => Promise<void>;
}

/** Opens a sheet for the request; answers true once its pages were saved, false when cancelled. */
export type CaptureSheetOpener = (request: CaptureRequest) => Promise<boolean>;

export function describeSaveFailure(error: unknown): string {
  if (error instanceof QuotaError || (error as Error)?.name === 'QuotaExceededError') {
    return 'There is not enough free space on this device for these pages. Nothing was saved; free some space and try again.';
  }
  return 'The pages could not be saved. Nothing was kept; please try again.';
}
