// Harness page for bench/library.bench.ts: the library in OPFS and IndexedDB, loaded by the
// real MainProvider on the browser's own file system and preference store.
import { OpfsFileSystem } from '../../src/platform/fileSystem/opfsFileSystem';
import { createMemoryPlatform } from '../../src/platform/memoryPlatform';
import type { Platform } from '../../src/platform/platform';
import { IndexedDbPreferenceStore } from '../../src/platform/preferences/indexedDbPreferenceStore';
import { BrowserStoreCoordinator } from '../../src/platform/tabs/browserStoreCoordinator';
import { MainProvider } from '../../src/providers/mainProvider';
import { seedLibrary, timeFetch, type FetchTiming, type LibraryHolder } from '../librarySeed';

const fileSystem = new OpfsFileSystem();
const memory = createMemoryPlatform();
const preferences = await IndexedDbPreferenceStore.open({
  factory: indexedDB,
  logger: memory.logger,
  databaseName: 'bench-library',
});
const platform: Platform = {
  ...memory,
  fileSystem,
  preferences: () => Promise.resolve(preferences),
  // Every load takes the browser's store lock, as in the app.
  storeCoordinator: new BrowserStoreCoordinator({
    logger: memory.logger,
    locks: navigator.locks,
    openChannel: null,
  }),
};
let seeded = 0;

const bench = {
  /** Grows the library to `count` documents; answers the milliseconds the writing took. */
  async seedTo(count: number): Promise<number> {
    const started = performance.now();
    // OPFS keeps up better with many small writes in flight.
    await seedLibrary(fileSystem, preferences, seeded, count, 64);
    seeded = Math.max(seeded, count);
    return performance.now() - started;
  },

  /** The median time of `fetchDocument` over the whole library. */
  timeFetch(runs: number): Promise<FetchTiming> {
    return timeFetch(
      (): LibraryHolder => new MainProvider(platform),
      seeded,
      runs,
      () => performance.now(),
    );
  },
};

window.bench = bench;
export type LibraryHarness = typeof bench;
