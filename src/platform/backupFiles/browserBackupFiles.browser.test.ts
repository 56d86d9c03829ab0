/*
 * Runs the backup targets against the browser's real OPFS, while the save picker, the download
 * click and the timer are replaced so a test can observe and drive them. `environment` selects the
 * path: with a picker, the archive goes into a file in the OPFS root; without one, it passes
 * through a staged file to a caught download. Tests write to a target's stream or stage pieces,
 * finish or discard it, then look at what remains on disk. Those files outlive a test, so the
 * clean-up finds them by name prefix.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLogger } from '../log/logger';
import { STAGING_FOLDER } from '../fileSystem/opfsStaging';
import { archivePieceName, type BackupTarget } from './backupFiles';
import { BrowserBackupFiles, type BackupFilesEnvironment } from './browserBackupFiles';

const OWNER = '0123456789abcdef0123456789abcdef';

interface Downloaded {
  readonly name: string;
  readonly text: string;
}

async function names(folder: FileSystemDirectoryHandle): Promise<string[]> {
  const found: string[] = [];
  for await (const [name] of (
    folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries()) {
    found.push(name);
  }
  // Sorted because directory iteration promises no order, and callers compare whole lists.
  return found.sort();
}

/** The page's own OPFS, a save picker answering a file there, and downloads caught. */
async function environment(withPicker: boolean) {
  const root = await navigator.storage.getDirectory();
  const downloads: Promise<Downloaded>[] = [];
  const later: Array<() => void> = [];
  const page = document.implementation.createHTMLDocument('downloads');
  // Taken before the override below, which would otherwise call itself; bound because it is called
  // without its document.
  const originalCreate = page.createElement.bind(page);
  page.createElement = ((tag: string) => {
    const element = originalCreate(tag);
    if (element instanceof HTMLAnchorElement) {
      // Reads the link at the click, before the deferred clean-up can run, and keeps the promise
      // so a test can wait for the text.
      element.click = () => {
        downloads.push(
          fetch(element.href)
            .then((answer) => answer.text())
            .then((text) => ({ name: element.download, text })),
        );
      };
    }
    return element;
  }) as typeof page.createElement;
  // The picker creates an empty file under a prefixed name: "kept.zip" becomes "picked-kept.zip",
  // which `afterEach` recognises.
  const env: BackupFilesEnvironment = {
    savePicker: withPicker
      ? ({ suggestedName }) => root.getFileHandle(`picked-${suggestedName}`, { create: true })
      : null,
    opfsRoot: () => Promise.resolve(root),
    ownerId: OWNER,
    document: page,
    // Holds the callbacks and ignores the delay, so a test decides when the waiting time is over.
    later: (run) => void later.push(run),
    logger: new MemoryLogger(),
  };
  return { root, downloads, later, files: new BrowserBackupFiles(env) };
}

async function write(stream: WritableStream<Uint8Array>, text: string): Promise<void> {
  const writer = stream.getWriter();
  await writer.write(new TextEncoder().encode(text));
  // The lock must go but the stream stays open: closing a locked stream is refused, so `finish`
  // would fail on a picked file.
  writer.releaseLock();
}

/** The staged files of this suite's owner: other suites share the origin's OPFS meanwhile. */
async function ownStaged(root: FileSystemDirectoryHandle): Promise<string[]> {
  const staging = await root.getDirectoryHandle(STAGING_FOLDER, { create: true });
  return (await names(staging)).filter((name) => name.startsWith(`${OWNER}.`));
}

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  for (const name of await names(root)) {
    if (name.startsWith('picked-')) await root.removeEntry(name);
  }
  const staging = await root.getDirectoryHandle(STAGING_FOLDER, { create: true });
  for (const name of await ownStaged(root)) await staging.removeEntry(name);
});

describe('BrowserBackupFiles', () => {
  it('writes into the picked file only when finished, and leaves no file when discarded', async () => {
    const { root, files } = await environment(true);
    const kept = (await files.createTarget('kept.zip'))!;
    expect(kept.kind).toBe('picked file');
    await write(kept.stream, 'PK archive');
    await kept.finish();
    expect(await (await (await root.getFileHandle('picked-kept.zip')).getFile()).text()).toBe(
      'PK archive',
    );

    const dropped = (await files.createTarget('dropped.zip'))!;
    await write(dropped.stream, 'PK half');
    await dropped.discard();
    // The dropped file disappears only where file handles have `remove`; elsewhere the picker's
    // empty file would stay and fail this check.
    expect((await names(root)).filter((name) => name.startsWith('picked-'))).toEqual([
      'picked-kept.zip',
    ]);
  });

  it('takes staged pieces into the picked file in order, removing each; a discarded one leaves none', async () => {
    const { root, files } = await environment(true);
    const staging = await root.getDirectoryHandle(STAGING_FOLDER, { create: true });
    // Plays the worker's part. The piece must be closed before `take`, since written bytes reach
    // the file only on close.
    const stage = async (target: BackupTarget, index: number, text: string) => {
      const name = archivePieceName(target.pieces!.prefix, index);
      const writable = await (await staging.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    };
    const kept = (await files.createTarget('kept.zip'))!;
    // `ownStaged` filters by this prefix; without it, the empty lists expected below would prove
    // nothing.
    expect(kept.pieces?.prefix.startsWith(`${OWNER}.`)).toBe(true);
    await stage(kept, 0, 'PK first, ');
    await kept.pieces!.take(0);
    await stage(kept, 1, 'and last');
    // Pieces are appended: the first fills bytes 0 to 9, so this one starts at byte 10.
    await kept.pieces!.take(1);
    expect(await ownStaged(root)).toEqual([]);
    await kept.finish();
    expect(await (await (await root.getFileHandle('picked-kept.zip')).getFile()).text()).toBe(
      'PK first, and last',
    );

    const dropped = (await files.createTarget('dropped.zip'))!;
    await stage(dropped, 0, 'PK half');
    await dropped.pieces!.take(0);
    // Taking piece 0 removed it, so this piece is what `discard` itself has to clear.
    await stage(dropped, 1, 'not yet taken');
    await dropped.discard();
    expect(await ownStaged(root)).toEqual([]);
    expect((await names(root)).filter((name) => name.startsWith('picked-'))).toEqual([
      'picked-kept.zip',
    ]);
  });

  it('hands a download over from a staged file, which goes once the browser has read it', async () => {
    const { root, files, downloads, later } = await environment(false);
    const target = (await files.createTarget('backup.zip'))!;
    expect(target.kind).toBe('download');
    await write(target.stream, 'PK whole archive');
    await target.finish();
    expect(await Promise.all(downloads)).toEqual([
      { name: 'backup.zip', text: 'PK whole archive' },
    ]);
    // Still staged after the hand-over, because removal waits for the callback held in `later`.
    expect(await ownStaged(root)).toHaveLength(1);
    for (const run of later) run();
    // The callback starts the removal without returning its promise, so the folder is polled.
    await expect.poll(() => ownStaged(root)).toEqual([]);
  });

  it('downloads nothing and keeps nothing when a staged archive is discarded', async () => {
    const { root, files, downloads } = await environment(false);
    const target = (await files.createTarget('backup.zip'))!;
    await write(target.stream, 'PK half');
    await target.discard();
    expect(downloads).toEqual([]);
    expect(await ownStaged(root)).toEqual([]);
  });
});
