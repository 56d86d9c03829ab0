// Harness page for bench/backup.bench.ts: a library of distinct pages in OPFS and IndexedDB,
// backed up into an OPFS file through the real backup code, wiped, and restored from that file.
import type { BackupTarget } from '../../src/platform/backupFiles/backupFiles';
import { BrowserBackupFiles } from '../../src/platform/backupFiles/browserBackupFiles';
import { OpfsFileSystem } from '../../src/platform/fileSystem/opfsFileSystem';
import {
  STAGING_FOLDER,
  stagingName,
  type MovableFileHandle,
} from '../../src/platform/fileSystem/opfsStaging';
import { joinPath } from '../../src/platform/fileSystem/paths';
import { createMemoryPlatform } from '../../src/platform/memoryPlatform';
import type { Platform } from '../../src/platform/platform';
import { IndexedDbPreferenceStore } from '../../src/platform/preferences/indexedDbPreferenceStore';
import { BrowserStoreCoordinator } from '../../src/platform/tabs/browserStoreCoordinator';
import { channelToWorker } from '../../src/platform/worker/workerChannel';
import { LibraryBackup } from '../../src/providers/backup/libraryBackup';
import { MainProvider } from '../../src/providers/mainProvider';
import { addDocument, STORE_BASE } from '../../test/seeders/library';
import { recordKey } from '../librarySeed';

const fileSystem = new OpfsFileSystem();
const memory = createMemoryPlatform();
const preferences = await IndexedDbPreferenceStore.open({
  factory: indexedDB,
  logger: memory.logger,
  databaseName: 'bench-backup',
});
const platform: Platform = {
  ...memory,
  fileSystem,
  clock: { now: () => new Date() },
  preferences: () => Promise.resolve(preferences),
  storeCoordinator: new BrowserStoreCoordinator({
    logger: memory.logger,
    locks: navigator.locks,
    openChannel: null,
  }),
  // The app's own archive worker, as the browser platform starts it.
  startArchiveWorker: () =>
    channelToWorker(
      new Worker(new URL('../../src/app/archiveWorker.ts', import.meta.url), { type: 'module' }),
    ),
};
const ARCHIVE = 'bench-backup.zip';
const BENCH_OWNER = '0'.repeat(32);

/** Bytes no other page has: a xorshift stream seeded by the page. */
function distinctPage(seed: number, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  const words = new Uint32Array(bytes.buffer, 0, size >>> 2);
  let state = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < words.length; i += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    words[i] = state >>> 0;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/**
 * The app's own target for a file the save picker gave (a file in OPFS here: the picker needs a
 * person), written in staged pieces the browser copies.
 */
async function pickedTarget(name: string): Promise<BackupTarget> {
  const root = await navigator.storage.getDirectory();
  const files = new BrowserBackupFiles({
    savePicker: () => root.getFileHandle(name, { create: true }),
    opfsRoot: () => Promise.resolve(root),
    ownerId: BENCH_OWNER,
    document,
    later: (run, ms) => void setTimeout(run, ms),
    logger: memory.logger,
  });
  const target = await files.createTarget(name);
  if (target?.pieces === undefined) throw new Error('The picked file takes no staged pieces');
  return target;
}

/** A staged OPFS file, as a download is written before it is handed over; moved to `name` at the end. */
async function stagedTarget(name: string): Promise<BackupTarget> {
  const root = await navigator.storage.getDirectory();
  const staging = await root.getDirectoryHandle(STAGING_FOLDER, { create: true });
  const staged = stagingName(BENCH_OWNER);
  const handle = await staging.getFileHandle(staged, { create: true });
  return {
    stream: new WritableStream<Uint8Array>({
      write: () => Promise.reject(new Error('The bench writes the staged file in the worker')),
    }),
    stagedName: staged,
    kind: 'download',
    finish: () => (handle as MovableFileHandle).move!(root, name),
    discard: () => staging.removeEntry(staged),
  };
}

function discardingTarget(): BackupTarget {
  return {
    stream: new WritableStream<Uint8Array>(),
    kind: 'picked file',
    finish: () => Promise.resolve(),
    discard: () => Promise.resolve(),
  };
}

let pagePaths: string[] = [];

async function library(): Promise<{ main: MainProvider; backup: LibraryBackup }> {
  const main = new MainProvider(platform);
  await main.fetchDocument();
  return { main, backup: new LibraryBackup(main, 'bench') };
}

const bench = {
  /** Writes `documents` documents of `pages` distinct pages of `pageBytes` bytes each. */
  async seed(documents: number, pages: number, pageBytes: number): Promise<number> {
    await fileSystem.mkdirs(STORE_BASE);
    const names = Array.from({ length: pages }, (_, page) => `${page + 1}.jpg`);
    pagePaths = [];
    for (let index = 0; index < documents; index += 1) {
      const folder = await addDocument(
        { fileSystem, prefs: preferences },
        {
          key: recordKey(index),
          name: `Document ${index}`,
          pages: names,
          content: (file) => distinctPage(index * pages + Number.parseInt(file, 10), pageBytes),
        },
      );
      pagePaths.push(...names.map((name) => joinPath(folder, name)));
    }
    return pagePaths.length * pageBytes;
  },

  /** Reads every page file once, as the backup does; answers the milliseconds and bytes. */
  async plainRead(): Promise<{ ms: number; bytes: number }> {
    const started = performance.now();
    let bytes = 0;
    for (const path of pagePaths) bytes += (await fileSystem.readFile(path)).byteLength;
    return { ms: performance.now() - started, bytes };
  },

  /** Copies every page file once into a scratch folder and removes it: the floor of a restore. */
  async plainCopy(): Promise<{ ms: number }> {
    const scratch = '/data/user/0/app/cache/bench-copy';
    await fileSystem.mkdirs(scratch);
    const started = performance.now();
    for (const [index, path] of pagePaths.entries()) {
      await fileSystem.writeFile(
        joinPath(scratch, `${index}.jpg`),
        await fileSystem.readBlob(path),
      );
    }
    const ms = performance.now() - started;
    await fileSystem.deleteDirectory(scratch);
    return { ms };
  },

  /**
   * Backs the library up into a staged OPFS file (a download's), into a picked file in staged
   * pieces (the save picker's), or into nothing (the zip and sums alone).
   */
  async backUp(
    into: 'staged' | 'picked' | 'nowhere',
  ): Promise<{ ms: number; bytes: number; finishMs: number }> {
    const { backup } = await library();
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(ARCHIVE).catch(() => undefined);
    const targets = {
      staged: stagedTarget,
      picked: pickedTarget,
      nowhere: () => Promise.resolve(discardingTarget()),
    };
    const made = await targets[into](ARCHIVE);
    // The target's finish timed apart: a picked file's close moves its swap file into place.
    let finishMs = 0;
    const target: BackupTarget = {
      ...made,
      finish: async () => {
        const closing = performance.now();
        await made.finish();
        finishMs = performance.now() - closing;
      },
    };
    const started = performance.now();
    const summary = await backup.backUp(target, new AbortController().signal, () => undefined);
    const ms = performance.now() - started;
    if (summary.documents.size === 0) throw new Error('The backup held no document');
    const size =
      into !== 'nowhere' ? (await (await root.getFileHandle(ARCHIVE)).getFile()).size : 0;
    return { ms, bytes: size, finishMs };
  },

  /** Deletes every document, folders and records. */
  async wipe(): Promise<void> {
    await fileSystem.deleteDirectory(STORE_BASE).catch(() => undefined);
    for (const key of preferences.keys()) await preferences.remove(key);
  },

  /**
   * Restores the wiped library from the OPFS archive; answers the milliseconds (and those of the
   * check before anything is added) and how many came.
   */
  async restore(): Promise<{ ms: number; checkMs: number; added: number }> {
    const { backup } = await library();
    const root = await navigator.storage.getDirectory();
    const archive = await (await root.getFileHandle(ARCHIVE)).getFile();
    const started = performance.now();
    let checked = Number.NaN;
    const summary = await backup.restore(archive, new AbortController().signal, (phase) => {
      if (phase === 'restoring' && Number.isNaN(checked)) checked = performance.now() - started;
    });
    const ms = performance.now() - started;
    return {
      ms,
      checkMs: checked,
      added: summary.outcomes.filter((outcome) => outcome.kind === 'added').length,
    };
  },
};

window.bench = bench;
export type BackupHarness = typeof bench;
