/*
 * Assembles a Platform from in-memory and scripted services for tests and benches. Services a
 * caller passes in are used as they are, and the other stores and services are made new on each
 * call, so separate platforms do not see each other's data by default. A second tab is set up by
 * passing the first one's stores and a coordinator of the same group to another call.
 */
import { MemoryBackupFiles } from './backupFiles/memoryBackupFiles';
import type { Clock } from './clock';
import { MemoryFileSystem } from './fileSystem/memoryFileSystem';
import { ScriptedHost } from './hostChannel/scriptedHost';
import { RecordingHttpClient } from './http/recordingHttpClient';
import { MemoryImageCache } from './imageCache/memoryImageCache';
import { MemoryLogger } from './log/logger';
import { MemoryPageTextStore } from './pageTexts/memoryPageTextStore';
import { fixedPathService } from './paths/pathService';
import { MemoryPreferenceStore } from './preferences/memoryPreferenceStore';
import type { Platform } from './platform';
import { DEFAULT_HOST_CHANNEL_PREFIX, DEFAULT_STORE_URL, type AppSettings } from './settings';
import { MemoryFirstFrameHint } from './startup/firstFrameHint';
import { MemoryStoragePersistence } from './storage/storagePersistence';
import { MemorySystemBack } from './systemBack/memorySystemBack';
import { singleTab, type MemoryStoreCoordinator } from './tabs/memoryStoreCoordinator';
import { ScriptedUpdateService } from './update/scriptedUpdateService';
import { InProcessWorker, type RoutineTable } from './worker/inProcessWorker';

/**
 * Narrows the Platform fields to the concrete memory classes, so a test can reach what the
 * interface does not offer, such as logger.lines.
 */
export interface MemoryPlatform extends Platform {
  readonly fileSystem: MemoryFileSystem;
  readonly prefs: MemoryPreferenceStore;
  readonly imageCache: MemoryImageCache;
  readonly worker: InProcessWorker;
  readonly http: RecordingHttpClient;
  readonly updates: ScriptedUpdateService;
  readonly host: ScriptedHost;
  readonly systemBack: MemorySystemBack;
  readonly logger: MemoryLogger;
  /**
   * Setting time moves the clock, as now reads it afresh at each call.
   */
  readonly clock: Clock & { time: Date };
  readonly storeCoordinator: MemoryStoreCoordinator;
  readonly storagePersistence: MemoryStoragePersistence;
  readonly backupFiles: MemoryBackupFiles;
  readonly pageTexts: MemoryPageTextStore;
  readonly firstFrameHint: MemoryFirstFrameHint;
}

export interface MemoryPlatformOptions {
  routines?: Partial<RoutineTable>;
  settings?: Partial<AppSettings>;
  now?: Date;
  /** Another tab's store, to open a second tab on it. */
  fileSystem?: MemoryFileSystem;
  /**
   * Separate from fileSystem: a second tab that should see the same preferences needs both passed.
   */
  prefs?: MemoryPreferenceStore;
  /** Another tab's page texts, to open a second tab on them. */
  pageTexts?: MemoryPageTextStore;
  /** This tab's place in a group of tabs (MemoryTabGroup.tab()); a tab of its own otherwise. */
  storeCoordinator?: MemoryStoreCoordinator;
}

/** The whole platform in memory, for tests and Node benches. */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const prefs = options.prefs ?? new MemoryPreferenceStore();
  const fileSystem = options.fileSystem ?? new MemoryFileSystem();
  const host = new ScriptedHost();
  // Months count from zero, so the default is 5 March 2021, 09:07:04 in local time, the same in
  // each run.
  const clock = {
    time: options.now ?? new Date(2021, 2, 5, 9, 7, 4),
    // Answers a copy, so a caller changing the Date it got does not move the clock.
    now(): Date {
      return new Date(this.time.getTime());
    },
  };
  // The outer call only fixes the name; the rejection comes when the routine is run, so a platform
  // without PDF routines can still be built.
  const missing = (name: string) => () =>
    Promise.reject(new Error(`No routine ${name} in this test platform`));
  // The image cache is built on the same file system the platform exposes. Given settings are
  // spread last and win over the defaults, even a key set to undefined.
  return {
    fileSystem,
    prefs,
    preferences: () => Promise.resolve(prefs),
    paths: fixedPathService,
    imageCache: new MemoryImageCache(fileSystem),
    worker: new InProcessWorker({
      saveAsPdf: options.routines?.saveAsPdf ?? missing('saveAsPdf'),
      writePdf: options.routines?.writePdf ?? missing('writePdf'),
    }),
    http: new RecordingHttpClient(),
    updates: new ScriptedUpdateService(),
    host,
    hostChannel: host.channel(`${DEFAULT_HOST_CHANNEL_PREFIX}/connectToNative`),
    systemBack: new MemorySystemBack(),
    logger: new MemoryLogger(),
    clock,
    settings: {
      feedbackEndpoint: null,
      hostChannelPrefix: DEFAULT_HOST_CHANNEL_PREFIX,
      storeUrl: DEFAULT_STORE_URL,
      ...options.settings,
    },
    storeCoordinator: options.storeCoordinator ?? singleTab(),
    storagePersistence: new MemoryStoragePersistence(),
    backupFiles: new MemoryBackupFiles(),
    // The backup runs in the page; tests that want the worker's side give one in process.
    startArchiveWorker: null,
    pageTexts: options.pageTexts ?? new MemoryPageTextStore(),
    firstFrameHint: new MemoryFirstFrameHint(),
  };
}
