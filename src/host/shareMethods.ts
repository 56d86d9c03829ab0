import type { FileSystem } from '../platform/fileSystem/fileSystem';
import { baseName, joinPath, normalizePath } from '../platform/fileSystem/paths';
import { PlatformException } from '../platform/hostChannel/hostChannel';
import type { Logger } from '../platform/log/logger';
import { HostMethod } from '../bridge/methods';
import { checkedPath, textArgument, textListArgument } from './hostArguments';
import { mediaTypeOf } from './fileTypes';
import type { HostRouter } from './hostRouter';
import type { ShareSheet } from './shareSheet';
import type { HostUiModel } from './ui/hostUiModel';

export interface ShareMethodsOptions {
  readonly fileSystem: FileSystem;
  readonly shareSheet: ShareSheet;
  readonly ui: HostUiModel;
  readonly logger: Logger;
}

/**
 * Reads the files in full before sharing: a share sheet may wait for the user while a later
 * export rewrites the same file in the temporary folder.
 */
async function readForSharing(fileSystem: FileSystem, paths: readonly string[]): Promise<File[]> {
  const files: File[] = [];
  for (const path of paths) {
    const name = baseName(path);
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = (await fileSystem.readFile(path)) as Uint8Array<ArrayBuffer>;
    } catch (error) {
      throw new PlatformException('notFound', `Cannot read ${name} to share it`, error);
    }
    files.push(new File([bytes], name, { type: mediaTypeOf(name) }));
  }
  return files;
}

function failureNotice(error: unknown): string {
  if (error instanceof PlatformException && error.code === 'badPath') {
    return 'Sharing failed: a file name is not allowed';
  }
  if (error instanceof PlatformException && error.code === 'notFound') {
    return 'Sharing failed: the file could not be read';
  }
  return 'Sharing failed';
}

/** The channel methods that hand a saved PDF or exported page images to the share sheet. */
export function registerShareMethods(router: HostRouter, options: ShareMethodsOptions): void {
  const { fileSystem, shareSheet, ui, logger } = options;

  const shareFiles = async (pathsOf: () => string[]) => {
    try {
      const files = await readForSharing(fileSystem, pathsOf());
      const outcome = await shareSheet.share(files);
      logger.log(`Share request ended: ${outcome}`);
      return null;
    } catch (error) {
      // The export run does not wait for this call, so the user hears of the failure here.
      ui.notify(failureNotice(error));
      throw error;
    }
  };

  router.register(HostMethod.sharePdf, (args) =>
    shareFiles(() => {
      const path = textArgument(args, 'pathOfDir');
      return [checkedPath(() => normalizePath(path))];
    }),
  );

  router.register(HostMethod.shareImages, (args) =>
    shareFiles(() => {
      const folder = textArgument(args, 'pathOfDir');
      const names = textListArgument(args, 'imagesList');
      if (names.length === 0) throw new PlatformException('badArguments', 'No images to share');
      return checkedPath(() => names.map((name) => joinPath(folder, name)));
    }),
  );
}
