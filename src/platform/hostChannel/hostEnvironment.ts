import type { FileSystem } from '../fileSystem/fileSystem';
import type { Logger } from '../log/logger';
import type { PathService } from '../paths/pathService';
import type { AppSettings } from '../settings';
import type { StoreCoordinator } from '../tabs/storeCoordinator';
import type { HostTransport } from './hostChannel';

/** What the browser's host code works with: the same store the app sees. */
export interface HostEnvironment {
  /** The store without the publishing of user-visible files (the host publishes its own). */
  readonly fileSystem: FileSystem;
  readonly paths: PathService;
  readonly logger: Logger;
  readonly settings: AppSettings;
  /**
   * The store lock shared with the app and its other tabs; the host's writes into document
   * folders run under it. Absent where one host runs alone (tests).
   */
  readonly storeCoordinator?: StoreCoordinator;
}

/** The host code once installed in the page. */
export interface InstalledHost {
  readonly transport: HostTransport;
  /**
   * Hands a file the app saved under the device's shared storage ("/storage/emulated/0/...") to
   * the user outside the app: a download, or a folder the user picked. With `bytes`, those are
   * the file's bytes (the store keeps only its placeholder).
   */
  deliverUserFile(path: string, bytes?: Blob): Promise<void>;
}

export type HostInstaller = (environment: HostEnvironment) => InstalledHost;
