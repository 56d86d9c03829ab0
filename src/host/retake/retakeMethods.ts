import { HostMethod } from '../../bridge/methods';
import type { FileSystem } from '../../platform/fileSystem/fileSystem';
import { parentPath } from '../../platform/fileSystem/paths';
import type { PathService } from '../../platform/paths/pathService';
import { checkPagePath } from '../editor/pagePath';
import { textArgument } from '../hostArguments';
import type { HostRouter } from '../hostRouter';

/** Captures exactly one page over the page file; answers its file name, or null when cancelled. */
export type CapturePageOver = (pagePath: string) => Promise<string | null>;

export interface RetakeMethodsDeps {
  readonly fileSystem: FileSystem;
  readonly paths: PathService;
  readonly capturePageOver: CapturePageOver;
}

/**
 * `retakeImage`: the capture sheet for one page, written over the same page file so the page keeps
 * its number and no other file appears in the folder. Only a present page file of a document
 * folder is ever opened for a retake.
 */
export function registerRetakeMethods(router: HostRouter, deps: RetakeMethodsDeps): void {
  router.register(HostMethod.retakeImage, async (args) => {
    const documents = await deps.paths.getApplicationDocumentsDirectory();
    const path = await checkPagePath(
      deps.fileSystem,
      textArgument(args, 'pathOfImage'),
      parentPath(documents),
    );
    return deps.capturePageOver(path);
  });
}
