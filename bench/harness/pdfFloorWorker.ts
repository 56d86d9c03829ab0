// Worker of bench/harness/pdf.ts: the floor of the PDF bench, the fastest plain copy of the same
// page files this browser has: read-only sync access handles (the next eight asked for while one
// is copied) into one reused 1 MiB buffer, written one after another through a sync access
// handle on the output, flushed and closed.
import type { SyncOpenable as SyncFile } from '../../src/platform/fileSystem/syncAccessHandle';

async function folderOf(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const segment of path.split('/').filter(Boolean)) {
    folder = await folder.getDirectoryHandle(segment, { create });
  }
  return folder;
}

const buffer = new Uint8Array(2 ** 20);
/** Page handles asked for ahead of the one being copied. */
const AHEAD = 8;

self.onmessage = async (
  event: MessageEvent<{ folder: string; names: string[]; outputFolder: string; output: string }>,
) => {
  const { folder, names, outputFolder, output } = event.data;
  const pages = await folderOf(folder, false);
  const target = (await (
    await folderOf(outputFolder, true)
  ).getFileHandle(output, {
    create: true,
  })) as SyncFile;
  // The next pages' handles are asked for while one is copied, as our writer does: opening one
  // waits on the browser, and a floor that waited on each in turn would be beaten by any writer
  // that does not.
  const open = (name: string) =>
    pages
      .getFileHandle(name)
      .then((handle) => (handle as SyncFile).createSyncAccessHandle({ mode: 'read-only' }));
  const ahead = names.slice(0, AHEAD).map(open);
  let asked = ahead.length;
  const out = await target.createSyncAccessHandle();
  out.truncate(0);
  let at = 0;
  for (let index = 0; index < names.length; index += 1) {
    const source = await ahead.shift()!;
    if (asked < names.length) ahead.push(open(names[asked++]));
    const size = source.getSize();
    for (let done = 0; done < size;) {
      const read = source.read(buffer.subarray(0, Math.min(buffer.length, size - done)), {
        at: done,
      });
      out.write(buffer.subarray(0, read), { at: at + done });
      done += read;
    }
    source.close();
    at += size;
  }
  out.flush();
  out.close();
  postMessage(at);
};

export {};
