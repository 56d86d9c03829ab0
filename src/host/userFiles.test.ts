import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/fileSystem/memoryFileSystem';
import { MemoryLogger } from '../platform/log/logger';
import { createDownload, createUserFiles, type DownloadEnvironment } from './userFiles';

function fakeDownloadEnvironment() {
  const clicked: { href: string; download: string; inPage: boolean }[] = [];
  const revoked: string[] = [];
  const pending: (() => void)[] = [];
  const blobs = new Map<string, Blob>();
  document.addEventListener('click', (event) => {
    const link = event.target as HTMLAnchorElement;
    clicked.push({ href: link.href, download: link.download, inPage: link.isConnected });
    event.preventDefault();
  });
  let next = 0;
  const environment: DownloadEnvironment = {
    document,
    createObjectURL: (blob) => {
      const url = `blob:test/${next++}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: (url) => revoked.push(url),
    later: (run) => pending.push(run),
  };
  return { environment, clicked, revoked, pending, blobs };
}

describe('createDownload', () => {
  it('clicks a download link for the blob, removes it, and revokes its URL only later', () => {
    const fake = fakeDownloadEnvironment();
    createDownload(fake.environment)(new Blob(['x']), 'Invoice.pdf');
    expect(fake.clicked).toEqual([{ href: 'blob:test/0', download: 'Invoice.pdf', inPage: true }]);
    expect(document.querySelector('a[download]')).toBeNull();
    expect(fake.revoked).toEqual([]);
    fake.pending.forEach((run) => run());
    expect(fake.revoked).toEqual(['blob:test/0']);
  });
});

describe('deliverUserFile', () => {
  async function setup() {
    const fileSystem = new MemoryFileSystem();
    await fileSystem.mkdirs('/storage/emulated/0/Folvio/pdf');
    await fileSystem.mkdirs('/storage/emulated/0/Folvio/ocr');
    await fileSystem.mkdirs('/storage/emulated/0/Pictures');
    await fileSystem.mkdirs('/data/user/0/app/cache');
    const downloads: { name: string; type: string; text: string }[] = [];
    const userFiles = createUserFiles({
      fileSystem,
      logger: new MemoryLogger(),
      download: (blob, name) => {
        void blob.text().then((text) => downloads.push({ name, type: blob.type, text }));
      },
    });
    return { fileSystem, downloads, userFiles };
  }

  it.each([
    ['/storage/emulated/0/Folvio/pdf/Invoice.pdf', 'Invoice.pdf', 'application/pdf'],
    [
      '/storage/emulated/0/Pictures/Invoice_2021_07_05_974_3.jpg',
      'Invoice_2021_07_05_974_3.jpg',
      'image/jpeg',
    ],
    ['/storage/emulated/0/Folvio/ocr/Notes é.txt', 'Notes é.txt', 'text/plain'],
  ])('offers %s as a download named %s (%s)', async (path, name, type) => {
    const { fileSystem, downloads, userFiles } = await setup();
    await fileSystem.writeFile(path, 'content of the file');
    await userFiles.deliverUserFile(path);
    await expect.poll(() => downloads).toEqual([{ name, type, text: 'content of the file' }]);
  });

  it.each([
    ['a private page file', '/data/user/0/app/app_scan_x/1.jpg'],
    ['a file made only for sharing', '/data/user/0/app/cache/Invoice.pdf'],
    ['the shared storage folder itself', '/storage/emulated/0'],
    ['a look-alike folder', '/storage/emulated/00/Invoice.pdf'],
    ['a path stepping back out', '/storage/emulated/0/../../data/user/0/app/x.jpg'],
  ])('refuses %s', async (_case, path) => {
    const { downloads, userFiles } = await setup();
    await expect(userFiles.deliverUserFile(path)).rejects.toThrow();
    expect(downloads).toEqual([]);
  });

  it('fails clearly when the file is not there', async () => {
    const { userFiles } = await setup();
    await expect(
      userFiles.deliverUserFile('/storage/emulated/0/Folvio/pdf/gone.pdf'),
    ).rejects.toThrow(/gone\.pdf/);
  });
});
