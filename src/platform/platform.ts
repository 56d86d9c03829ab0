import type { BackupFiles } from './backupFiles/backupFiles';
import type { Clock } from './clock';
import type { FileSystem } from './fileSystem/fileSystem';
import type { FirstFrameHint } from './startup/firstFrameHint';
import type { HostChannel } from './hostChannel/hostChannel';
import type { HttpClient } from './http/httpClient';
import type { ImageCache } from './imageCache/imageCache';
import type { Logger } from './log/logger';
import type { PageTextStore } from './pageTexts/pageTextStore';
import type { PathService } from './paths/pathService';
import type { PreferenceStore } from './preferences/preferenceStore';
import type { AppSettings } from './settings';
import type { StoragePersistence } from './storage/storagePersistence';
import type { SystemBackSource } from './systemBack/systemBack';
import type { StoreCoordinator } from './tabs/storeCoordinator';
import type { UpdateService } from './update/updateService';
import type { BackgroundWorker } from './worker/backgroundWorker';
import type { WorkerChannel } from './worker/workerChannel';

/** Everything the app needs from the outside world, made once in `main` (or by a test). */
export interface Platform {
  readonly fileSystem: FileSystem;
  /** The preference store; asynchronous because a real store may need to open first. */
  preferences(): Promise<PreferenceStore>;
  readonly paths: PathService;
  readonly imageCache: ImageCache;
  readonly worker: BackgroundWorker;
  readonly http: HttpClient;
  readonly updates: UpdateService;
  readonly hostChannel: HostChannel;
  readonly systemBack: SystemBackSource;
  readonly logger: Logger;
  readonly clock: Clock;
  readonly settings: AppSettings;
  /** The store lock and change messages shared with the app's other tabs and windows. */
  readonly storeCoordinator: StoreCoordinator;
  /** Whether the browser may clear our storage under storage pressure. */
  readonly storagePersistence: StoragePersistence;
  /** The person's files for backing up and restoring the library. */
  readonly backupFiles: BackupFiles;
  /**
   * Starts a worker that moves an archive's bytes (backup and restore), reaching the app's files
   * itself; null where the files live where no worker reaches them fast.
   */
  readonly startArchiveWorker: (() => WorkerChannel) | null;
  /** The recognised texts of the pages, kept beside the records. */
  readonly pageTexts: PageTextStore;
  /** What the next start's first frame draws in the list area. */
  readonly firstFrameHint: FirstFrameHint;
}
