/*
 * Exercises `sharePdf` and `shareImages` through the channel on memory storage, looking at three
 * things: which files the share sheet gets, what becomes of the copies in the temporary folder,
 * and what the user and the caller learn when a share is refused. While a share runs, its copies
 * sit in a folder of their own under the temporary folder, which is why many tests count files and
 * folders there. Timers are collected instead of started, so a test decides when a delayed removal
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/fileSystem/memoryFileSystem';
import { PlatformException, TransportChannel } from '../platform/hostChannel/hostChannel';
import { MemoryLogger } from '../platform/log/logger';
import { RELEASE_AFTER_MS } from '../platform/fileSystem/savedFiles';
import { fixedPathService } from '../platform/paths/pathService';
import { HostRouter } from './hostRouter';
import { registerShareMethods } from './shareMethods';
import { ShareSheet } from './shareSheet';
import { HostUiModel } from './ui/hostUiModel';
import { STORE_BASE, TEMPORARY_DIRECTORY } from '../../test/support/paths';

const TMP = TEMPORARY_DIRECTORY;

/**
 * A share sheet that takes the files at once, or holds them until `finish` is called, or (where
 * it cannot share files) offers them as downloads; the timer of the share's end is run by hand.
 */
async function setup({ pending = false, canShare = true } = {}) {
  const fileSystem = new MemoryFileSystem();
  await fileSystem.mkdirs(TMP);
  await fileSystem.mkdirs(`${STORE_BASE}/secret`);
  // Gives the paths that climb out of the temporary folder, in the refusal table below, a file to
  // aim at.
  await fileSystem.writeFile(`${STORE_BASE}/secret/key.jpg`, 'private');
  const shared: File[][] = [];
  const downloads: Blob[] = [];
  const finishers: (() => void)[] = [];
  // The delay is kept beside the callback, so a test can check how long the removal would wait and
  // then run it at once.
  const timers: { run: () => void; ms: number }[] = [];
  const ui = new HostUiModel();
  const shareSheet = new ShareSheet({
    webShare: {
      canShare: () => canShare,
      share: (data) => {
        // Keeps the `File` objects themselves, so a test can read their bytes after the stored
        // copies are gone.
        shared.push(data.files ?? []);
        return pending ? new Promise<void>((done) => finishers.push(done)) : Promise.resolve();
      },
    },
    download: (blob) => downloads.push(blob),
    ui,
    logger: new MemoryLogger(),
  });
  const router = new HostRouter();
  registerShareMethods(router, {
    fileSystem,
    shareSheet,
    ui,
    logger: new MemoryLogger(),
    paths: fixedPathService,
    later: (run, ms) => timers.push({ run, ms }),
  });
  const channel = new TransportChannel('test/connectToNative', router.transport);
  return { fileSystem, shared, downloads, ui, channel, finishers, timers };
}

/** The names of the files directly in the temporary folder, and whether any folder is there. */
async function temporaryContent(fileSystem: MemoryFileSystem) {
  // Lists one level only: a folder made for a share counts as one, whatever it holds.
  const entries = await fileSystem.list(TMP);
  return {
    files: entries.filter((entry) => entry.kind === 'file').map((entry) => entry.name),
    folders: entries.filter((entry) => entry.kind === 'directory').length,
  };
}

/** The Blob, whose reads through its own methods are noted (a File made of it reads it apart). */
function countingReads(blob: Blob, reads: string[]): Blob {
  // These are the methods through which a script can get at a blob's bytes or a part of them.
  for (const method of ['arrayBuffer', 'text', 'stream', 'bytes', 'slice'] as const) {
    // The original is taken before it is shadowed, so the wrapper calls the real method and not
    // itself.
    const own = (blob as unknown as Record<string, (...args: unknown[]) => unknown>)[method];
    // Not every runtime has all of these methods (`bytes` is a newer one), so a missing one is
    // passed over.
    if (typeof own !== 'function') continue;
    // Defined on this one object, so other blobs and the prototype keep their own methods.
    Object.defineProperty(blob, method, {
      value: (...args: unknown[]) => {
        reads.push(method);
        return own.apply(blob, args);
      },
    });
  }
  // The same object is returned, not a copy, so what the host receives is exactly the blob being
  // watched.
  return blob;
}

async function describeFiles(files: File[]) {
  // One text per file, such as `Invoice.pdf application/pdf %PDF`, checks name, type and content
  // in one comparison; `Promise.all` keeps the order of the files.
  return Promise.all(files.map(async (file) => `${file.name} ${file.type} ${await file.text()}`));
}

describe('sharePdf and shareImages', () => {
  it('shares the PDF file at the given path', async () => {
    const { fileSystem, shared, channel } = await setup();
    await fileSystem.writeFile(`${TMP}/Invoice.pdf`, '%PDF');
    await channel.invokeMethod('sharePdf', { pathOfDir: `${TMP}/Invoice.pdf` });
    expect(await describeFiles(shared[0])).toEqual(['Invoice.pdf application/pdf %PDF']);
  });

  it('shares the named images of the folder, in the order given', async () => {
    const { fileSystem, shared, channel } = await setup();
    for (const name of ['a_1.jpg', 'a_2.jpg', 'a_3.jpg'])
      await fileSystem.writeFile(`${TMP}/${name}`, name);
    // Two of three files, in reverse order: neither the folder's own order nor its other files may
    // show in the share.
    await channel.invokeMethod('shareImages', {
      pathOfDir: TMP,
      imagesList: ['a_3.jpg', 'a_1.jpg'],
    });
    expect(await describeFiles(shared[0])).toEqual([
      'a_3.jpg image/jpeg a_3.jpg',
      'a_1.jpg image/jpeg a_1.jpg',
    ]);
  });

  it.each([
    ['the PDF', 'sharePdf', { pathOfDir: `${TMP}/Invoice.pdf` }, ['Invoice.pdf']],
    [
      'the images',
      'shareImages',
      { pathOfDir: TMP, imagesList: ['a_1.jpg', 'a_2.jpg'] },
      ['a_1.jpg', 'a_2.jpg'],
    ],
  ])(
    "takes the share copies of %s out of a later export's way while the share waits, and removes them once it ends",
    async (_case, method, args, names) => {
      const { fileSystem, shared, channel, finishers, timers } = await setup({ pending: true });
      for (const name of names) await fileSystem.writeFile(`${TMP}/${name}`, `bytes of ${name}`);
      // Belongs to no share, so it must still be there at each check.
      await fileSystem.writeFile(`${TMP}/other.jpg`, 'another export');

      // Left running: the share ends only when the finishers are called, and the checks in between
      // need it open.
      const call = channel.invokeMethod(method, args);
      await expect.poll(() => shared.length).toBe(1);
      // The export's paths are free again: a later export of the same names writes its own.
      expect(await temporaryContent(fileSystem)).toEqual({ files: ['other.jpg'], folders: 1 });
      // Reuses the same paths with other bytes while the first share is still open, to show that
      // neither export disturbs the other.
      for (const name of names) await fileSystem.writeFile(`${TMP}/${name}`, 'a later export');

      finishers.forEach((finish) => finish());
      await call;
      // The files shared first still carry their own bytes, not those of the later export.
      expect(await describeFiles(shared[0])).toEqual(
        names.map(
          (name) =>
            `${name} ${name.endsWith('.pdf') ? 'application/pdf' : 'image/jpeg'} bytes of ${name}`,
        ),
      );
      // The later export's files survive the clean-up; only the folder of the finished share is
      // gone.
      expect(await temporaryContent(fileSystem)).toEqual({
        files: ['other.jpg', ...names],
        folders: 0,
      });
      // A share that the sheet itself has ended is cleaned up at once, without a delayed removal.
      expect(timers).toEqual([]);
    },
  );

  it('hands over the stored files themselves: no byte is read before the share sheet has them', async () => {
    const { fileSystem, shared, channel } = await setup();
    await fileSystem.writeFile(`${TMP}/Invoice.pdf`, '%PDF');
    const reads: string[] = [];
    // Bound before the method is replaced, so the replacement reaches the original with the right
    // `this` and does not call itself.
    const readBlob = fileSystem.readBlob.bind(fileSystem);
    fileSystem.readBlob = async (path) => countingReads(await readBlob(path), reads);
    // Closes the other way to the bytes: a share that read the file whole would fail here.
    fileSystem.readFile = () => Promise.reject(new Error('read whole'));

    await channel.invokeMethod('sharePdf', { pathOfDir: `${TMP}/Invoice.pdf` });

    // Checked before `describeFiles`, whose own reading could otherwise be counted.
    expect(reads).toEqual([]);
    expect(await describeFiles(shared[0])).toEqual(['Invoice.pdf application/pdf %PDF']);
  });

  it('keeps the copies a share offered as downloads until they had time to be read', async () => {
    const { fileSystem, downloads, channel, timers } = await setup({ canShare: false });
    for (const name of ['a_1.jpg', 'a_2.jpg']) await fileSystem.writeFile(`${TMP}/${name}`, name);

    await channel.invokeMethod('shareImages', {
      pathOfDir: TMP,
      imagesList: ['a_1.jpg', 'a_2.jpg'],
    });

    expect(await Promise.all(downloads.map((blob) => blob.text()))).toEqual(['a_1.jpg', 'a_2.jpg']);
    // The export's paths are free, but the folder with the copies stays, since a browser may read
    // a download's blob after the call has returned.
    expect(await temporaryContent(fileSystem)).toEqual({ files: [], folders: 1 });
    // One timer covers the whole share, not one for each of the two files.
    expect(timers.map((timer) => timer.ms)).toEqual([RELEASE_AFTER_MS]);
    timers[0].run();
    // The timer's callback returns nothing to wait for, so the removal is polled.
    await expect.poll(async () => (await temporaryContent(fileSystem)).folders).toBe(0);
  });

  it('shares an image named twice twice', async () => {
    const { fileSystem, shared, channel } = await setup();
    await fileSystem.writeFile(`${TMP}/a_1.jpg`, 'a_1');
    // Taking the first `a_1.jpg` moves it out of the folder, so the second mention cannot simply
    // be looked up at the same path again.
    await channel.invokeMethod('shareImages', {
      pathOfDir: TMP,
      imagesList: ['a_1.jpg', 'a_1.jpg'],
    });
    expect(await describeFiles(shared[0])).toEqual([
      'a_1.jpg image/jpeg a_1',
      'a_1.jpg image/jpeg a_1',
    ]);
    expect(await temporaryContent(fileSystem)).toEqual({ files: [], folders: 0 });
  });

  it('keeps a saved PDF it shares from shared storage', async () => {
    const { fileSystem, shared, channel } = await setup();
    // Lies outside the temporary folder: this is the user's saved file, not a copy made for the
    // share, so it must outlive the share.
    const saved = '/storage/emulated/0/Folvio/pdf/Invoice.pdf';
    await fileSystem.mkdirs('/storage/emulated/0/Folvio/pdf');
    await fileSystem.writeFile(saved, '%PDF');
    await channel.invokeMethod('sharePdf', { pathOfDir: saved });
    expect(shared).toHaveLength(1);
    expect(await fileSystem.exists(saved)).toBe(true);
  });

  it('removes the copies it read when a later one cannot be read', async () => {
    const { fileSystem, channel } = await setup();
    await fileSystem.writeFile(`${TMP}/a_1.jpg`, 'a_1');
    // The order matters: `a_1.jpg` exists and is taken first, then `gone.jpg` fails the whole
    // call.
    await expect(
      channel.invokeMethod('shareImages', { pathOfDir: TMP, imagesList: ['a_1.jpg', 'gone.jpg'] }),
    ).rejects.toMatchObject({ code: 'notFound' });
    // Neither the copy already taken nor a folder for it is left behind.
    expect(await fileSystem.list(TMP)).toEqual([]);
  });

  // Each row gives the case, the method, its arguments, the error code for the caller and the
  // notice for the user. Disallowed names and unreadable files have notices of their own;
  // malformed arguments get the general one.
  it.each<[string, string, Record<string, unknown>, string, string]>([
    [
      'a name stepping out of the folder',
      'shareImages',
      { pathOfDir: TMP, imagesList: ['../secret/key.jpg'] },
      'badPath',
      'Sharing failed: a file name is not allowed',
    ],
    [
      'a name that is the parent folder',
      'shareImages',
      { pathOfDir: TMP, imagesList: ['..'] },
      'badPath',
      'Sharing failed: a file name is not allowed',
    ],
    [
      'a PDF path stepping out',
      'sharePdf',
      { pathOfDir: `${TMP}/../secret/key.jpg` },
      'badPath',
      'Sharing failed: a file name is not allowed',
    ],
    [
      'a missing PDF',
      'sharePdf',
      { pathOfDir: `${TMP}/gone.pdf` },
      'notFound',
      'Sharing failed: the file could not be read',
    ],
    [
      'a missing image among others',
      'shareImages',
      { pathOfDir: TMP, imagesList: ['gone.jpg'] },
      'notFound',
      'Sharing failed: the file could not be read',
    ],
    [
      'no images',
      'shareImages',
      { pathOfDir: TMP, imagesList: [] },
      'badArguments',
      'Sharing failed',
    ],
    [
      'a list that is not texts',
      'shareImages',
      { pathOfDir: TMP, imagesList: [1] },
      'badArguments',
      'Sharing failed',
    ],
    ['no path', 'sharePdf', {}, 'badArguments', 'Sharing failed'],
  ])('refuses %s and tells the user', async (_case, method, args, code, notice) => {
    const { shared, channel, ui } = await setup();
    // The promise is kept so that both checks look at the same rejection; calling twice would run
    // the share twice.
    const call = channel.invokeMethod(method, args);
    await expect(call).rejects.toBeInstanceOf(PlatformException);
    await expect(call).rejects.toMatchObject({ code });
    expect(shared).toEqual([]);
    // The person sees a notice as well as the caller getting an error, and nothing has reached the
    // share sheet.
    expect(ui.notice?.text).toBe(notice);
  });
});
