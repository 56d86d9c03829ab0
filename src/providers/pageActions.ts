import { PlatformException } from '../bridge/nativeBridge';
import type { ShareSave } from '../models/shares_save';
import { joinPath } from '../platform/fileSystem/paths';
import type { Logger } from '../platform/log/logger';
import type { ArrangeProvider } from './arrangeProvider';
import type { ShareProvider } from './shareProvider';

/** The name Share exports the page under; the copy's name adds the time and the page file name. */
export const SHARE_EXPORT_NAME = 'tmp';
const FROM_ARRANGE = 'arrange';

/** Tells whether a page name the host answered may replace a page (the library answers it). */
export interface PageAnswerCheck {
  /** Why `answer` cannot replace the page at `position`, or null when it can. */
  refusalOfPageAnswer(
    folderPath: string,
    pages: readonly string[],
    position: number,
    answer: string | null,
  ): Promise<string | null>;
}

export type PageHostCall = (pathOfImage: string) => Promise<string | null>;

export interface ReplacePageRequest {
  /** The host method's name, for the log. */
  readonly method: 'editImage' | 'retakeImage';
  readonly call: PageHostCall;
  /** Stored position of the page shown when the button was pressed. */
  readonly position: number;
  /** The page list state of the latest redraw, bound to the open document. */
  readonly pageState: () => ArrangeProvider;
  /** Checks the answer against the document's folder. */
  readonly library: PageAnswerCheck;
  readonly logger: Logger;
}

/**
 * Has the host rewrite one page (edit or retake), then puts the answered file name at the page's
 * stored position, which makes the library read every image again. A host failure, no answer or
 * an answer that is not one of the document's page files leaves the page list as it was.
 */
export async function replacePage(request: ReplacePageRequest): Promise<boolean> {
  const { method, logger } = request;
  const before = request.pageState();
  const document = before.scanDocument;
  const name = before.imagesName[request.position];
  if (!document || name === undefined) {
    logger.log(`${method}: no page at position ${request.position} of the open document`);
    return false;
  }
  let answer: string | null;
  try {
    answer = await request.call(joinPath(document.folderPath, name));
  } catch (error) {
    if (error instanceof PlatformException) {
      logger.log(`${method} failed in the host; the page stays as it was`, error);
      return false;
    }
    logger.log(`${method} could not be asked of the host`, error);
    return false;
  }
  // The page list state may have been rebuilt while the host worked: find the page again.
  const state = request.pageState();
  const current = state.scanDocument;
  if (!current || current.originalFolderName !== document.originalFolderName) {
    logger.log(`${method}: the document is no longer open; the page list stays as it was`);
    return false;
  }
  const pages = state.imagesName;
  const position = pages[request.position] === name ? request.position : pages.indexOf(name);
  if (position < 0) {
    logger.log(`${method}: ${name} is no longer a page of the document`);
    return false;
  }
  try {
    const refusal = await request.library.refusalOfPageAnswer(
      current.folderPath,
      pages,
      position,
      answer,
    );
    if (refusal !== null) {
      logger.log(`${method} answered ${refusal}; the page list stays as it was`);
      return false;
    }
  } catch (error) {
    logger.log(`${method}: the answered page could not be checked`, error);
    return false;
  }
  state.updateImage(answer as string, position);
  return true;
}

export interface SharePageRequest {
  readonly position: number;
  readonly shareSave: ShareSave;
  /** The current page list state, bound to the open document. */
  readonly pageState: () => ArrangeProvider;
  /** The current export holder, derived from that page list state. */
  readonly shareState: () => ShareProvider;
  readonly logger: Logger;
}

/**
 * Shares the page shown through the export's image copies: the page joins the selection (once),
 * the selection is copied to the temporary folder and handed to the share sheet, and the
 * selection is emptied afterwards however the export went. Pages still selected from
 * multi-select mode go along.
 */
export async function sharePage(request: SharePageRequest): Promise<void> {
  const { position, shareSave, logger } = request;
  shareSave.shareImage = true;
  const state = request.pageState();
  const name = state.imagesName[position];
  if (name === undefined) {
    logger.log(`Share: no page at position ${position} of the open document`);
    return;
  }
  // A page selected twice would be copied twice, and would let the selection pass for all pages.
  if (!state.checkIfExistInIndexOfImages(name)) state.indexOfImages.push(name);
  try {
    await request.shareState().saveImageToGallery({
      nameOfImage: SHARE_EXPORT_NAME,
      fromPage: FROM_ARRANGE,
      index: position,
      shareSave,
      isForShare: true,
    });
  } catch (error) {
    logger.log('Sharing the page failed', error);
  } finally {
    state.indexOfImages = [];
    request.pageState().indexOfImages = [];
  }
}
