/*
 * Registers a vitest suite that drives a file system through its public methods and checks both
 * what each call answers and what the store holds afterwards. The factory supplies a new store
 * before every case, so cases can reuse the same paths without seeing each other's files. Refusals
 * are checked twice over: by the error, and by reading back that nothing was changed. The bad-path
 * group crosses a table of malformed paths with a table of operations, and the group about a full
 * store is registered only when the caller can supply a store with a limit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  NotFoundError,
  QuotaError,
  type FileEntry,
  type FileSystem,
} from '../../src/platform/fileSystem/fileSystem';
import { PathError } from '../../src/platform/fileSystem/paths';

/**
 * Called before each case and must give an empty store: the root listing, for example, expects
 * exactly the two entries its own case made.
 */
export type MakeFileSystem = () => FileSystem | Promise<FileSystem>;

/**
 * What only some implementations can offer a test; without `withQuota` the cases about a full
 * store are not registered at all.
 */
export interface FileSystemContractOptions {
  /** A fresh, empty store that refuses writes past `bytes`, where the implementation can simulate it. */
  readonly withQuota?: (bytes: number) => FileSystem | Promise<FileSystem>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Pairs of a label for the test name and a path that must be refused with PathError, not tidied up
 * into a valid one. The escapes stand for a single character each: one backslash, one NUL.
 */
const BAD_PATHS: readonly (readonly [string, string])[] = [
  ['empty', ''],
  ['relative', 'a/b'],
  ['parent segment', '/a/../b'],
  ['current segment', '/a/./b'],
  ['empty segment', '/a//b'],
  ['backslash', '/a\\b'],
  ['NUL', '/a\0b'],
];

/**
 * An operation with one path left open, so that the same bad path can be put into every one of
 * them.
 */
type Operation = (fs: FileSystem, path: string) => Promise<unknown>;

/**
 * Copying and moving appear twice, with the path under test once as source and once as target. The
 * other end is a well-formed path, so a PathError can only come from the one being tested.
 */
const OPERATIONS: readonly (readonly [string, Operation])[] = [
  ['list', (fs, path) => fs.list(path)],
  ['exists', (fs, path) => fs.exists(path)],
  ['kind', (fs, path) => fs.kind(path)],
  ['mkdirs', (fs, path) => fs.mkdirs(path)],
  ['readFile', (fs, path) => fs.readFile(path)],
  ['readBlob', (fs, path) => fs.readBlob(path)],
  ['writeFile', (fs, path) => fs.writeFile(path, 'x')],
  ['copyFile from', (fs, path) => fs.copyFile(path, '/copy.txt')],
  ['copyFile to', (fs, path) => fs.copyFile('/source.txt', path)],
  ['moveFile from', (fs, path) => fs.moveFile(path, '/moved.txt')],
  ['moveFile to', (fs, path) => fs.moveFile('/source.txt', path)],
  ['deleteEntry', (fs, path) => fs.deleteEntry(path)],
  ['deleteFile', (fs, path) => fs.deleteFile(path)],
  ['deleteDirectory', (fs, path) => fs.deleteDirectory(path)],
];

/**
 * The contract promises no order for a listing, so multi-entry results are sorted before
 * comparing. The copy keeps the given array as it was, since `sort` works in place, and comparing
 * with `<` does not depend on the locale.
 */
function byName(entries: readonly FileEntry[]): FileEntry[] {
  return [...entries].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The first place where the two differ, or -1; cheaper than a deep equality over megabytes. */
function firstDifference(actual: Uint8Array, expected: Uint8Array): number {
  // With unequal lengths the answer is the shorter length, even if an earlier byte differs: 5
  // bytes against 3 give 3. Callers only compare the result with -1, so that is enough.
  if (actual.length !== expected.length) return Math.min(actual.length, expected.length);
  for (let i = 0; i < actual.length; i += 1) if (actual[i] !== expected[i]) return i;
  return -1;
}

async function text(fs: FileSystem, path: string): Promise<string> {
  return decoder.decode(await fs.readFile(path));
}

/** A Blob of several parts, large enough that a stream hands it over in many chunks. */
function patternBlob(bytes: number): { blob: Blob; expected: Uint8Array } {
  const expected = new Uint8Array(bytes);
  // The first term repeats every 256 bytes, and `i >> 8` shifts each block by one: byte 0 is 0,
  // byte 256 is 1. Neighbouring blocks therefore differ, and a chunk lost, doubled or written out
  // of order shows up as a difference.
  for (let i = 0; i < bytes; i += 1) expected[i] = (i * 31 + (i >> 8)) & 0xff;
  // Rounding down leaves the remainder to the last part: 3,145,745 bytes split into 1,048,581,
  // 1,048,581 and 1,048,583.
  const third = Math.floor(bytes / 3);
  const blob = new Blob([
    expected.slice(0, third),
    expected.slice(third, 2 * third),
    expected.slice(2 * third),
  ]);
  return { blob, expected };
}

/**
 * The behaviour every FileSystem must show, run against each implementation so the in-memory
 * store used by tests cannot drift from the browser's.
 */
export function describeFileSystemContract(
  name: string,
  makeFs: MakeFileSystem,
  options: FileSystemContractOptions = {},
): void {
  describe(`FileSystem contract: ${name}`, () => {
    let fs: FileSystem;

    beforeEach(async () => {
      fs = await makeFs();
    });

    describe('listing', () => {
      it('lists only the direct entries of a folder, with full paths and kinds', async () => {
        await fs.mkdirs('/docs/app_scan_a_01012021_101010/inner');
        await fs.writeFile('/docs/app_scan_a_01012021_101010/1.jpg', 'page');
        await fs.writeFile('/docs/note.txt', 'note');

        // The page and the inner folder lie one level deeper, so they must not appear here.
        expect(byName(await fs.list('/docs'))).toEqual([
          {
            path: '/docs/app_scan_a_01012021_101010',
            name: 'app_scan_a_01012021_101010',
            kind: 'directory',
          },
          { path: '/docs/note.txt', name: 'note.txt', kind: 'file' },
        ]);
        // An existing folder with nothing in it answers an empty list; only a missing one is an
        // error, as the next-but-one case checks.
        expect(await fs.list('/docs/app_scan_a_01012021_101010/inner')).toEqual([]);
      });

      it('lists the root folder', async () => {
        await fs.mkdirs('/data');
        await fs.writeFile('/top.txt', 'x');
        expect(byName(await fs.list('/'))).toEqual([
          { path: '/data', name: 'data', kind: 'directory' },
          { path: '/top.txt', name: 'top.txt', kind: 'file' },
        ]);
      });

      it('refuses to list a missing folder with NotFoundError and a file with an error', async () => {
        await fs.writeFile('/file.txt', 'x');
        await expect(fs.list('/missing')).rejects.toBeInstanceOf(NotFoundError);
        // Only the message is fixed here, not a class: callers can tell a missing folder by
        // NotFoundError, while a file in its place is known by its text.
        await expect(fs.list('/file.txt')).rejects.toThrow(/Not a folder/);
      });
    });

    describe('folders', () => {
      it('creates missing parents and does nothing when the folder exists', async () => {
        await fs.mkdirs('/a/b/c');
        await fs.writeFile('/a/b/c/keep.txt', 'kept');
        // Neither repeating the call nor asking for a parent may empty the folder; the file
        // written just before is the witness.
        await fs.mkdirs('/a/b/c');
        await fs.mkdirs('/a/b');

        expect(await fs.kind('/a')).toBe('directory');
        expect(await fs.kind('/a/b/c')).toBe('directory');
        expect(await text(fs, '/a/b/c/keep.txt')).toBe('kept');
      });

      it('refuses to make a folder where a file is', async () => {
        await fs.writeFile('/file', 'x');
        // The file stands in the middle of the path, so this also covers a parent that cannot be
        // made into a folder.
        await expect(fs.mkdirs('/file/sub')).rejects.toThrow(/Not a folder/);
        expect(await text(fs, '/file')).toBe('x');
      });
    });

    describe('writing and reading', () => {
      it('keeps every byte value', async () => {
        // The values 0 to 255 in order, so a store that decodes bytes as text, or stops at a zero
        // byte, is caught.
        const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
        await fs.writeFile('/bytes.bin', bytes);
        expect(await fs.readFile('/bytes.bin')).toEqual(bytes);
      });

      it('stores its own copy of the bytes it was given', async () => {
        const bytes = Uint8Array.from([1, 2, 3]);
        await fs.writeFile('/copy.bin', bytes);
        // Changing the caller's array after the write and, below, the array a read answered must
        // both leave the stored file at 1, 2, 3. A store in memory that kept or handed out its own
        // array would fail here.
        bytes[0] = 9;
        const read = await fs.readFile('/copy.bin');
        read[1] = 9;
        expect(await fs.readFile('/copy.bin')).toEqual(Uint8Array.from([1, 2, 3]));
      });

      it('writes strings as UTF-8', async () => {
        const value = 'Grüße, 日本, 😀';
        await fs.writeFile('/text.txt', value);
        // Compared as bytes first: reading back through a decoder alone would not show that the
        // stored form is UTF-8.
        expect(await fs.readFile('/text.txt')).toEqual(encoder.encode(value));
        expect(await text(fs, '/text.txt')).toBe(value);
      });

      it('writes an empty file', async () => {
        await fs.writeFile('/empty', new Uint8Array(0));
        // An empty file still exists; a store that tests its content for truthiness could mistake
        // it for a missing one.
        expect(await fs.kind('/empty')).toBe('file');
        expect((await fs.readFile('/empty')).length).toBe(0);
      });

      it('writes a Blob of many parts and reads it back as a Blob', async () => {
        // The 17 extra bytes keep the size off a round chunk boundary, so a last, partly filled
        // chunk has to be written too.
        const { blob, expected } = patternBlob(3 * 1024 * 1024 + 17);
        await fs.writeFile('/big.bin', blob);

        const read = await fs.readBlob('/big.bin');
        expect(read.size).toBe(expected.length);
        // Both ways of reading must give the same bytes, so the file is checked once through its
        // Blob and once through `readFile`.
        expect(firstDifference(new Uint8Array(await read.arrayBuffer()), expected)).toBe(-1);
        expect(firstDifference(await fs.readFile('/big.bin'), expected)).toBe(-1);
      });

      it('saves a file for the user whole, as a Blob of parts, when it hands nothing over', async () => {
        await fs.mkdirs('/out');
        // Text and raw bytes are mixed in one Blob, with 0 and 255 in the middle, so the parts
        // must be joined as bytes and not as strings.
        await fs.saveForUser('/out/made.pdf', new Blob(['%PDF-', new Uint8Array([0, 255]), 'end']));
        expect(Array.from(await fs.readFile('/out/made.pdf'))).toEqual([
          ...new TextEncoder().encode('%PDF-'),
          0,
          255,
          ...new TextEncoder().encode('end'),
        ]);
      });

      it('reads a file as a File that tells when it was written, written or copied', async () => {
        // The clock is read on both sides of the two writes, so the time of each file must fall
        // between them, give or take the millisecond allowed below.
        const before = Date.now();
        await fs.writeFile('/page.jpg', 'page');
        await fs.copyFile('/page.jpg', '/copy.jpg');
        const after = Date.now();
        for (const path of ['/page.jpg', '/copy.jpg']) {
          const read = await fs.readBlob(path);
          expect(read).toBeInstanceOf(File);
          // OPFS keeps whole milliseconds, and its clock may run a millisecond behind.
          expect((read as File).lastModified).toBeGreaterThanOrEqual(before - 1);
          expect((read as File).lastModified).toBeLessThanOrEqual(after + 1);
        }
      });

      it('replaces the whole content, leaving nothing of a longer old file', async () => {
        await fs.writeFile('/page.jpg', 'a much longer first content');
        // The first content is 27 bytes and this one 5; a store that wrote over the old bytes
        // without cutting the file would leave 22 of them at the end.
        await fs.writeFile('/page.jpg', 'short');
        expect(await text(fs, '/page.jpg')).toBe('short');
        await fs.writeFile('/page.jpg', new Blob(['from a blob']));
        expect(await text(fs, '/page.jpg')).toBe('from a blob');
      });

      it('refuses to write where the parent folder is missing or a folder is', async () => {
        await fs.mkdirs('/folder/inner');
        await expect(fs.writeFile('/missing/file.txt', 'x')).rejects.toBeInstanceOf(NotFoundError);
        // The folder is given content beforehand, so the check after this can tell a refusal from
        // a folder that was replaced.
        await expect(fs.writeFile('/folder', 'x')).rejects.toThrow(/Is a folder/);
        expect(await fs.kind('/folder/inner')).toBe('directory');
        // A write does not create its parent folders, not even on the way to failing; `mkdirs` has
        // to come first.
        expect(await fs.exists('/missing')).toBe(false);
      });

      // Deleting is in the list on purpose: removing what is not there is an error to the caller,
      // not a silent success. A missing parent folder must give the same error as a missing file.
      it.each([
        ['readFile', (f: FileSystem) => f.readFile('/missing.jpg')],
        ['readBlob', (f: FileSystem) => f.readBlob('/missing.jpg')],
        ['readFile in a missing folder', (f: FileSystem) => f.readFile('/nowhere/1.jpg')],
        ['copyFile', (f: FileSystem) => f.copyFile('/missing.jpg', '/copy.jpg')],
        ['deleteFile', (f: FileSystem) => f.deleteFile('/missing.jpg')],
        ['deleteDirectory', (f: FileSystem) => f.deleteDirectory('/missing')],
        ['deleteEntry', (f: FileSystem) => f.deleteEntry('/missing')],
      ])('answers NotFoundError from %s of a missing path', async (_name, operation) => {
        await expect(operation(fs)).rejects.toBeInstanceOf(NotFoundError);
      });

      it('refuses to read a folder as a file', async () => {
        await fs.mkdirs('/folder');
        await expect(fs.readFile('/folder')).rejects.toThrow(/Is a folder/);
        await expect(fs.readBlob('/folder')).rejects.toThrow(/Is a folder/);
      });
    });

    describe('copying', () => {
      it('copies the bytes, replaces an existing target and keeps the source', async () => {
        await fs.mkdirs('/src');
        await fs.mkdirs('/dst');
        await fs.writeFile('/src/1.jpg', 'page one');
        await fs.writeFile('/dst/1.jpg', 'an older and longer target');

        // The target already holds a longer text, so this copy must replace it as fully as a write
        // does.
        await fs.copyFile('/src/1.jpg', '/dst/1.jpg');

        expect(await text(fs, '/dst/1.jpg')).toBe('page one');
        expect(await text(fs, '/src/1.jpg')).toBe('page one');
      });

      it('makes an independent copy', async () => {
        await fs.writeFile('/a.txt', 'first');
        await fs.copyFile('/a.txt', '/b.txt');
        // Rewriting the source after the copy shows whether the two paths still share their
        // content.
        await fs.writeFile('/a.txt', 'second');
        expect(await text(fs, '/b.txt')).toBe('first');
      });

      it('refuses to copy into a missing folder', async () => {
        await fs.writeFile('/a.txt', 'x');
        await expect(fs.copyFile('/a.txt', '/missing/a.txt')).rejects.toBeInstanceOf(NotFoundError);
      });
    });

    describe('moving', () => {
      it('moves the bytes to the target, replacing a file there, and leaves nothing behind', async () => {
        await fs.mkdirs('/src');
        await fs.mkdirs('/dst');
        // 307,200 bytes in three parts, so the move is tried on more than a short text.
        const { blob, expected } = patternBlob(300 * 1024);
        await fs.writeFile('/src/1.pdf', blob);
        await fs.writeFile('/src/2.pdf', 'a sibling');
        await fs.writeFile('/dst/1.pdf', 'an older and longer target');

        await fs.moveFile('/src/1.pdf', '/dst/1.pdf');

        expect(firstDifference(await fs.readFile('/dst/1.pdf'), expected)).toBe(-1);
        // `kind` answers null for a path with nothing at it, so this proves the source is gone;
        // the listing below proves that its sibling is not.
        expect(await fs.kind('/src/1.pdf')).toBeNull();
        expect(byName(await fs.list('/src')).map((entry) => entry.name)).toEqual(['2.pdf']);
      });

      it('moves under a new name in the same folder; a later write at the old path is its own', async () => {
        await fs.writeFile('/a.txt', 'first');
        await fs.moveFile('/a.txt', '/b.txt');
        // This creates a new file at the freed path. If the moved file were still tied to its old
        // path, `/b.txt` would now read "second".
        await fs.writeFile('/a.txt', 'second');
        expect(await text(fs, '/b.txt')).toBe('first');
        expect(await text(fs, '/a.txt')).toBe('second');
      });

      // In the first row `/a.txt` is only a bystander; in the second it is the source itself,
      // which must survive when the target's folder is missing. A move that deleted before it had
      // written would lose it.
      it.each<[string, (f: FileSystem) => Promise<void>]>([
        ['a missing file', (f) => f.moveFile('/missing.txt', '/b.txt')],
        ['into a missing folder', (f) => f.moveFile('/a.txt', '/missing/a.txt')],
      ])('refuses to move %s with NotFoundError, keeping the source', async (_case, move) => {
        await fs.writeFile('/a.txt', 'x');
        await expect(move(fs)).rejects.toBeInstanceOf(NotFoundError);
        expect(await text(fs, '/a.txt')).toBe('x');
      });

      it('refuses to move a folder as a file', async () => {
        await fs.mkdirs('/folder');
        // No class or message is fixed for this refusal, only that it fails and that both paths
        // stay as they were.
        await expect(fs.moveFile('/folder', '/file')).rejects.toThrow();
        expect(await fs.kind('/folder')).toBe('directory');
        expect(await fs.kind('/file')).toBeNull();
      });
    });

    describe('deleting', () => {
      it('deletes a file and leaves its siblings', async () => {
        await fs.mkdirs('/doc');
        await fs.writeFile('/doc/1.jpg', '1');
        await fs.writeFile('/doc/2.jpg', '2');
        await fs.deleteFile('/doc/1.jpg');
        expect((await fs.list('/doc')).map((entry) => entry.name)).toEqual(['2.jpg']);
      });

      // Both ways of deleting must take a folder with content, nested folders included, without
      // the caller emptying it first.
      it.each([
        ['deleteDirectory', (f: FileSystem, path: string) => f.deleteDirectory(path)],
        ['deleteEntry', (f: FileSystem, path: string) => f.deleteEntry(path)],
      ])('%s removes a folder with everything in it', async (_name, remove) => {
        await fs.mkdirs('/base/doc/sub/deeper');
        await fs.writeFile('/base/doc/1.jpg', '1');
        await fs.writeFile('/base/doc/sub/deeper/x', 'x');
        await fs.writeFile('/base/other.txt', 'other');

        await remove(fs, '/base/doc');

        expect(await fs.exists('/base/doc')).toBe(false);
        expect(await fs.exists('/base/doc/sub/deeper/x')).toBe(false);
        // The sibling file in the parent must be the one entry left.
        expect(await fs.list('/base')).toEqual([
          { path: '/base/other.txt', name: 'other.txt', kind: 'file' },
        ]);
      });

      it('deleteEntry deletes a file too', async () => {
        await fs.writeFile('/f.txt', 'x');
        await fs.deleteEntry('/f.txt');
        expect(await fs.exists('/f.txt')).toBe(false);
      });

      it('refuses to delete a folder as a file and a file as a folder, deleting nothing', async () => {
        await fs.mkdirs('/folder');
        await fs.writeFile('/folder/1.jpg', '1');
        await expect(fs.deleteFile('/folder')).rejects.toThrow(/Is a folder/);
        // The refused path is a file inside the refused folder, so one read afterwards shows that
        // neither call deleted anything.
        await expect(fs.deleteDirectory('/folder/1.jpg')).rejects.toThrow(/Not a folder/);
        expect(await text(fs, '/folder/1.jpg')).toBe('1');
      });
    });

    describe('exists and kind', () => {
      // For a well-formed path `kind` answers null instead of failing, even where a parent is
      // missing or is a file. `exists` must agree with it, so its expected value is derived from
      // the same column.
      it.each([
        ['a file', '/d/f.txt', 'file'],
        ['a folder', '/d', 'directory'],
        ['the root', '/', 'directory'],
        ['a missing entry', '/d/missing', null],
        ['a path below a file', '/d/f.txt/below', null],
        ['a path below a missing folder', '/nowhere/f.txt', null],
      ] as const)('tells what is at %s', async (_case, path, kind) => {
        await fs.mkdirs('/d');
        await fs.writeFile('/d/f.txt', 'x');
        expect(await fs.kind(path)).toBe(kind);
        expect(await fs.exists(path)).toBe(kind !== null);
      });
    });

    describe('bad paths', () => {
      // Every bad path meets every operation: 7 paths times 14 operations make 98 cases. The order
      // inside each row matters, since the test name takes the first three values in turn.
      const cases = BAD_PATHS.flatMap(([pathCase, path]) =>
        OPERATIONS.map(([operation, run]) => [operation, pathCase, path, run] as const),
      );

      it.each(cases)(
        '%s refuses a path with %s (%j) and writes nothing',
        async (_op, _case, path, run) => {
          await fs.writeFile('/source.txt', 'source');
          // `/a` exists so that a store which tidied the path instead of refusing it would get
          // somewhere: `/a//b` or `a/b` could become `/a/b`, and `/a/../b` could become `/b`. The
          // two listings afterwards look in both places.
          await fs.mkdirs('/a');
          const before = byName(await fs.list('/'));

          await expect(run(fs, path)).rejects.toBeInstanceOf(PathError);

          expect(byName(await fs.list('/'))).toEqual(before);
          expect(await fs.list('/a')).toEqual([]);
          expect(await text(fs, '/source.txt')).toBe('source');
        },
      );
    });

    // Taken out of `options` into a constant so that the check below still holds inside the
    // callbacks that use it.
    const { withQuota } = options;
    if (withQuota) {
      describe('a full store', () => {
        // 65,536 bytes. The payloads below are two or eight times that, 131,072 or 524,288 bytes,
        // so none fits however little else is stored.
        const limit = 64 * 1024;

        // The payloads are functions, so the large data is built only when its case runs.
        it.each([
          ['bytes', () => new Uint8Array(limit * 2)],
          ['a Blob of many parts', () => patternBlob(limit * 8).blob],
          ['a string', () => 'x'.repeat(limit * 2)],
        ])(
          'refuses %s past the quota with QuotaError, keeping the old file and no partial one',
          async (_c, data) => {
            const full = await withQuota(limit);
            await full.mkdirs('/doc');
            await full.writeFile('/doc/1.jpg', 'old page');

            // The first write replaces an existing file and the second makes a new one. The old
            // page must survive the first, and no entry may be left by the second.
            await expect(full.writeFile('/doc/1.jpg', data())).rejects.toBeInstanceOf(QuotaError);
            await expect(full.writeFile('/doc/2.jpg', data())).rejects.toBeInstanceOf(QuotaError);

            expect(await text(full, '/doc/1.jpg')).toBe('old page');
            expect(await full.list('/doc')).toEqual([
              { path: '/doc/1.jpg', name: '1.jpg', kind: 'file' },
            ]);
            // The root is listed too, so a temporary file left outside the folder would be
            // noticed.
            expect(await full.list('/')).toEqual([
              { path: '/doc', name: 'doc', kind: 'directory' },
            ]);
          },
        );

        it('refuses a copy past the quota the same way', async () => {
          const full = await withQuota(limit);
          // 65,526 bytes fit and leave 10 free, so the copy, which needs as many again, must fail
          // although the source was accepted.
          await full.writeFile('/big.bin', new Uint8Array(limit - 10));
          await expect(full.copyFile('/big.bin', '/copy.bin')).rejects.toBeInstanceOf(QuotaError);
          expect(await full.exists('/copy.bin')).toBe(false);
        });
      });
    }
  });
}
