import type { Logger } from '../log/logger';
import type { EntryKind, FileData, FileEntry, FileSystem } from './fileSystem';
import { pathSegments } from './paths';
import { PLACEHOLDER } from './savedFiles';

/** The device's user-visible storage: files saved below it must also reach the user. */
export const SHARED_STORAGE_ROOT = '/storage/emulated/0';

export interface PublishingOptions {
  /**
   * Hands a saved file to the user outside the app (a download, a picked folder): the stored
   * file's bytes, or `bytes` where the store keeps only the placeholder.
   */
  readonly onPublished: (path: string, bytes?: Blob) => Promise<void> | void;
  readonly logger: Logger;
  /** Files written here are for sharing only and are never published. */
  readonly temporaryDirectory: string;
  readonly sharedRoot?: string;
}

function isBelow(segments: readonly string[], folder: readonly string[]): boolean {
  return segments.length > folder.length && folder.every((segment, i) => segments[i] === segment);
}

/**
 * A file system that publishes every file written or copied under shared storage once it is
 * complete. Publishing runs in the background: its failure is logged and never fails the write.
 * A file saved for the user is handed over as it is given and only its placeholder is stored.
 */
export class PublishingFileSystem implements FileSystem {
  private readonly inner: FileSystem;
  private readonly options: PublishingOptions;
  private readonly shared: readonly string[];
  private readonly temporary: readonly string[];

  constructor(inner: FileSystem, options: PublishingOptions) {
    this.inner = inner;
    this.options = options;
    this.shared = pathSegments(options.sharedRoot ?? SHARED_STORAGE_ROOT);
    this.temporary = pathSegments(options.temporaryDirectory);
  }

  list(path: string): Promise<FileEntry[]> {
    return this.inner.list(path);
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  kind(path: string): Promise<EntryKind | null> {
    return this.inner.kind(path);
  }

  mkdirs(path: string): Promise<void> {
    return this.inner.mkdirs(path);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.inner.readFile(path);
  }

  readBlob(path: string): Promise<Blob> {
    return this.inner.readBlob(path);
  }

  async writeFile(path: string, data: FileData): Promise<void> {
    await this.inner.writeFile(path, data);
    this.publish(path);
  }

  async copyFile(from: string, to: string): Promise<void> {
    await this.inner.copyFile(from, to);
    this.publish(to);
  }

  async moveFile(from: string, to: string): Promise<void> {
    await this.inner.moveFile(from, to);
    this.publish(to);
  }

  deleteEntry(path: string): Promise<void> {
    return this.inner.deleteEntry(path);
  }

  deleteFile(path: string): Promise<void> {
    return this.inner.deleteFile(path);
  }

  deleteDirectory(path: string): Promise<void> {
    return this.inner.deleteDirectory(path);
  }

  noteWrittenElsewhere(path: string): void {
    this.inner.noteWrittenElsewhere(path);
    this.publish(path);
  }

  async saveForUser(path: string, data: Blob): Promise<void> {
    if (!this.publishes(path)) {
      await this.inner.saveForUser(path, data);
      return;
    }
    await this.inner.writeFile(path, PLACEHOLDER);
    this.publish(path, data);
  }

  private publishes(path: string): boolean {
    const segments = pathSegments(path);
    return isBelow(segments, this.shared) && !isBelow(segments, this.temporary);
  }

  private publish(path: string, bytes?: Blob): void {
    if (!this.publishes(path)) return;
    const normalized = '/' + pathSegments(path).join('/');
    const failed = (error: unknown) =>
      this.options.logger.log(`Could not hand the saved file ${normalized} to the user`, error);
    try {
      const published =
        bytes === undefined
          ? this.options.onPublished(normalized)
          : this.options.onPublished(normalized, bytes);
      void Promise.resolve(published).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
