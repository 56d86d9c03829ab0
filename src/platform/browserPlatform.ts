import { systemClock } from './clock';
import { OpfsFileSystem } from './fileSystem/opfsFileSystem';
import { PublishingFileSystem } from './fileSystem/publishingFileSystem';
import { TransportChannel } from './hostChannel/hostChannel';
import type { HostInstaller } from './hostChannel/hostEnvironment';
import { FetchHttpClient } from './http/fetchHttpClient';
import { BrowserImageCache } from './imageCache/browserImageCache';
import { consoleLogger } from './log/logger';
import { fixedPathService, TEMPORARY_DIRECTORY } from './paths/pathService';
import type { Platform } from './platform';
import { openBroadcastRecordChannel } from './preferences/indexedDbPreferenceStore';
import { openBrowserPreferenceStore } from './preferences/openBrowserPreferenceStore';
import type { PreferenceStore } from './preferences/preferenceStore';
import type { AppSettings } from './settings';
import { BrowserStoragePersistence } from './storage/storagePersistence';
import { HistorySystemBack } from './systemBack/historySystemBack';
import { BrowserStoreCoordinator } from './tabs/browserStoreCoordinator';
import { createServiceWorkerUpdateService } from './update/serviceWorkerUpdateService';
import { WebWorkerRunner } from './worker/webWorkerRunner';

export interface BrowserPlatformOptions {
  readonly settings: AppSettings;
  /** Installs the browser's host code behind the channel (src/host, wired by main). */
  readonly installHost: HostInstaller;
  /** A fresh module worker for the PDF assembly. */
  readonly createPdfWorker: () => Worker;
}

/** The platform on the browser's own facilities: OPFS, IndexedDB, Web Workers, fetch, history. */
export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const { settings } = options;
  const logger = consoleLogger;
  const store = new OpfsFileSystem();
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
    onPublished: (path) => installed.deliverUserFile(path),
    logger,
    temporaryDirectory: TEMPORARY_DIRECTORY,
  });

  let preferences: Promise<PreferenceStore> | null = null;
  const openPreferences = (): Promise<PreferenceStore> => {
    preferences ??= openBrowserPreferenceStore({
      indexedDB: () => globalThis.indexedDB,
      localStorage: () => globalThis.localStorage,
      openChannel: typeof BroadcastChannel === 'undefined' ? null : openBroadcastRecordChannel,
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
    worker: new WebWorkerRunner(options.createPdfWorker),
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
  };
}
