import { afterEach } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memoryPlatform';
import type { MemoryTabGroup } from '../../src/platform/tabs/memoryStoreCoordinator';
import { MainProvider } from '../../src/providers/mainProvider';
import { scriptPageTexts, type PageTextScript } from '../support/scriptedPageText';

/** One run of the app's holders on a memory platform, with its recogniser scripted. */
export interface AppRun {
  readonly platform: MemoryPlatform;
  readonly main: MainProvider;
  readonly script: PageTextScript;
}

const opened: AppRun[] = [];

/**
 * Ends the runs each test of the file opened once it is over: their recognition stopped, their
 * holders disposed, before the check for listeners left behind.
 */
export function endAppRunsAfterEach(): void {
  afterEach(async () => {
    for (const run of opened.splice(0)) {
      await run.main.texts.recognition.stop();
      run.main.dispose();
    }
  });
}

/**
 * One run of the app, loaded: on a fresh store, or on another run's (a reload, or with `tabs` a
 * second tab beside it). Its recognition starts as the app's shell starts it, unless `start` is
 * false.
 */
export async function openApp(
  on?: MemoryPlatform,
  { start = true, tabs }: { start?: boolean; tabs?: MemoryTabGroup } = {},
): Promise<AppRun> {
  const platform = on
    ? createMemoryPlatform({
        fileSystem: on.fileSystem,
        prefs: on.prefs,
        pageTexts: on.pageTexts,
        storeCoordinator: tabs?.tab(),
      })
    : createMemoryPlatform();
  const script = scriptPageTexts(platform.host, platform.fileSystem);
  const main = new MainProvider(platform);
  const run = { platform, main, script };
  opened.push(run);
  await main.fetchDocument();
  if (start) main.texts.recognition.start();
  return run;
}

/** The pages whose texts the store keeps, sorted. */
export async function keptPages(platform: MemoryPlatform): Promise<string[]> {
  return (await platform.pageTexts.places()).map((place) => place.page).sort();
}

/** The names of the documents a search for `text` finds, the search ended again. */
export function documentsFound(main: MainProvider, text: string): string[] {
  main.isSearchActive = true;
  main.search(text);
  const names = main.scanDocuments.map((document) => document.name);
  main.isSearchActive = false;
  return names;
}
