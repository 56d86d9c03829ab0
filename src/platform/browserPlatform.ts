import {
  BrowserBackupFiles,
  browserBackupFilesEnvironment,
} from './backupFiles/browserBackupFiles';
import { systemClock } from './clock';
import { openFileSystem, type FileSystemKind } from './fileSystem/chooseFileSystem';
import { PublishingFileSystem, SHARED_STORAGE_ROOT } from './fileSystem/publishingFileSystem';
import { StagingOwner } from './fileSystem/stagingOwner';
import { tidyStorageAtStart } from './fileSystem/startupTidy';
import { TransportChannel } from './hostChannel/hostChannel';
import type { HostInstaller } from './hostChannel/hostEnvironment';
import type { FileSystem } from './fileSystem/fileSystem';
import { FetchHttpClient } from './http/fetchHttpClient';
import { BrowserImageCache } from './imageCache/browserImageCache';
import { consoleLogger } from './log/logger';
import { IndexedDbPageTextStore } from './pageTexts/indexedDbPageTextStore';
import { fixedPathService, TEMPORARY_DIRECTORY } from './paths/pathService';
import type { Platform } from './platform';
import { openBroadcastRecordChannel } from './preferences/indexedDbPreferenceStore';
import { openBrowserPreferenceStore } from './preferences/openBrowserPreferenceStore';
import type { PreferenceStore } from './preferences/preferenceStore';
import type { AppSettings } from './settings';
import { afterFirstScreen } from './startup/afterFirstScreen';
import { BrowserFirstFrameHint } from './startup/firstFrameHint';
import { BrowserStoragePersistence } from './storage/storagePersistence';
import { HistorySystemBack } from './systemBack/historySystemBack';
import { BrowserStoreCoordinator } from './tabs/browserStoreCoordinator';
import { createServiceWorkerUpdateService } from './update/serviceWorkerUpdateService';
import type { RoutineTable } from './worker/backgroundWorker';
import { WebWorkerRunner } from './worker/webWorkerRunner';
import { channelToWorker } from './worker/workerChannel';

export interface BrowserPlatformOptions {
  readonly settings: AppSettings;
  /** Installs the browser's host code behind the channel (src/host, wired by main). */
  readonly installHost: HostInstaller;
  /** Where this browser keeps the app's files (chosen by `chooseFileSystemKind` at start). */
  readonly fileSystemKind: FileSystemKind;
  /** A fresh module worker for the PDF assembly, opening the same kind of file system. */
  readonly createPdfWorker: (kind: FileSystemKind) => Worker;
  /** A fresh module worker for backups and restores, where the files are in OPFS. */
  readonly createArchiveWorker?: () => Worker;
  /**
   * The PDF routines run in the page, on the tab's store, where no worker can start (without
   * them, the export fails there). Only routines that cannot freeze the page belong here.
   */
  readonly pdfRoutinesInPage?: (fileSystem: FileSystem) => Partial<RoutineTable>;
}

/**
 * The platform on the browser's own facilities: OPFS (or IndexedDB for the files where the
 * engine has no OPFS), IndexedDB, Web Workers, fetch, history.
 */
export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const { settings, pdfRoutinesInPage } = options;
  const logger = consoleLogger;
  const startedAt = Date.now();
  // This tab's claim on its staged writes, held for its life.
  const owner = StagingOwner.start(globalThis.navigator?.locks ?? null);
  const { fileSystem: store, staging } = openFileSystem(options.fileSystemKind, owner);
  // One lock and one message channel for every tab of the app on this store.
  const storeCoordinator = new BrowserStoreCoordinator({
    logger,
    locks: globalThis.navigator?.locks ?? null,
    openChannel:
      typeof BroadcastChannel === 'undefined' ? null : (name) => new BroadcastChannel(name),
  });
  const installed = options.installHost({
    fileSystem: store,
    paths: fixedPathService,
    logger,
    settings,
    storeCoordinator,
  });
  const fileSystem = new PublishingFileSystem(store, {
    onPublished: (path, bytes) => installed.deliverUserFile(path, bytes),
    logger,
    temporaryDirectory: TEMPORARY_DIRECTORY,
  });

  // Space earlier runs left behind, freed once the first screen is up.
  afterFirstScreen(() => {
    void tidyStorageAtStart({
      fileSystem: store,
      staging,
      othersAlive: () => owner.othersAlive(),
      startedAt,
      now: () => Date.now(),
      sharedRoot: SHARED_STORAGE_ROOT,
      temporaryDirectory: TEMPORARY_DIRECTORY,
      logger,
    });
  });

  let preferences: Promise<PreferenceStore> | null = null;
  const openPreferences = (): Promise<PreferenceStore> => {
    preferences ??= openBrowserPreferenceStore({
      indexedDB: () => globalThis.indexedDB,
      localStorage: () => globalThis.localStorage,
      openChannel: typeof BroadcastChannel === 'undefined' ? null : openBroadcastRecordChannel,
      events: globalThis.window,
      logger,
    }).catch((error: unknown) => {
      // Asked again later, it tries again (site data may have been allowed meanwhile).
      preferences = null;
      throw error;
    });
    return preferences;
  };

  return {
    fileSystem,
    preferences: openPreferences,
    paths: fixedPathService,
    imageCache: new BrowserImageCache(store),
    worker: new WebWorkerRunner(() => options.createPdfWorker(options.fileSystemKind), {
      inPage: pdfRoutinesInPage?.(store) ?? {},
      logger,
    }),
    http: new FetchHttpClient(),
    // Registers the app's service worker; a new version waits for "Update Now".
    updates: createServiceWorkerUpdateService({ logger }),
    hostChannel: new TransportChannel(
      `${settings.hostChannelPrefix}/connectToNative`,
      installed.transport,
    ),
    systemBack: new HistorySystemBack(),
    logger,
    clock: systemClock,
    settings,
    storeCoordinator,
    // Asked for once the first document exists (the library does that).
    storagePersistence: new BrowserStoragePersistence(),
    backupFiles: new BrowserBackupFiles(
      browserBackupFilesEnvironment(owner.id, options.fileSystemKind === 'opfs', logger),
    ),
    startArchiveWorker:
      options.fileSystemKind === 'opfs' && options.createArchiveWorker
        ? () => channelToWorker(options.createArchiveWorker!())
        : null,
    pageTexts: new IndexedDbPageTextStore({
      indexedDB: () => globalThis.indexedDB,
      locks: globalThis.navigator?.locks ?? null,
    }),
    firstFrameHint: new BrowserFirstFrameHint(),
  };
}
