// The two ways a backup or restore runs: in the page, or through the archive worker (its side
// served in process here, on the same in-memory files), so each test holds for both.
import { fileSystemAccess } from '../../src/platform/fileSystem/workerFileAccess';
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from '../../src/platform/memoryPlatform';
import { inProcessChannel } from '../../src/platform/worker/workerChannel';
import { archiveService } from '../../src/providers/backup/worker/archiveService';

export type PlatformMaker = (options?: MemoryPlatformOptions) => MemoryPlatform;

function withArchiveWorker(options?: MemoryPlatformOptions): MemoryPlatform {
  const platform = createMemoryPlatform(options);
  return {
    ...platform,
    startArchiveWorker: () =>
      inProcessChannel(archiveService(fileSystemAccess(platform.fileSystem))),
  };
}

export const ARCHIVE_WAYS: readonly [way: string, make: PlatformMaker][] = [
  ['in the page', createMemoryPlatform],
  ['through the archive worker', withArchiveWorker],
];
