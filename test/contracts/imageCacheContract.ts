/*
 * Checks an image cache from outside, through the URLs it answers and the file reads it causes.
 * The cache under test works on a file system wrapper that counts reads and can pause them after
 * the file was read but before the answer arrives. With that pause a case can rewrite the file and
 * clear the cache at the exact moment when the cache is waiting for outdated bytes. The subject
 * supplies the store, the cache, the pictures and a way to look behind a URL; `setup` builds them
 * anew for each case, and they are disposed of after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  EntryKind,
  FileData,
  FileEntry,
  FileSystem,
} from '../../src/platform/fileSystem/fileSystem';
import type { ImageCache, ImageSize } from '../../src/platform/imageCache/imageCache';
import { untilTestEnds } from '../support/testListeners';

/** A file system that counts the reads of each file and can hold their answers back. */
export class WatchedFileSystem implements FileSystem {
  /**
   * Keyed by the path exactly as it was asked for, so two spellings of one file would be counted
   * apart.
   */
  private readonly readsByPath = new Map<string, number>();
  private holding = false;
  /**
   * The resolve functions of the reads now waiting, in the order in which they began to wait.
   */
  private readonly held: (() => void)[] = [];

  constructor(private readonly inner: FileSystem) {}

  /** How often the file was read (either way) so far. */
  reads(path: string): number {
    return this.readsByPath.get(path) ?? 0;
  }

  /** From now on a read reads its file at once but answers (or fails) only when released. */
  holdReads(): void {
    this.holding = true;
  }

  /**
   * Tests wait for this to reach 1, which tells them that the file has been read and its outcome
   * is fixed.
   */
  get heldReads(): number {
    return this.held.length;
  }

  releaseReads(): void {
    // Holding ends before the waiting reads are let go, so a read started in response, such as the
    // cache's second try, is not held as well. `splice(0)` empties the list while handing it over,
    // so no read is released twice.
    this.holding = false;
    for (const release of this.held.splice(0)) release();
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.read(path, () => this.inner.readFile(path));
  }

  readBlob(path: string): Promise<Blob> {
    return this.read(path, () => this.inner.readBlob(path));
  }

  list(path: string): Promise<FileEntry[]> {
    return this.inner.list(path);
  }
  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }
  kind(path: string): Promise<EntryKind | null> {
    return this.inner.kind(path);
  }
  mkdirs(path: string): Promise<void> {
    return this.inner.mkdirs(path);
  }
  writeFile(path: string, data: FileData): Promise<void> {
    return this.inner.writeFile(path, data);
  }
  noteWrittenElsewhere(path: string): void {
    this.inner.noteWrittenElsewhere(path);
  }
  saveForUser(path: string, data: Blob): Promise<void> {
    return this.inner.saveForUser(path, data);
  }
  copyFile(from: string, to: string): Promise<void> {
    return this.inner.copyFile(from, to);
  }
  moveFile(from: string, to: string): Promise<void> {
    return this.inner.moveFile(from, to);
  }
  deleteEntry(path: string): Promise<void> {
    return this.inner.deleteEntry(path);
  }
  deleteFile(path: string): Promise<void> {
    return this.inner.deleteFile(path);
  }
  deleteDirectory(path: string): Promise<void> {
    return this.inner.deleteDirectory(path);
  }

  /**
   * Shared by both ways of reading, so they add to one count and are held alike. Everything else
   * passes straight through to the inner file system.
   */
  private async read<T>(path: string, read: () => Promise<T>): Promise<T> {
    // Counted before the read starts, so one that fails counts too.
    this.readsByPath.set(path, this.reads(path) + 1);
    // Success and failure are both turned into a plain value, so a failure can be held back like
    // an answer and thrown only after the release. What the read found is settled here; later
    // writes do not change whether it failed.
    const outcome = await read().then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    if (this.holding) await new Promise<void>((release) => this.held.push(release));
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }
}

/** One implementation, made afresh for each case over an empty file system of its own. */
export interface ImageCacheSubject {
  readonly fileSystem: FileSystem;
  makeCache(fileSystem: FileSystem): ImageCache;
  /** What a URL the cache gave shows, as the page would fetch it; rejects once it is revoked. */
  contentOf(cache: ImageCache, url: string): Promise<Uint8Array>;
  /** Two different pictures the implementation can decode. */
  readonly pictures: readonly [Uint8Array, Uint8Array];
  /**
   * Left out by implementations that have nothing to release.
   */
  dispose?(): Promise<void>;
}

/**
 * Cases that must hold for both sizes run once for each of these.
 */
const SIZES: readonly ImageSize[] = ['thumbnail', 'full'];

/**
 * What every decoded-image cache promises: a URL for a path and size is made from one read of the
 * file and answered again until a clear; a clear revokes every URL it gave, tells subscribers,
 * bumps the generation and makes every image read its file again, also one being read while it
 * came; a file that cannot be read is refused and tried again next time.
 */
export function describeImageCacheContract(
  name: string,
  makeSubject: () => Promise<ImageCacheSubject>,
): void {
  describe(`image cache contract: ${name}`, () => {
    let subject: ImageCacheSubject | null = null;

    // Fills the folder with two different pictures and puts the watcher between the cache and the
    // store. `/doc/3.jpg` is deliberately left out, as later cases need a missing file there.
    async function setup() {
      subject = await makeSubject();
      const [first, second] = subject.pictures;
      await subject.fileSystem.mkdirs('/doc');
      await subject.fileSystem.writeFile('/doc/1.jpg', first);
      await subject.fileSystem.writeFile('/doc/2.jpg', second);
      const fs = new WatchedFileSystem(subject.fileSystem);
      const cache = subject.makeCache(fs);
      // A constant for the closures below: `subject` may be null by its type and is reset after
      // the test.
      const made = subject;
      return {
        fs,
        cache,
        first,
        second,
        contentOf: (url: string) => made.contentOf(cache, url),
        // Whether a URL still works is found by fetching it, as a revoked one rejects.
        isLive: (url: string) =>
          made.contentOf(cache, url).then(
            () => true,
            () => false,
          ),
      };
    }

    afterEach(async () => {
      // Both steps are optional: `subject` stays null if making it failed, and it may have no
      // `dispose`.
      await subject?.dispose?.();
      subject = null;
    });

    it('answers the file itself at full size', async () => {
      const { cache, first, contentOf } = await setup();
      expect(await contentOf(await cache.urlFor('/doc/1.jpg', 'full'))).toEqual(first);
    });

    it.each(SIZES)(
      'answers one %s URL for a path, from one read of its file, until a clear',
      async (size) => {
        const { cache, fs, isLive } = await setup();
        // The second call starts before the first has its answer, so the cache must share a read
        // still under way, not just finished results. The third call, below, covers the finished
        // one.
        const [once, atOnce] = await Promise.all([
          cache.urlFor('/doc/1.jpg', size),
          cache.urlFor('/doc/1.jpg', size),
        ]);
        const later = await cache.urlFor('/doc/1.jpg', size);

        expect(new Set([once, atOnce, later]).size).toBe(1);
        expect(fs.reads('/doc/1.jpg')).toBe(1);
        expect(await isLive(once)).toBe(true);
      },
    );

    it('answers different URLs for different paths and sizes', async () => {
      const { cache, isLive } = await setup();
      const urls = await Promise.all(
        ['/doc/1.jpg', '/doc/2.jpg'].flatMap((path) =>
          SIZES.map((size) => cache.urlFor(path, size)),
        ),
      );
      // Two paths times two sizes give four URLs, none of them shared.
      expect(new Set(urls).size).toBe(4);
      expect(await Promise.all(urls.map(isLive))).toEqual([true, true, true, true]);
    });

    it('clear revokes every URL it gave and reads every image from its file again', async () => {
      const { cache, fs, second, contentOf, isLive } = await setup();
      const before = await Promise.all(
        ['/doc/1.jpg', '/doc/2.jpg'].flatMap((path) =>
          SIZES.map((size) => cache.urlFor(path, size)),
        ),
      );
      // The page is rewritten (an edit, a retake), then the cache is cleared.
      await fs.writeFile('/doc/1.jpg', second);

      cache.clear();

      // Clearing drops everything, so the URLs of `/doc/2.jpg` die too although only the other
      // file was rewritten.
      expect(await Promise.all(before.map(isLive))).toEqual([false, false, false, false]);
      const full = await cache.urlFor('/doc/1.jpg', 'full');
      const thumbnail = await cache.urlFor('/doc/1.jpg', 'thumbnail');
      expect(before).not.toContain(full);
      expect(before).not.toContain(thumbnail);
      expect(await contentOf(full)).toEqual(second);
      expect(await isLive(thumbnail)).toBe(true);
      // One read for each of the two sizes before the clear and one for each after it: 2 + 2 = 4.
      // The reads of `/doc/2.jpg` are counted under its own path.
      expect(fs.reads('/doc/1.jpg')).toBe(4);
    });

    it('clear bumps the generation by one and tells each subscriber once, until it unsubscribes', async () => {
      const { cache } = await setup();
      const start = cache.generation;
      const told = { staying: 0, leaving: 0 };
      // This subscription lasts through both clears, so it is handed over to be ended with the
      // test; the other one is ended in the middle.
      untilTestEnds(cache.subscribe(() => (told.staying += 1)));
      const leave = cache.subscribe(() => (told.leaving += 1));

      cache.clear();
      leave();
      cache.clear();

      // Two clears raise the generation by 2, while the subscriber that left between them was told
      // once.
      expect(cache.generation).toBe(start + 2);
      expect(told).toEqual({ staying: 2, leaving: 1 });
    });

    it.each(SIZES)(
      'answers a %s read while a clear came from the file as it is after the clear',
      async (size) => {
        const { cache, fs, second, contentOf, isLive } = await setup();
        fs.holdReads();
        const answer = cache.urlFor('/doc/1.jpg', size);
        // Writing earlier could let the pending read see the new picture; only once the read is
        // held is it sure to carry the old one.
        await vi.waitFor(() => expect(fs.heldReads).toBe(1));

        await fs.writeFile('/doc/1.jpg', second);
        cache.clear();
        fs.releaseReads();

        const url = await answer;
        // The held read and the one made again after the clear. A count of 1 would mean that the
        // outdated bytes were used for the answer.
        expect(fs.reads('/doc/1.jpg')).toBe(2);
        expect(await isLive(url)).toBe(true);
        // A thumbnail is made from the picture and need not equal its bytes, so content is
        // compared only at full size.
        if (size === 'full') expect(await contentOf(url)).toEqual(second);
        // The answer is the one the cache keeps now.
        expect(await cache.urlFor('/doc/1.jpg', size)).toBe(url);
      },
    );

    it.each(SIZES)(
      'answers a %s whose read failed while a clear came from the file written meanwhile',
      async (size) => {
        const { cache, fs, first, contentOf, isLive } = await setup();
        fs.holdReads();
        // The file does not exist yet, so the held outcome is a failure. It must not reach the
        // caller, because the clear came before it and the file is there by then.
        const answer = cache.urlFor('/doc/3.jpg', size);
        await vi.waitFor(() => expect(fs.heldReads).toBe(1));

        await fs.writeFile('/doc/3.jpg', first);
        cache.clear();
        fs.releaseReads();

        const url = await answer;
        expect(await isLive(url)).toBe(true);
        if (size === 'full') expect(await contentOf(url)).toEqual(first);
      },
    );

    it.each(SIZES)('refuses a %s of a missing file, and reads it once it exists', async (size) => {
      const { cache, fs, first, isLive } = await setup();
      await expect(cache.urlFor('/doc/3.jpg', size)).rejects.toThrow();
      // Asked twice to show that the refusal is not remembered: with the successful call further
      // down, the file is tried 3 times.
      await expect(cache.urlFor('/doc/3.jpg', size)).rejects.toThrow();

      await fs.writeFile('/doc/3.jpg', first);

      expect(await isLive(await cache.urlFor('/doc/3.jpg', size))).toBe(true);
      expect(fs.reads('/doc/3.jpg')).toBe(3);
    });

    it('refuses a path that steps out of its folder without reading anything', async () => {
      const { cache, fs } = await setup();
      await expect(cache.urlFor('/doc/../doc/1.jpg', 'full')).rejects.toThrow(/Bad path/);
      // Both the path as given and the one it would resolve to are checked, so tidying it up first
      // and then reading would be noticed too.
      expect(fs.reads('/doc/../doc/1.jpg') + fs.reads('/doc/1.jpg')).toBe(0);
    });
  });
}
