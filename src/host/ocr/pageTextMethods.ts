/*
 * Connects channel calls to the recognition pools. A request has its arguments and path checked
 * first, then borrows a pool for its languages, reads the page and gives the pool back, whatever
 * the outcome. Errors leave as channel exceptions whose code tells the caller what went wrong. The
 * two handlers share one map from request id to abort controller, which is how a cancel reaches a
 * running read.
 */
import { HostMethod, OcrFailure } from '../../bridge/methods';
import type { PageText } from '../../bridge/pageText';
import type { FileSystem } from '../../platform/fileSystem/fileSystem';
import { parentPath } from '../../platform/fileSystem/paths';
import { PlatformException, type MethodArguments } from '../../platform/hostChannel/hostChannel';
import type { Logger } from '../../platform/log/logger';
import type { PathService } from '../../platform/paths/pathService';
import { checkPagePath } from '../editor/pagePath';
import { textArgument } from '../hostArguments';
import type { HostRouter } from '../hostRouter';
import { languagesArgument } from './ocrRequest';
import { Cancelled, languageFailureOf, PageFailed } from './recognitionErrors';
import type { RecognitionPools } from './recognitionPools';

export interface PageTextDeps {
  readonly fileSystem: FileSystem;
  readonly paths: PathService;
  readonly logger: Logger;
  readonly pools: RecognitionPools;
}

/**
 * Undefined and null both mean that no id was given; any other value goes through the text check.
 */
function optionalRequestId(args: MethodArguments): string | null {
  if (args.requestId === undefined || args.requestId === null) return null;
  return textArgument(args, 'requestId');
}

/** How a page's recognition failed, as the channel's error. */
function failureOf(error: unknown): PlatformException {
  if (error instanceof Cancelled) {
    return new PlatformException(OcrFailure.cancelled, 'The page was abandoned');
  }
  // Looks along the chain of causes, so missing language data is still recognised when another
  // error wraps it. This has to come before the general answer at the end.
  const missing = languageFailureOf(error);
  if (missing) {
    return new PlatformException(
      OcrFailure.languageUnavailable,
      error instanceof Error ? error.message : 'No language data',
      {
        languages: [...missing.languages],
      },
    );
  }
  if (error instanceof PageFailed) {
    return new PlatformException(OcrFailure.pageUnreadable, 'The page could not be read');
  }
  return new PlatformException(OcrFailure.unavailable, 'The recogniser could not start');
}

/**
 * `recognizePageText` reads one page file of a document (nothing else is ever opened) with the
 * shared recognition pool and answers its words; `cancelPageText` abandons the work of a request
 * still waiting or running. Nothing is shown: the caller tells of its own progress.
 */
export function registerPageTextMethods(router: HostRouter, deps: PageTextDeps): void {
  // Holds only requests that gave an id; one without an id cannot be cancelled through the
  // channel.
  const inFlight = new Map<string, AbortController>();

  router.register(HostMethod.recognizePageText, async (args): Promise<PageText> => {
    const languages = languagesArgument(args, true);
    const requestId = optionalRequestId(args);
    const documents = await deps.paths.getApplicationDocumentsDirectory();
    const path = await checkPagePath(
      deps.fileSystem,
      textArgument(args, 'pathOfImage'),
      parentPath(documents),
    );
    const controller = new AbortController();
    if (requestId !== null) {
      // A new request under an id still in use takes it over: the earlier one is aborted first,
      // since its controller could no longer be found once replaced.
      inFlight.get(requestId)?.abort();
      inFlight.set(requestId, controller);
    }
    // Borrowed after the checks and directly before the try, so a refused request takes no loan
    // and a taken loan is always released.
    const loan = deps.pools.borrow(languages);
    try {
      const { page } = await loan.pool.recognize(
        () => deps.fileSystem.readBlob(path),
        controller.signal,
      );
      return page;
    } catch (error) {
      // Being cancelled is an expected outcome, so it is not logged as a failure.
      if (!(error instanceof Cancelled)) deps.logger.log(`${path} could not be recognised`, error);
      throw failureOf(error);
    } finally {
      loan.release();
      // The identity check matters when an id is reused: the aborted first request ends after the
      // second has stored its controller, and deleting by id alone would leave the second beyond
      // cancelling.
      if (requestId !== null && inFlight.get(requestId) === controller) inFlight.delete(requestId);
    }
  });

  router.register(HostMethod.cancelPageText, async (args) => {
    const requestId = textArgument(args, 'requestId');
    // An unknown or finished id finds no controller, so the call still answers null.
    inFlight.get(requestId)?.abort();
    inFlight.delete(requestId);
    return null;
  });
}
