/*
 * Exercises the OPFS file system on the browser's real storage. Test folders share a random
 * prefix, by which they are found and deleted at the end. The shared contract runs once for each
 * combination of staging and held folders, and the further tests cover failed writes, sweeping of
 * the staging folder, racing writes and moves. A full disk is imitated by proxies around real
 * handles, while the sweep tests use real Web Locks to tell live owners from dead ones.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { describeFileSystemContract } from '../../../test/contracts/fileSystemContract';
import { QuotaError } from './fileSystem';
import { OpfsFileSystem, STAGING_FOLDER, stagingName } from './opfsFileSystem';
import { PathError } from './paths';
import { newOwnerId, ownerLockName, StagingOwner } from './stagingOwner';

interface IterableDirectory {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

const TEST_PREFIX = `fs-test-${crypto.randomUUID()}-`;

/**
 * Each call makes another empty folder. A store that is given this function as its root has to
 * keep the first answer, or its later operations would look into a different folder.
 */
async function freshRoot(): Promise<FileSystemDirectoryHandle> {
  const opfs = await navigator.storage.getDirectory();
  return opfs.getDirectoryHandle(`${TEST_PREFIX}${crypto.randomUUID()}`, { create: true });
}

async function names(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const found: string[] = [];
  for await (const [name] of (dir as unknown as IterableDirectory).entries()) found.push(name);
  // Sorted because the order of iteration is not something to rely on, and the tests compare whole
  // lists.
  return found.sort();
}

async function usedBytes(dir: FileSystemDirectoryHandle): Promise<number> {
  let total = 0;
  for await (const [, handle] of (dir as unknown as IterableDirectory).entries()) {
    total +=
      handle.kind === 'file'
        ? (await (handle as FileSystemFileHandle).getFile()).size
        : await usedBytes(handle as FileSystemDirectoryHandle);
  }
  return total;
}

/**
 * Counts what a chunk takes on disk, so a string is measured in UTF-8 bytes and not in characters.
 * An unknown form throws, as a wrong count would silently shift the limit.
 */
function chunkSize(chunk: unknown): number {
  if (typeof chunk === 'string') return new TextEncoder().encode(chunk).length;
  if (ArrayBuffer.isView(chunk) || chunk instanceof ArrayBuffer) return chunk.byteLength;
  if (chunk instanceof Blob) return chunk.size;
  throw new Error('Unexpected chunk in the quota wrapper');
}

/**
 * Real OPFS handles whose writables fail like a full disk once the folder would hold more than
 * `limit` bytes: the first chunks reach the file, then the write fails with QuotaExceededError.
 */
function quotaLimited(root: FileSystemDirectoryHandle, limit: number): FileSystemDirectoryHandle {
  // Proxy -> real handle. Native methods accept only real handles as arguments, so a proxy has to
  // be turned back before it is passed to one.
  const originals = new WeakMap<object, object>();
  const unwrap = <T>(value: T): T => ((value && originals.get(value as object)) as T) || value;
  const bound = (target: object, property: string | symbol) => {
    // The target is also the receiver, and methods are bound to it, because native getters and
    // methods throw when `this` is a proxy.
    const value: unknown = Reflect.get(target, property, target);
    return typeof value === 'function' ? value.bind(target) : value;
  };
  const wrapFile = (file: FileSystemFileHandle): FileSystemFileHandle => {
    const proxy = new Proxy(file, {
      get(target, property) {
        if (property === 'createWritable') {
          return async (options?: FileSystemCreateWritableOptions) => {
            // Measured once per writable, on the real folder. It includes the present content of a
            // file about to be replaced, so old and new bytes must fit together; what other open
            // writables write meanwhile is not counted.
            const before = await usedBytes(root);
            const inner = await target.createWritable(options);
            let written = 0;
            // A plain WritableStream, so it offers a writer and can be piped to, but has no write,
            // seek or truncate of its own.
            return new WritableStream({
              async write(chunk: unknown) {
                const size = chunkSize(chunk);
                if (before + written + size > limit) {
                  // The real writable must be aborted here: once this write has thrown, the stream
                  // is errored and a later abort no longer reaches the sink below. A failure of
                  // the abort is swallowed so that the quota error is the one reported.
                  await inner.abort().catch(() => undefined);
                  throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
                }
                written += size;
                await inner.write(chunk as FileSystemWriteChunkType);
              },
              close: () => inner.close(),
              abort: (reason) => inner.abort(reason),
            });
          };
        }
        // Handled apart from the other methods because its first argument is a folder, which may
        // be one of the proxies.
        if (property === 'move') {
          return (dir: FileSystemDirectoryHandle, name: string) =>
            (
              target as FileSystemFileHandle & {
                move(d: FileSystemDirectoryHandle, n: string): Promise<void>;
              }
            ).move(unwrap(dir), name);
        }
        return bound(target, property);
      },
    });
    originals.set(proxy, file);
    return proxy;
  };
  const wrapDir = (dir: FileSystemDirectoryHandle): FileSystemDirectoryHandle => {
    const proxy = new Proxy(dir, {
      get(target, property) {
        // Handles reached through a wrapped folder are wrapped too, so the limit holds at any
        // depth.
        if (property === 'getDirectoryHandle') {
          return async (name: string, options?: FileSystemGetDirectoryOptions) =>
            wrapDir(await target.getDirectoryHandle(name, options));
        }
        if (property === 'getFileHandle') {
          return async (name: string, options?: FileSystemGetFileOptions) =>
            wrapFile(await target.getFileHandle(name, options));
        }
        // Everything else goes to the real folder. Handles that come out of entries() are
        // therefore real ones, without the limit.
        return bound(target, property);
      },
    });
    originals.set(proxy, dir);
    return proxy;
  };
  return wrapDir(root);
}

afterAll(async () => {
  const opfs = await navigator.storage.getDirectory();
  for (const name of await names(opfs)) {
    // The prefix holds this run's random id, so folders of other runs in the same storage are left
    // alone.
    if (name.startsWith(TEST_PREFIX)) await opfs.removeEntry(name, { recursive: true });
  }
});

// The PDF worker's store holds the folders it walked; alone on its files it behaves the same.
for (const [mode, stageWrites, holdFolders] of [
  ['staged writes', true, false],
  ['writes in place', false, false],
  ['staged writes, folders held', true, true],
] as const) {
  describeFileSystemContract(
    `OPFS, ${mode}`,
    async () => new OpfsFileSystem({ root: freshRoot, stageWrites, holdFolders }),
    {
      withQuota: async (bytes) => {
        // Made outside the callback, so each call for the root wraps the same real folder.
        const root = await freshRoot();
        return new OpfsFileSystem({
          root: () => Promise.resolve(quotaLimited(root, bytes)),
          stageWrites,
          holdFolders,
        });
      },
    },
  );
}

describe('OpfsFileSystem', () => {
  it('answers the OPFS File itself from readBlob', async () => {
    const fs = new OpfsFileSystem({ root: freshRoot });
    await fs.mkdirs('/doc');
    await fs.writeFile('/doc/1.jpg', 'page');
    const blob = await fs.readBlob('/doc/1.jpg');
    expect(blob).toBeInstanceOf(File);
    expect((blob as File).name).toBe('1.jpg');
  });

  it('removes a new file whose write in place failed once the aborted writable lets go of it', async () => {
    const root = await freshRoot();
    const limited = quotaLimited(root, 16);
    let removals = 0;
    // An aborted writable holds its file for a moment: the first removal finds it still held.
    const holding = new Proxy(limited, {
      get(target, property) {
        const value: unknown = Reflect.get(target, property, target);
        // Methods come out of the quota proxy already bound to the real folder, so they can be
        // handed on as they are.
        if (property !== 'removeEntry' || typeof value !== 'function') return value;
        return async (name: string, options?: FileSystemRemoveOptions) => {
          removals += 1;
          if (removals === 1)
            throw new DOMException('The file is held.', 'NoModificationAllowedError');
          return value.call(target, name, options);
        };
      },
    });
    const fs = new OpfsFileSystem({ root: () => Promise.resolve(holding), stageWrites: false });

    // 64 bytes against a limit of 16: the write fails, though the empty file has already been
    // made.
    await expect(fs.writeFile('/b.bin', new Uint8Array(64))).rejects.toBeInstanceOf(QuotaError);

    // One refused removal and the retry that succeeded.
    expect(removals).toBe(2);
    expect(await names(root)).toEqual([]);
  });

  it('stages writes outside the tree and leaves nothing there, also after a failed write', async () => {
    const root = await freshRoot();
    const fs = new OpfsFileSystem({
      root: () => Promise.resolve(quotaLimited(root, 1024)),
      stageWrites: true,
    });
    await fs.writeFile('/a.txt', 'a');
    await expect(fs.writeFile('/b.bin', new Uint8Array(4096))).rejects.toThrow();

    // The staging folder itself stays, but it is empty and does not show in the listing of the
    // root.
    expect(await names(root)).toEqual([STAGING_FOLDER, 'a.txt']);
    expect(await names(await root.getDirectoryHandle(STAGING_FOLDER))).toEqual([]);
    expect((await fs.list('/')).map((entry) => entry.name)).toEqual(['a.txt']);
    await expect(fs.list(`/${STAGING_FOLDER}`)).rejects.toBeInstanceOf(PathError);
  });

  it('removes a new file whose write in place failed once the aborted writable lets go of it', async () => {
    const root = await freshRoot();
    // The browser lets go of an aborted writable's file a moment later: until then a removal is
    // refused as it is here, twice.
    let refusals = 2;
    const held = new Proxy(quotaLimited(root, 16), {
      get(target, property) {
        if (property === 'removeEntry') {
          return (name: string, options?: FileSystemRemoveOptions) => {
            if (refusals > 0) {
              refusals -= 1;
              return Promise.reject(new DOMException('Held', 'NoModificationAllowedError'));
            }
            return target.removeEntry(name, options);
          };
        }
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const fs = new OpfsFileSystem({ root: () => Promise.resolve(held), stageWrites: false });

    await expect(fs.writeFile('/new.bin', new Uint8Array(64))).rejects.toBeInstanceOf(QuotaError);
    // Both refusals were used up, so it took a third attempt to remove the file.
    expect(refusals).toBe(0);
    expect(await names(root)).toEqual([]);
  });

  /** Data whose stream gives a first chunk, then waits until `end` is called. */
  function stallingData() {
    let end = () => undefined as void;
    // The Blob is built without parts, so its size is 0 and its content exists only in stream().
    // Code that read it with arrayBuffer() would get nothing and would not stall.
    const blob = new (class extends Blob {
      override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
        return new ReadableStream({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('first part '));
            end = () => {
              controller.enqueue(new TextEncoder().encode('last part'));
              controller.close();
            };
          },
        });
      }
    })();
    // Wrapped so that the variable is read at the time of the call: the real function is put there
    // only when stream() is called, and returning `end` directly would hand out the empty one.
    return { blob, end: () => end() };
  }

  it('sweeps at start the staged writes of dead owners and old unowned ones, never a live one', async () => {
    const root = await freshRoot();
    const openRoot = () => Promise.resolve(root);
    const staging = await root.getDirectoryHandle(STAGING_FOLDER, { create: true });
    const liveOwner = StagingOwner.start(navigator.locks);
    const live = new OpfsFileSystem({ root: openRoot, stageWrites: true, owner: liveOwner });
    const data = stallingData();
    // Not awaited: the write stays open, with its staged file in place, until data.end() is called
    // below.
    const writing = live.writeFile('/in-flight.pdf', data.blob);
    // The browser may show the writable's own swap file beside the staged file.
    const ofLive = (all: string[]) => all.filter((name) => name.startsWith(liveOwner.id));
    const notLive = (all: string[]) => all.filter((name) => !name.startsWith(liveOwner.id));
    // Waits for the staged file to appear; otherwise the sweep could run before there was a live
    // one to spare.
    await expect.poll(async () => ofLive(await names(staging)).length).toBeGreaterThan(0);

    const hour = 60 * 60 * 1000;
    const deadOwner = newOwnerId();
    // Two names carry an owner that holds no lock, one fresh and one two hours old. The other two
    // have no owner, only a time in base 36, so age alone can decide about them.
    const left = {
      dead: stagingName(deadOwner),
      deadOlder: stagingName(deadOwner, Date.now() - 2 * hour),
      oldForm: `${(Date.now() - 2 * hour).toString(36)}-${crypto.randomUUID()}`,
      recentOldForm: `${Date.now().toString(36)}-${crypto.randomUUID()}`,
    };
    for (const name of Object.values(left)) {
      const writable = await (await staging.getFileHandle(name, { create: true })).createWritable();
      await writable.write('a killed write');
      await writable.close();
    }

    const sweeper = new OpfsFileSystem({
      root: openRoot,
      stageWrites: true,
      owner: StagingOwner.start(navigator.locks),
    });
    try {
      // Both files of the dead owner go whatever their age, and so does the unowned one of two
      // hours ago. The recent unowned one stays, as its write might still be running.
      expect((await sweeper.sweepStagedWrites()).removed).toBe(3);
      const after = await names(staging);
      expect(notLive(after)).toEqual([left.recentOldForm]);
      expect(ofLive(after).length).toBeGreaterThan(0);
    } finally {
      // Done even when an expectation fails, since the pending write could otherwise never settle.
      data.end();
      await writing;
    }
    // The content is whole, so the sweep did not touch the write in flight.
    expect(new TextDecoder().decode(await live.readFile('/in-flight.pdf'))).toBe(
      'first part last part',
    );
    expect(await names(staging)).toEqual([left.recentOldForm]);
  });

  it('sweeps a staged write once its owner has let go of its lock', async () => {
    const root = await freshRoot();
    const staging = await root.getDirectoryHandle(STAGING_FOLDER, { create: true });
    const owner = newOwnerId();
    let letGo = () => undefined as void;
    const holding = new Promise<void>((granted) => {
      // A Web Lock is held for as long as the promise returned by its callback is pending, so
      // calling letGo releases it.
      void navigator.locks.request(ownerLockName(owner), () => {
        granted();
        return new Promise<void>((done) => (letGo = done));
      });
    });
    // Without this wait the sweep could look before the lock is granted and take the owner for
    // dead.
    await holding;
    await staging.getFileHandle(stagingName(owner), { create: true });
    const sweeper = new OpfsFileSystem({ root: () => Promise.resolve(root), stageWrites: true });

    await expect(sweeper.sweepStagedWrites()).resolves.toEqual({ removed: 0, kept: 1 });
    letGo();
    // The release takes effect a moment after letGo, so the sweep is repeated until one of them
    // removes the file.
    await expect.poll(async () => (await sweeper.sweepStagedWrites()).removed).toBe(1);
    expect(await names(staging)).toEqual([]);
  });

  it('tells that another owner is alive from its lock', async () => {
    const mine = StagingOwner.start(navigator.locks);
    const other = StagingOwner.start(navigator.locks);
    // Both locks must be granted first, or the question could be asked before the other owner can
    // be seen.
    await Promise.all([mine.held, other.held]);
    await expect(mine.othersAlive()).resolves.toBe(true);
  });

  it.each([
    ['one store', 1],
    ['two stores on one OPFS, as the page and a worker', 2],
  ])('keeps one whole content when writes of a file race in %s', async (_case, stores) => {
    const root = await freshRoot();
    const all = Array.from(
      { length: stores },
      () => new OpfsFileSystem({ root: () => Promise.resolve(root) }),
    );
    // Texts of different lengths, from 40,000 to 240,000 characters, so a mixture or a leftover
    // tail of a longer write would match none of them.
    const contents = Array.from({ length: 6 }, (_, i) => `write ${i} `.repeat(5_000 * (i + 1)));
    // Odd writes are given as Blobs and even ones as strings. With two stores the first gets all
    // the strings and the second all the Blobs.
    await Promise.all(
      contents.map((content, i) =>
        all[i % stores].writeFile('/race.txt', i % 2 ? new Blob([content]) : content),
      ),
    );
    // Which write wins is left open; the file only has to equal one of them in full.
    expect(contents).toContain(new TextDecoder().decode(await all[0].readFile('/race.txt')));
  });

  it('reads a file that another handle on the same OPFS wrote', async () => {
    const root = await freshRoot();
    await new OpfsFileSystem({ root: () => Promise.resolve(root) }).writeFile(
      '/shared.txt',
      'shared',
    );
    const other = new OpfsFileSystem({ root: () => Promise.resolve(root) });
    expect(new TextDecoder().decode(await other.readFile('/shared.txt'))).toBe('shared');
  });

  it('keeps a moved file readable through a File read after the move while its old path is written again', async () => {
    const root = await freshRoot();
    const fs = new OpfsFileSystem({ root: () => Promise.resolve(root) });
    await fs.mkdirs('/tmp/held');
    await fs.writeFile('/tmp/Share.pdf', 'first export');

    await fs.moveFile('/tmp/Share.pdf', '/tmp/held/Share.pdf');
    // Taken before the old path is written again, and its bytes are read only afterwards, so it
    // would show if the new write reached the moved file.
    const moved = await fs.readBlob('/tmp/held/Share.pdf');
    await fs.writeFile('/tmp/Share.pdf', 'a later export');

    expect(await moved.text()).toBe('first export');
    expect(await fs.readFile('/tmp/Share.pdf')).toEqual(new TextEncoder().encode('a later export'));
  });
});
