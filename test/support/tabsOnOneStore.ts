import { vi } from 'vitest';
import { DocInfo } from '../../src/models/docinfo';
import { CaptureHost } from '../../src/host/capture';
import { MemoryFileSystem } from '../../src/platform/fileSystem/memoryFileSystem';
import { joinPath } from '../../src/platform/fileSystem/paths';
import { STORE_JOURNAL_FOLDER } from '../../src/platform/journal/storeOperations';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memoryPlatform';
import { DOCUMENTS_DIRECTORY } from '../../src/platform/paths/pathService';
import { MemoryPreferenceStore } from '../../src/platform/preferences/memoryPreferenceStore';
import { MemoryTabGroup } from '../../src/platform/tabs/memoryStoreCoordinator';
import { createHolderRegistry } from '../../src/app/holders';
import { SharedPreferences, type LaggingView } from './laggingPreferences';
import { isPageFileName } from '../../src/providers/documentNaming';
import { saveAsPdf } from '../../src/providers/pdf/saveAsPdf';
import { fixtureBytes } from '../fixtures/pages';
import { MainProvider } from '../../src/providers/mainProvider';
import { isDocumentRecordKey } from '../../src/providers/store/recordKeys';
import { STORE_BASE } from '../seeders/library';
import { writePdf } from '../../src/providers/pdf/pdfWrite';
import { countNotifications } from './testListeners';

/** One tab of the app: its platform on the shared store, its library and its host code. */
export interface Tab {
  readonly platform: MemoryPlatform;
  readonly main: MainProvider;
  readonly registry: ReturnType<typeof createHolderRegistry>;
  readonly host: CaptureHost;
  /** This tab's view of the records: other tabs' commits reach it on refresh or delivery. */
  readonly prefs: LaggingView;
  /** How often this tab's library notified its listeners. */
  readonly notified: { count: number };
  /** How many pages the person takes in the next capture sheet. */
  pagesToTake: number;
}

export interface Store {
  readonly fileSystem: MemoryFileSystem;
  /** The records as committed (what a fresh start reads). */
  readonly prefs: MemoryPreferenceStore;
  /** The tabs' views of `prefs`; `deliver()` lets the change events still on their way arrive. */
  readonly views: SharedPreferences;
  readonly group: MemoryTabGroup;
}

/** Real page pictures, so exports of the scanned documents work. */
const PAGES = (['page-1.jpg', 'page-2.jpg', 'page-3.jpg'] as const).map((name) =>
  fixtureBytes(name),
);

/** Opens a tab of the app on the store. */
export function openTab(store: Store, now = new Date(2021, 11, 25, 13, 45, 1)): Tab {
  const prefs = store.views.view();
  const platform: MemoryPlatform = {
    ...createMemoryPlatform({
      fileSystem: store.fileSystem,
      prefs: store.prefs,
      storeCoordinator: store.group.tab(),
      now,
      routines: {
        saveAsPdf: (json, words) => saveAsPdf(json, { fileSystem: platform.fileSystem }, words),
        writePdf: (input, words) => writePdf(input, { fileSystem: platform.fileSystem }, words),
      },
    }),
    preferences: () => Promise.resolve(prefs),
  };
  const main = new MainProvider(platform);
  const notified = countNotifications(main);
  const tab: Tab = {
    platform,
    main,
    registry: createHolderRegistry(main),
    prefs,
    notified,
    pagesToTake: 1,
    host: new CaptureHost({
      environment: {
        fileSystem: platform.fileSystem,
        paths: platform.paths,
        logger: platform.logger,
        settings: platform.settings,
        storeCoordinator: platform.storeCoordinator,
      },
      codec: { toJpeg: (picture) => Promise.resolve(picture) },
      // The person takes the tab's number of pages and presses Done at once.
      openSheet: async (request) => {
        const taken = Array.from(
          { length: tab.pagesToTake },
          (_, index) => new Blob([PAGES[index % PAGES.length]]),
        );
        await request.save(taken, () => {});
        return true;
      },
      now: () => platform.clock.now(),
    }),
  };
  return tab;
}

export function newStore(): Store {
  const views = new SharedPreferences();
  return {
    fileSystem: new MemoryFileSystem(),
    prefs: views.durable,
    views,
    group: new MemoryTabGroup(),
  };
}

/** A new scan as the home screen runs it: the host fills a folder, the library takes it in. */
export async function scan(tab: Tab, pages: number): Promise<string> {
  tab.pagesToTake = pages;
  const folder = await tab.host.getListOfUris();
  if (folder === null) throw new Error('The scan was cancelled');
  await tab.main.addNewPage(folder);
  return folder;
}

/** Add New Page as the arrange screen runs it, on the document with the key. */
export async function addPages(tab: Tab, key: string, pages: number): Promise<void> {
  const position = tab.main.scanDocuments.findIndex((entry) => entry.originalFolderName === key);
  const document = tab.main.scanDocuments[position];
  if (!document) return;
  tab.pagesToTake = pages;
  const latest = Math.max(0, ...document.imagesList.map((name) => Number.parseInt(name, 10)));
  await tab.host.getAddListOfUris({
    path: document.folderPath.split('/').pop()!.replace('app_', ''),
    lastIndex: String(latest + 1),
  });
  await tab.main.reFetchImages(document, position);
}

/** Lets every message between the tabs arrive and every reload they start finish. */
export async function settleTabs(tabs: readonly Tab[]): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    // Screen checks run on the fake clock, where a zero-delay timer fires only when moved to.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
    await Promise.all(tabs.map((tab) => tab.main.sync.settled));
  }
}

/**
 * What is wrong with the store: a record without its folder, a folder with pages but no record,
 * a record whose pages are not exactly the page files of its folder, an operation still noted.
 * Empty when nothing is.
 */
export async function storeProblems(store: Store): Promise<string[]> {
  const { fileSystem, prefs } = store;
  const problems: string[] = [];
  const folders = new Map<string, string[]>();
  if (await fileSystem.exists(STORE_BASE)) {
    for (const entry of await fileSystem.list(STORE_BASE)) {
      if (entry.kind !== 'directory' || !entry.name.includes('app_scan')) continue;
      const files = (await fileSystem.list(entry.path))
        .filter((file) => file.kind === 'file' && isPageFileName(file.name))
        .map((file) => file.name);
      folders.set(entry.name.replace('app_scan_', ''), files);
    }
  }
  for (const key of prefs.keys()) {
    if (!isDocumentRecordKey(key)) continue;
    const files = folders.get(key);
    if (!files) {
      problems.push(`the record ${key} has no folder`);
      continue;
    }
    const pages = DocInfo.decode(prefs.getString(key)!).listOfImages ?? [];
    if (new Set(pages).size !== pages.length) problems.push(`${key} lists a page twice`);
    const missing = pages.filter((name) => !files.includes(name));
    const unlisted = files.filter((name) => !pages.includes(name));
    if (missing.length > 0) problems.push(`${key} lists ${missing.join(', ')} without a file`);
    if (unlisted.length > 0) problems.push(`${key} does not list its ${unlisted.join(', ')}`);
  }
  for (const [key, files] of folders) {
    if (files.length > 0 && prefs.getString(key) === null)
      problems.push(`the folder of ${key} has no record`);
  }
  const journal = joinPath(DOCUMENTS_DIRECTORY, STORE_JOURNAL_FOLDER);
  if ((await fileSystem.exists(journal)) && (await fileSystem.list(journal)).length > 0)
    problems.push('an operation is still noted in the journal');
  return problems;
}

/** The library as a fresh start of the app finds it. */
export async function freshLoad(store: Store): Promise<MainProvider> {
  const main = new MainProvider(
    createMemoryPlatform({ fileSystem: store.fileSystem, prefs: store.prefs }),
  );
  await main.fetchDocument();
  return main;
}

/** The documents of a library by key: name, pages and flag, for comparing two tabs. */
export function libraryView(main: MainProvider): Record<string, string> {
  const view: Record<string, string> = {};
  for (const document of main.scanDocuments) {
    view[document.originalFolderName] =
      `${document.name} [${document.imagesList.join(' ')}]${document.isReverse ? ' reversed' : ''}`;
  }
  return view;
}

/** What a closed tab leaves: every operation from then on fails, nothing more is written. */
class TabClosed extends Error {
  constructor() {
    super('The tab was closed');
  }
}

const MUTATING = new Set(['writeFile', 'mkdirs', 'deleteEntry', 'copyFile', 'setString', 'remove']);

/**
 * Lets `steps` writes or deletes through (file system and preference store together), then
 * closes the tab: every later call fails. Answers how many writes were let through, and `reopen`
 * to use the store again as the next start of the app does.
 */
export function closeTabAfter(store: Store, steps: number) {
  let done = 0;
  let isClosed = false;
  const restore: (() => void)[] = [];
  const wrap = (target: object, names: readonly string[]) => {
    const methods = target as Record<string, (...args: unknown[]) => unknown>;
    for (const name of names) {
      const original = methods[name];
      methods[name] = function (this: unknown, ...args: unknown[]) {
        if (!isClosed && MUTATING.has(name)) {
          if (done >= steps) isClosed = true;
          else done += 1;
        }
        if (isClosed) {
          if (name === 'getString' || name === 'keys') throw new TabClosed();
          return Promise.reject(new TabClosed());
        }
        return original.apply(this, args);
      };
      restore.push(() => {
        methods[name] = original;
      });
    }
  };
  wrap(store.fileSystem, [
    'list',
    'kind',
    'exists',
    'readFile',
    'readBlob',
    'writeFile',
    'mkdirs',
    'deleteEntry',
    'copyFile',
  ]);
  wrap(store.prefs, ['getString', 'keys', 'setString', 'remove']);
  return {
    get written() {
      return done;
    },
    get isClosed() {
      return isClosed;
    },
    reopen: () => restore.forEach((undo) => undo()),
  };
}
