import type { Logger } from '../log/logger';
import type { FileSystem } from './fileSystem';
import type { StagingSweep } from './opfsFileSystem';
import {
  leftOverSince,
  placeholdLeftOverSavedFiles,
  removeLeftOverTemporaryFiles,
} from './savedFiles';

/**
 * While other tabs are alive, a saved or temporary file is only taken for left over when it is
 * this old: far past any delivery's release and any share's read in those tabs.
 */
export const OTHER_TABS_MARGIN_MS = 10 * 60 * 1000;

export interface StartupTidyOptions {
  /** The store itself, without publishing (a placeholder is not a new saved file). */
  readonly fileSystem: FileSystem;
  /** The store's staging folder, where the store stages its writes. */
  readonly staging: { sweepStagedWrites(now?: number): Promise<StagingSweep> } | null;
  /** Whether other tabs of the app are alive now. */
  readonly othersAlive: () => Promise<boolean>;
  /** When this tab started: anything written since is this tab's own and is left alone. */
  readonly startedAt: number;
  readonly now: () => number;
  readonly sharedRoot: string;
  readonly temporaryDirectory: string;
  readonly logger: Logger;
}

export interface StartupTidyReport {
  readonly stagedRemoved: number;
  readonly savedBytesFreed: number;
  readonly temporaryRemoved: number;
}

async function step<T>(logger: Logger, what: string, run: () => Promise<T>, none: T): Promise<T> {
  try {
    return await run();
  } catch (error) {
    // One failed step leaves its files for the next start and does not stop the others.
    logger.log(`Could not ${what}`, error);
    return none;
  }
}

/**
 * Frees what earlier runs left behind: staged writes of killed tabs, the bytes of saved files
 * whose delivery was never released, and share copies of shares cut short. Runs once at start,
 * after the first screen, beside the user's work: it takes no store lock, and it never touches
 * a file this tab wrote or one another live tab may still need.
 */
export async function tidyStorageAtStart(options: StartupTidyOptions): Promise<StartupTidyReport> {
  const { fileSystem, staging, logger } = options;
  const sweep = await step(
    logger,
    'remove staged writes left by closed tabs',
    () => staging?.sweepStagedWrites(options.now()) ?? Promise.resolve(null),
    null,
  );
  const othersAlive = await step(
    logger,
    'tell whether other tabs are open',
    options.othersAlive,
    true,
  );
  const leftOver = leftOverSince(
    options.startedAt,
    options.now(),
    othersAlive,
    OTHER_TABS_MARGIN_MS,
  );
  const savedBytesFreed = await step(
    logger,
    'free saved files left with their bytes',
    () =>
      placeholdLeftOverSavedFiles(fileSystem, {
        sharedRoot: options.sharedRoot,
        temporaryDirectory: options.temporaryDirectory,
        leftOver,
      }),
    0,
  );
  const temporaryRemoved = await step(
    logger,
    'remove left-over share copies',
    () =>
      removeLeftOverTemporaryFiles(fileSystem, {
        temporaryDirectory: options.temporaryDirectory,
        leftOver,
      }),
    0,
  );
  const report = { stagedRemoved: sweep?.removed ?? 0, savedBytesFreed, temporaryRemoved };
  if (report.stagedRemoved || report.savedBytesFreed || report.temporaryRemoved) {
    logger.log(
      `Freed space left by earlier runs: ${report.stagedRemoved} staged writes, ` +
        `${report.savedBytesFreed} bytes of saved files, ${report.temporaryRemoved} share copies`,
    );
  }
  return report;
}
