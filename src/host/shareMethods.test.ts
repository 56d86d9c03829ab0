import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/fileSystem/memoryFileSystem';
import { PlatformException, TransportChannel } from '../platform/hostChannel/hostChannel';
import { MemoryLogger } from '../platform/log/logger';
import { fixedPathService } from '../platform/paths/pathService';
import { HostRouter } from './hostRouter';
import { registerShareMethods } from './shareMethods';
import { ShareSheet } from './shareSheet';
import { HostUiModel } from './ui/hostUiModel';
import { STORE_BASE, TEMPORARY_DIRECTORY } from '../../test/support/paths';

const TMP = TEMPORARY_DIRECTORY;

/** A share sheet that takes the files at once, or holds them until `finish` is called. */
async function setup({ pending = false } = {}) {
  const fileSystem = new MemoryFileSystem();
  await fileSystem.mkdirs(TMP);
  await fileSystem.mkdirs(`${STORE_BASE}/secret`);
  await fileSystem.writeFile(`${STORE_BASE}/secret/key.jpg`, 'private');
  const shared: File[][] = [];
  const finishers: (() => void)[] = [];
  const ui = new HostUiModel();
  const shareSheet = new ShareSheet({
    webShare: {
      canShare: () => true,
      share: (data) => {
        shared.push(data.files ?? []);
        return pending ? new Promise<void>((done) => finishers.push(done)) : Promise.resolve();
      },
    },
    download: () => undefined,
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
  });
  const channel = new TransportChannel('test/connectToNative', router.transport);
  return { fileSystem, shared, ui, channel, finishers };
}

async function describeFiles(files: File[]) {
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
    'removes the share copies of %s once read, while the share still waits for the user',
    async (_case, method, args, names) => {
      const { fileSystem, shared, channel, finishers } = await setup({ pending: true });
      for (const name of names) await fileSystem.writeFile(`${TMP}/${name}`, `bytes of ${name}`);
      await fileSystem.writeFile(`${TMP}/other.jpg`, 'another export');

      const call = channel.invokeMethod(method, args);
      await expect.poll(() => shared.length).toBe(1);
      expect((await fileSystem.list(TMP)).map((entry) => entry.name)).toEqual(['other.jpg']);

      finishers.forEach((finish) => finish());
      await call;
      expect(await describeFiles(shared[0])).toEqual(
        names.map(
          (name) =>
            `${name} ${name.endsWith('.pdf') ? 'application/pdf' : 'image/jpeg'} bytes of ${name}`,
        ),
      );
    },
  );

  it('keeps a saved PDF it shares from shared storage', async () => {
    const { fileSystem, shared, channel } = await setup();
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
    await expect(
      channel.invokeMethod('shareImages', { pathOfDir: TMP, imagesList: ['a_1.jpg', 'gone.jpg'] }),
    ).rejects.toMatchObject({ code: 'notFound' });
    expect(await fileSystem.list(TMP)).toEqual([]);
  });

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
    const call = channel.invokeMethod(method, args);
    await expect(call).rejects.toBeInstanceOf(PlatformException);
    await expect(call).rejects.toMatchObject({ code });
    expect(shared).toEqual([]);
    expect(ui.notice?.text).toBe(notice);
  });
});
