import type { FileSystem } from '../platform/fileSystem/fileSystem';
import { baseName, normalizePath } from '../platform/fileSystem/paths';
import type { Logger } from '../platform/log/logger';
import { RELEASE_AFTER_MS, releaseSavedFile, type Later } from '../platform/fileSystem/savedFiles';
import type { DeliveredFiles } from './deliveredFiles';
import type { HeldFiles } from './heldFiles';
import type { Download } from '../platform/downloads/browserDownload';
import { mediaTypeOf } from './fileTypes';

/** The device's user-visible storage; only files saved there are handed to the user. */
export const SHARED_STORAGE_ROOT = '/storage/emulated/0';

export {
  browserDownloadEnvironment,
  createDownload,
  type Download,
  type DownloadEnvironment,
} from '../platform/downloads/browserDownload';

export function isInSharedStorage(path: string): boolean {
  const normal = normalizePath(path);
  return normal.startsWith(`${SHARED_STORAGE_ROOT}/`);
}

export interface UserFilesOptions {
  readonly fileSystem: FileSystem;
  readonly logger: Logger;
  readonly download: Download;
  /** The timer of the delivery's release; the browser's setTimeout, a fake one in tests. */
  readonly later: Later;
  /** Where deliveries are noted, so a share falling back to downloads skips them. */
  readonly delivered?: DeliveredFiles;
  /** Saved files a share is handing over: their release waits until it is over. */
  readonly held?: HeldFiles;
}

/**
 * Hands files the app saved in shared storage to the user outside the app, as downloads, and
 * then keeps only their placeholder: the user has the file, and the app needs no more than its
 * name for "already exists". Anything outside shared storage stays private and is refused.
 */
export function createUserFiles({
  fileSystem,
  logger,
  download,
  later,
  delivered,
  held,
}: UserFilesOptions) {
  const release = (path: string, delivered: Blob) => {
    releaseSavedFile(fileSystem, path, delivered).catch((error: unknown) =>
      // The next start frees it instead.
      logger.log(`Could not free the saved copy of ${path}`, error),
    );
  };
  return {
    /**
     * Hands the saved file at `path` to the user: `bytes` where the store keeps only its
     * placeholder, else the stored file, whose bytes are released once the download had time.
     */
    async deliverUserFile(path: string, bytes?: Blob): Promise<void> {
      if (!isInSharedStorage(path)) {
        throw new Error(`Only files in ${SHARED_STORAGE_ROOT}/ reach the user: ${path}`);
      }
      const name = baseName(path);
      if (bytes !== undefined) {
        // Nothing to release: the store never held these bytes.
        download(new Blob([bytes], { type: mediaTypeOf(name) }), name);
        logger.log(`Handed ${name} to the user as a download`);
        return;
      }
      // Noted before the first await: a share of the same file may already be on its way.
      const reading = fileSystem.readBlob(path);
      const forget = delivered?.remember(path, reading);
      let stored: Blob;
      try {
        stored = await reading;
      } catch (error) {
        forget?.();
        throw error;
      }
      try {
        // The download reads the stored file lazily, so its bytes must outlast the download.
        download(new Blob([stored], { type: mediaTypeOf(name) }), name);
      } finally {
        later(() => {
          void (held?.free(path) ?? Promise.resolve()).then(() => {
            forget?.();
            release(path, stored);
          });
        }, RELEASE_AFTER_MS);
      }
      logger.log(`Handed ${name} to the user as a download`);
    },
  };
}
