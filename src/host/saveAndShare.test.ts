/*
 * Follows one export from saving to sharing on memory storage, to prove that a person does not
 * receive the same file twice. A write through the publishing file system is delivered as a
 * download; a share of it then either goes to the share sheet or, where files cannot be shared,
 * would become a second download. The saving and sharing sides know of each other through two
 * shared objects, `delivered` and `held`. Timers are faked, so the release of saved copies happens
 * when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../platform/fileSystem/memoryFileSystem';
import { PublishingFileSystem } from '../platform/fileSystem/publishingFileSystem';
import { browserLater, RELEASE_AFTER_MS } from '../platform/fileSystem/savedFiles';
import { TransportChannel } from '../platform/hostChannel/hostChannel';
import { MemoryLogger } from '../platform/log/logger';
import { fixedPathService, TEMPORARY_DIRECTORY } from '../platform/paths/pathService';
import { DeliveredFiles } from './deliveredFiles';
import { HeldFiles } from './heldFiles';
import { HostRouter } from './hostRouter';
import { registerShareMethods } from './shareMethods';
import { ShareSheet } from './shareSheet';
import { HostUiModel } from './ui/hostUiModel';
import { createUserFiles } from './userFiles';

const PDF_FOLDER = '/storage/emulated/0/Folvio/pdf';
const GALLERY = '/storage/emulated/0/Pictures';

/**
 * The browser host's save and share facilities on memory storage, counting what reaches the user;
 * a `pending` share sheet holds the files until `finish` is called.
 */
async function hostOnMemory({
  canShareFiles,
  pending = false,
}: {
  canShareFiles: boolean;
  pending?: boolean;
}) {
  const logger = new MemoryLogger();
  const store = new MemoryFileSystem();
  // Names and blobs are pushed together, so the same index in `downloads` and `downloaded` means
  // the same file.
  const downloads: string[] = [];
  const downloaded: Blob[] = [];
  const shared: string[][] = [];
  const finishers: (() => void)[] = [];
  const download = (blob: Blob, name: string) => {
    downloads.push(name);
    downloaded.push(blob);
  };
  // One instance of each goes to both `createUserFiles` and `registerShareMethods`. With separate
  // instances the share could not tell that a file was already delivered, nor keep its bytes from
  // being released.
  const delivered = new DeliveredFiles();
  const held = new HeldFiles();
  const userFiles = createUserFiles({
    fileSystem: store,
    logger,
    download,
    later: browserLater,
    delivered,
    held,
  });
  // Only writes through this wrapper are delivered to the user; a write straight to `store` is
  // not, which a later test uses to play another tab.
  const fileSystem = new PublishingFileSystem(store, {
    onPublished: (path) => userFiles.deliverUserFile(path),
    logger,
    temporaryDirectory: TEMPORARY_DIRECTORY,
  });
  const ui = new HostUiModel();
  const shareSheet = new ShareSheet({
    webShare: {
      canShare: () => canShareFiles,
      share: (data) => {
        shared.push((data.files ?? []).map((file) => file.name));
        // A pending share stays open until its resolver in `finishers` is called, like a share
        // sheet the person has not answered yet.
        return pending ? new Promise<void>((done) => finishers.push(done)) : Promise.resolve();
      },
    },
    download,
    ui,
    logger,
  });
  const router = new HostRouter();
  registerShareMethods(router, {
    fileSystem: store,
    shareSheet,
    ui,
    logger,
    paths: fixedPathService,
    later: browserLater,
    delivered,
    held,
  });
  const channel = new TransportChannel('test/connectToNative', router.transport);
  await fileSystem.mkdirs(PDF_FOLDER);
  await fileSystem.mkdirs(GALLERY);
  await fileSystem.mkdirs(TEMPORARY_DIRECTORY);
  return { fileSystem, store, channel, downloads, downloaded, shared, finishers };
}

type Host = Awaited<ReturnType<typeof hostOnMemory>>;

/** Saves the files where the export saves them, then shares the same saved files. */
const runs = {
  // The share names the very path just written, so with no file sharing the saved download already
  // covers it.
  pdf: async ({ fileSystem, channel }: Host) => {
    await fileSystem.writeFile(`${PDF_FOLDER}/Dup.pdf`, '%PDF-1.4 Dup');
    await channel.invokeMethod('sharePdf', { pathOfDir: `${PDF_FOLDER}/Dup.pdf` });
  },
  images: async ({ fileSystem, channel }: Host) => {
    const names = ['Dup_1.jpg', 'Dup_2.jpg'];
    for (const name of names) await fileSystem.writeFile(`${GALLERY}/${name}`, `jpeg ${name}`);
    await channel.invokeMethod('shareImages', { pathOfDir: GALLERY, imagesList: names });
  },
};
/**
 * Listed in sorted order, because the tests sort the downloads before comparing.
 */
const savedNames = { pdf: ['Dup.pdf'], images: ['Dup_1.jpg', 'Dup_2.jpg'] };

describe('saving and sharing the same files in one export', () => {
  beforeEach(() => {
    // Must come before a host is built and used, so that the release timers it sets run on the
    // fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(['pdf', 'images'] as const)(
    'downloads each %s file once when the browser cannot share files',
    async (kind) => {
      const host = await hostOnMemory({ canShareFiles: false });
      await runs[kind](host);
      // Delivery may still be under way when the share call returns, so the count is polled.
      await vi.waitFor(() => expect(host.downloads).toHaveLength(savedNames[kind].length));
      expect(host.downloads.sort()).toEqual(savedNames[kind]);
      // The length and the names together rule out a second download made by the share.
      expect(host.shared).toEqual([]);
    },
  );

  it.each(['pdf', 'images'] as const)(
    'downloads the saved %s files and still hands them to the share sheet when it can share',
    async (kind) => {
      const host = await hostOnMemory({ canShareFiles: true });
      await runs[kind](host);
      await vi.waitFor(() => expect(host.downloads).toHaveLength(savedNames[kind].length));
      expect(host.downloads.sort()).toEqual(savedNames[kind]);
      // A download does not replace the share here: the same files reach both, and in a single
      // share call.
      expect(host.shared).toEqual([savedNames[kind]]);
    },
  );

  it('downloads a shared file whose bytes differ from the saved one of the same name', async () => {
    const host = await hostOnMemory({ canShareFiles: false });
    // Both contents are 14 characters long, so neither name nor size can tell the two files apart,
    // only the bytes.
    await host.fileSystem.writeFile(`${PDF_FOLDER}/Dup.pdf`, '%PDF-1.4 saved');
    await host.fileSystem.writeFile(`${TEMPORARY_DIRECTORY}/Dup.pdf`, '%PDF-1.4 other');
    await host.channel.invokeMethod('sharePdf', { pathOfDir: `${TEMPORARY_DIRECTORY}/Dup.pdf` });
    await vi.waitFor(() => expect(host.downloads).toEqual(['Dup.pdf', 'Dup.pdf']));
  });

  it('skips only one share per delivery, and none once the saved copy is released', async () => {
    const host = await hostOnMemory({ canShareFiles: false });
    await runs.pdf(host);
    await vi.waitFor(() => expect(host.downloads).toEqual(['Dup.pdf']));
    // The share inside `runs.pdf` has already used up the one skip, so sharing an identical copy
    // now downloads it: two downloads in all.
    await host.fileSystem.writeFile(`${TEMPORARY_DIRECTORY}/Dup.pdf`, '%PDF-1.4 Dup');
    await host.channel.invokeMethod('sharePdf', { pathOfDir: `${TEMPORARY_DIRECTORY}/Dup.pdf` });
    expect(host.downloads).toEqual(['Dup.pdf', 'Dup.pdf']);

    const later = await hostOnMemory({ canShareFiles: false });
    await later.fileSystem.writeFile(`${PDF_FOLDER}/Dup.pdf`, '%PDF-1.4 Dup');
    await vi.waitFor(() => expect(later.downloads).toEqual(['Dup.pdf']));
    // Written before the clock moves, so this copy is ready and identical; only the passing of the
    // release time makes the share download it.
    await later.fileSystem.writeFile(`${TEMPORARY_DIRECTORY}/Dup.pdf`, '%PDF-1.4 Dup');
    await vi.advanceTimersByTimeAsync(RELEASE_AFTER_MS);
    await later.channel.invokeMethod('sharePdf', {
      pathOfDir: `${TEMPORARY_DIRECTORY}/Dup.pdf`,
    });
    expect(later.downloads).toEqual(['Dup.pdf', 'Dup.pdf']);
  });

  it('downloads a saved file written again since its delivery, even at the same size', async () => {
    const host = await hostOnMemory({ canShareFiles: false });
    await host.fileSystem.writeFile(`${PDF_FOLDER}/Dup.pdf`, '%PDF-1.4 first');
    await vi.waitFor(() => expect(host.downloads).toEqual(['Dup.pdf']));
    // Moves the fake clock on, so the second write does not fall in the same millisecond as the
    // first.
    await vi.advanceTimersByTimeAsync(1);
    // Written by another tab of the app, say: this tab delivered only the first write.
    await host.store.writeFile(`${PDF_FOLDER}/Dup.pdf`, '%PDF-1.4 again');

    await host.channel.invokeMethod('sharePdf', { pathOfDir: `${PDF_FOLDER}/Dup.pdf` });

    expect(host.downloads).toEqual(['Dup.pdf', 'Dup.pdf']);
    // The name alone would not show which version was handed over; the second blob must carry the
    // new bytes.
    expect(await host.downloaded[1].text()).toBe('%PDF-1.4 again');
  });

  it("keeps a saved file's bytes while a share of it waits for the user, and frees them once it ends", async () => {
    const host = await hostOnMemory({ canShareFiles: true, pending: true });
    const saved = `${PDF_FOLDER}/Dup.pdf`;
    await host.fileSystem.writeFile(saved, '%PDF-1.4 Dup');
    // Not awaited yet, because the share stays open until the finishers run.
    const call = host.channel.invokeMethod('sharePdf', { pathOfDir: saved });
    await vi.waitFor(() => expect(host.shared).toEqual([['Dup.pdf']]));

    // Twice the release time passes with the share still open, so without the hold the saved copy
    // would have been emptied by now.
    await vi.advanceTimersByTimeAsync(2 * RELEASE_AFTER_MS);
    expect(await host.store.readFile(saved)).toEqual(new TextEncoder().encode('%PDF-1.4 Dup'));

    host.finishers.forEach((finish) => finish());
    await call;
    // Released means emptied, not removed: the path can still be read but gives a blob of no
    // bytes. Polled, as the release may finish after the call does.
    await vi.waitFor(async () => expect((await host.store.readBlob(saved)).size).toBe(0));
  });
});
