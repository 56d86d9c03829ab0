import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/fileSystem/memoryFileSystem';
import { PlatformException, TransportChannel } from '../platform/hostChannel/hostChannel';
import { MemoryLogger } from '../platform/log/logger';
import { HostRouter } from './hostRouter';
import { registerShareMethods } from './shareMethods';
import { ShareSheet } from './shareSheet';
import { HostUiModel } from './ui/hostUiModel';

const TMP = '/data/user/0/app/cache';

async function setup() {
  const fileSystem = new MemoryFileSystem();
  await fileSystem.mkdirs(TMP);
  await fileSystem.mkdirs('/data/user/0/app/secret');
  await fileSystem.writeFile('/data/user/0/app/secret/key.jpg', 'private');
  const shared: File[][] = [];
  const ui = new HostUiModel();
  const shareSheet = new ShareSheet({
    webShare: {
      canShare: () => true,
      share: async (data) => {
        shared.push(data.files ?? []);
      },
    },
    download: () => undefined,
    ui,
    logger: new MemoryLogger(),
  });
  const router = new HostRouter();
  registerShareMethods(router, { fileSystem, shareSheet, ui, logger: new MemoryLogger() });
  const channel = new TransportChannel('test/connectToNative', router.transport);
  return { fileSystem, shared, ui, channel };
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
