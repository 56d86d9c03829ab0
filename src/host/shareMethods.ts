import type { FileSystem } from '../platform/fileSystem/fileSystem';
import { baseName, joinPath, normalizePath, pathSegments } from '../platform/fileSystem/paths';
import { removeIfUnchanged } from '../platform/fileSystem/savedFiles';
import { PlatformException } from '../platform/hostChannel/hostChannel';
import type { Logger } from '../platform/log/logger';
import type { PathService } from '../platform/paths/pathService';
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
  /** Where the export puts the copies it makes only for sharing. */
  readonly paths: PathService;
}

interface StoredRead {
  readonly path: string;
  /** The stored file as it was read, to tell later whether it was written again. */
  readonly stored: Blob;
}

/**
 * Reads the files in full before sharing: a share sheet may wait for the user while a later
 * export rewrites the same file in the temporary folder. Each file read is passed to `onRead`.
 */
async function readForSharing(
  fileSystem: FileSystem,
  paths: readonly string[],
  onRead: (read: StoredRead) => void,
): Promise<File[]> {
  const files: File[] = [];
  for (const path of paths) {
    const name = baseName(path);
    let bytes: ArrayBuffer;
    try {
      const stored = await fileSystem.readBlob(path);
      bytes = await stored.arrayBuffer();
      onRead({ path, stored });
    } catch (error) {
      throw new PlatformException('notFound', `Cannot read ${name} to share it`, error);
    }
    files.push(new File([bytes], name, { type: mediaTypeOf(name) }));
  }
  return files;
}

function isBelow(path: string, folder: string): boolean {
  const segments = pathSegments(path);
  const parent = pathSegments(folder);
  return segments.length > parent.length && parent.every((segment, i) => segments[i] === segment);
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

  /**
   * The share works from the copies in memory (the sheet's retry and the download fallback
   * too), so the export's copies in the temporary folder go as soon as they are read, whatever
   * the share then does. A copy already written again by a later export is left to that one.
   */
  const removeShareCopies = async (reads: readonly StoredRead[]) => {
    const temporary = await options.paths.getTemporaryDirectory();
    for (const { path, stored } of reads) {
      if (!isBelow(path, temporary)) continue;
      await removeIfUnchanged(fileSystem, path, stored).catch((error: unknown) =>
        // The next start removes it instead.
        logger.log(`Could not remove the share copy ${baseName(path)}`, error),
      );
    }
  };

  const shareFiles = async (pathsOf: () => string[]) => {
    try {
      const reads: StoredRead[] = [];
      let files: File[];
      try {
        files = await readForSharing(fileSystem, pathsOf(), (read) => reads.push(read));
      } finally {
        await removeShareCopies(reads);
      }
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
