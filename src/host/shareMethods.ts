import type { FileSystem } from '../platform/fileSystem/fileSystem';
import { baseName, joinPath, normalizePath, pathSegments } from '../platform/fileSystem/paths';
import { RELEASE_AFTER_MS, type Later } from '../platform/fileSystem/savedFiles';
import { PlatformException } from '../platform/hostChannel/hostChannel';
import type { Logger } from '../platform/log/logger';
import type { PathService } from '../platform/paths/pathService';
import { HostMethod } from '../bridge/methods';
import type { DeliveredFiles } from './deliveredFiles';
import { checkedPath, textArgument, textListArgument } from './hostArguments';
import { mediaTypeOf } from './fileTypes';
import type { HeldFiles } from './heldFiles';
import type { HostRouter } from './hostRouter';
import type { AlreadyDelivered, ShareOutcome, ShareSheet } from './shareSheet';
import type { HostUiModel } from './ui/hostUiModel';

/** The folders a share moves the export's copies into, in the temporary folder, start so. */
export const SHARE_FOLDER_PREFIX = 'sharing-';

export interface ShareMethodsOptions {
  readonly fileSystem: FileSystem;
  readonly shareSheet: ShareSheet;
  readonly ui: HostUiModel;
  readonly logger: Logger;
  /** Where the export puts the copies it makes only for sharing. */
  readonly paths: PathService;
  /** The timer of a share that fell back to downloads: its files stay until those had time. */
  readonly later: Later;
  /** Files a save already downloaded: a share falling back to downloads skips them. */
  readonly delivered?: DeliveredFiles;
  /** Where a share holds the saved files it hands over, so their bytes outlast it. */
  readonly held?: HeldFiles;
}

/** One file of a share: the File handed over, and the stored file it reads its bytes from. */
interface SharedFile {
  readonly file: File;
  /** The path the share was asked for (a saved file's own, or the export's copy's). */
  readonly path: string;
  /** The stored file as read: which write of it the File reads. */
  readonly stored: Blob;
}

/** A name no other share's folder has: random, as `randomUUID` is, but there outside secure pages too. */
function shareFolderName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return (
    SHARE_FOLDER_PREFIX + Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  );
}

function isBelow(path: string, folder: string): boolean {
  const segments = pathSegments(path);
  const parent = pathSegments(folder);
  return segments.length > parent.length && parent.every((segment, i) => segments[i] === segment);
}

/**
 * The files of one share, kept out of everyone else's way until the share is over. The browser
 * reads a shared file's bytes from storage as it goes (nothing is copied into memory), and a
 * stored file read so can no longer be read once it is written again or deleted: an export's
 * copy in the temporary folder is moved into a folder of this share's own (a later export of the
 * same name writes a copy of its own meanwhile), and a saved file is held (its release waits).
 */
class ShareFiles {
  readonly files: SharedFile[] = [];
  private folder: string | null = null;
  private readonly holds: (() => void)[] = [];

  constructor(
    private readonly options: ShareMethodsOptions,
    private readonly temporary: string,
  ) {}

  async take(path: string): Promise<void> {
    const again = this.files.find((shared) => shared.path === path);
    if (again) {
      this.files.push(again);
      return;
    }
    const { fileSystem, held } = this.options;
    const name = baseName(path);
    let stored: Blob;
    try {
      let readFrom = path;
      if (isBelow(path, this.temporary)) {
        readFrom = joinPath(await this.ownFolder(), `${this.files.length + 1}-${name}`);
        await fileSystem.moveFile(path, readFrom);
      } else if (held) {
        this.holds.push(held.hold(path));
      }
      stored = await fileSystem.readBlob(readFrom);
    } catch (error) {
      throw new PlatformException('notFound', `Cannot read ${name} to share it`, error);
    }
    // Made of the stored file itself: its bytes stay on disk until the browser reads them.
    this.files.push({ file: new File([stored], name, { type: mediaTypeOf(name) }), path, stored });
  }

  /** Tells the share sheet which files a save already handed to the user. */
  alreadyDelivered(): AlreadyDelivered | undefined {
    const { delivered } = this.options;
    if (!delivered) return undefined;
    return async (file) => {
      const shared = this.files.find((candidate) => candidate.file === file);
      return shared !== undefined && delivered.take(shared.path, shared.stored);
    };
  }

  /**
   * Lets go of the files: at once, or where the share fell back to downloads, once the browser
   * had time to read them (a download reads its file only once it runs).
   */
  async end(outcome: ShareOutcome | null): Promise<void> {
    if (outcome === 'downloaded') {
      this.options.later(() => void this.letGo(), RELEASE_AFTER_MS);
      return;
    }
    await this.letGo();
  }

  private async letGo(): Promise<void> {
    for (const release of this.holds.splice(0)) release();
    const folder = this.folder;
    this.folder = null;
    if (folder === null) return;
    await this.options.fileSystem.deleteDirectory(folder).catch((error: unknown) =>
      // The next start removes it instead.
      this.options.logger.log(`Could not remove the share copies in ${baseName(folder)}`, error),
    );
  }

  private async ownFolder(): Promise<string> {
    if (this.folder === null) {
      const folder = joinPath(this.temporary, shareFolderName());
      await this.options.fileSystem.mkdirs(folder);
      this.folder = folder;
    }
    return this.folder;
  }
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
  const { shareSheet, ui, logger } = options;

  const shareFiles = async (pathsOf: () => string[]) => {
    let taken: ShareFiles | null = null;
    let outcome: ShareOutcome | null = null;
    try {
      const paths = pathsOf();
      taken = new ShareFiles(options, await options.paths.getTemporaryDirectory());
      for (const path of paths) await taken.take(path);
      outcome = await shareSheet.share(
        taken.files.map((shared) => shared.file),
        taken.alreadyDelivered(),
      );
      logger.log(`Share request ended: ${outcome}`);
      return null;
    } catch (error) {
      // The export run does not wait for this call, so the user hears of the failure here.
      ui.notify(failureNotice(error));
      throw error;
    } finally {
      await taken?.end(outcome);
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
