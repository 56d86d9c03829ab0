/*
 * Pins down when a stored file counts as left behind by an earlier run, and what then happens to
 * it: its bytes are swapped for an empty placeholder, or it is deleted. The cases run against an
 * in-memory store under a fake clock, so a test sets the clock first and writes second, and that
 * order decides how old a file looks. The single-file functions are checked first, then the age
 * rule alone, then the two sweeps that combine both over a folder tree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from './memoryFileSystem';
import {
  leftOverSince,
  placeholdLeftOverSavedFiles,
  releaseSavedFile,
  removeIfUnchanged,
  removeLeftOverTemporaryFiles,
} from './savedFiles';
import { TEMPORARY_DIRECTORY } from '../../../test/support/paths';

const SHARED = '/storage/emulated/0';
const TMP = TEMPORARY_DIRECTORY;
const MINUTE = 60_000;
/**
 * The moment this tab is taken to have started; ages in the cases count from here, and Date.UTC
 * numbers months from 0.
 */
const START = Date.UTC(2026, 0, 5, 9, 0, 0);

beforeEach(() => {
  // Faking timers replaces Date as well, so Date.now() stays at this value until a test moves it.
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Promise.all keeps the order of `paths`, so results can be compared by position.
 */
async function sizes(fileSystem: MemoryFileSystem, paths: readonly string[]) {
  return Promise.all(paths.map(async (path) => (await fileSystem.readBlob(path)).size));
}

describe('releaseSavedFile and removeIfUnchanged', () => {
  it('replace or remove the file as it was read, and leave one written again', async () => {
    const fileSystem = new MemoryFileSystem();
    await fileSystem.writeFile('/a.pdf', 'delivered');
    await fileSystem.writeFile('/b.pdf', 'delivered');
    const a = await fileSystem.readBlob('/a.pdf');
    const b = await fileSystem.readBlob('/b.pdf');
    // Both texts are 9 bytes long, so size alone cannot tell the two writes apart. Without this
    // step their times would match too, and /b.pdf would pass for the file read earlier.
    vi.advanceTimersByTime(5);
    await fileSystem.writeFile('/b.pdf', 'written!!'); // same size, later

    expect(await releaseSavedFile(fileSystem, '/a.pdf', a)).toBe(true);
    expect(await releaseSavedFile(fileSystem, '/b.pdf', b)).toBe(false);
    expect(await sizes(fileSystem, ['/a.pdf', '/b.pdf'])).toEqual([0, 9]);
    // A placeholder is kept as it is.
    expect(await releaseSavedFile(fileSystem, '/a.pdf', await fileSystem.readBlob('/a.pdf'))).toBe(
      false,
    );

    // `b` is the stale read and must not remove the newer write; a fresh read of the same path
    // does.
    expect(await removeIfUnchanged(fileSystem, '/b.pdf', b)).toBe(false);
    expect(await removeIfUnchanged(fileSystem, '/b.pdf', await fileSystem.readBlob('/b.pdf'))).toBe(
      true,
    );
    expect(await fileSystem.exists('/b.pdf')).toBe(false);
    // With the file gone, the lookup turns NotFoundError into null, so both functions answer false
    // instead of throwing.
    expect(await removeIfUnchanged(fileSystem, '/b.pdf', b)).toBe(false);
    expect(await releaseSavedFile(fileSystem, '/b.pdf', b)).toBe(false);
  });
});

describe('leftOverSince', () => {
  // A positive number puts the write before the start, a negative one after it: -1 gives START
  // plus one minute.
  const file = (minutesBeforeStart: number) =>
    new File(['x'], 'x', { lastModified: START - minutesBeforeStart * MINUTE });
  it.each([
    ['written before the start, this tab alone', 1, false, true],
    ['written after the start', -1, false, false],
    ['written after the start, others alive', -1, true, false],
    ['written shortly before the start, others alive', 5, true, false],
    ['written long before the start, others alive', 11, true, true],
  ])('%s: %s', (_case, minutes, othersAlive, expected) => {
    // Now is one minute past the start and the margin is ten, so with others alive the cutoff is
    // START minus 9 minutes: a file 5 minutes old at the start stays, one 11 minutes old goes.
    const leftOver = leftOverSince(START, START + MINUTE, othersAlive, 10 * MINUTE);
    expect(leftOver(file(minutes))).toBe(expected);
  });

  it('takes a Blob without a time for left over only when this tab is alone', () => {
    // A plain Blob has no lastModified, so neither the start nor the margin is consulted and
    // othersAlive alone decides.
    expect(leftOverSince(START, START, false, MINUTE)(new Blob(['x']))).toBe(true);
    expect(leftOverSince(START, START, true, MINUTE)(new Blob(['x']))).toBe(false);
  });
});

describe('the start-up sweeps', () => {
  // Leaves the clock one minute past START, which is what Date.now() gives the tests that build
  // their age rule afterwards.
  async function earlierRun() {
    const fileSystem = new MemoryFileSystem();
    for (const folder of [`${SHARED}/Folvio/pdf`, `${SHARED}/Pictures`, `${SHARED}/tmp`, TMP])
      await fileSystem.mkdirs(folder);
    vi.setSystemTime(START - MINUTE);
    await fileSystem.writeFile(`${SHARED}/Folvio/pdf/Old.pdf`, 'old pdf');
    await fileSystem.writeFile(`${SHARED}/Pictures/Old_1.jpg`, 'old page');
    // Already a placeholder, so the sweep passes over it and it adds nothing to the bytes freed.
    await fileSystem.writeFile(`${SHARED}/Pictures/Done_1.jpg`, '');
    await fileSystem.writeFile(`${SHARED}/tmp/share.pdf`, 'a share copy in shared storage');
    await fileSystem.writeFile(`${TMP}/Old.pdf`, 'old share copy');
    vi.setSystemTime(START + MINUTE);
    await fileSystem.writeFile(`${SHARED}/Folvio/pdf/New.pdf`, 'this tab delivers it now');
    await fileSystem.writeFile(`${TMP}/New.pdf`, 'this tab shares it now');
    return fileSystem;
  }

  it('turns saved files an earlier run left with bytes into placeholders', async () => {
    const fileSystem = await earlierRun();
    // The temporary folder lies below the shared root here. share.pdf is old enough to be swept,
    // so only the skipped folder explains why it keeps its 30 bytes.
    const freed = await placeholdLeftOverSavedFiles(fileSystem, {
      sharedRoot: SHARED,
      temporaryDirectory: `${SHARED}/tmp`,
      leftOver: leftOverSince(START, Date.now(), false, 10 * MINUTE),
    });
    // 7 + 8 = 15 bytes; the new PDF and the share copy are not counted.
    expect(freed).toBe('old pdf'.length + 'old page'.length);
    const paths = [
      `${SHARED}/Folvio/pdf/Old.pdf`,
      `${SHARED}/Pictures/Old_1.jpg`,
      `${SHARED}/Pictures/Done_1.jpg`,
      `${SHARED}/Folvio/pdf/New.pdf`,
      `${SHARED}/tmp/share.pdf`,
    ];
    expect(await sizes(fileSystem, paths)).toEqual([0, 0, 0, 24, 30]);
  });

  it('removes share copies an earlier run left in the temporary folder', async () => {
    const fileSystem = await earlierRun();
    // An empty folder must survive, since a live share may be about to fill it: nothing was
    // removed from it, so it counts as kept.
    await fileSystem.mkdirs(`${TMP}/folder`);
    const removed = await removeLeftOverTemporaryFiles(fileSystem, {
      temporaryDirectory: TMP,
      leftOver: leftOverSince(START, Date.now(), false, 10 * MINUTE),
    });
    expect(removed).toBe(1);
    expect((await fileSystem.list(TMP)).map((entry) => entry.name).sort()).toEqual([
      'New.pdf',
      'folder',
    ]);
  });

  it('removes the folders of shares an earlier run cut short, and keeps one this tab shares from', async () => {
    const fileSystem = await earlierRun();
    // The clock goes back so that these copies predate the start, then forward again before the
    // one written now.
    vi.setSystemTime(START - MINUTE);
    await fileSystem.mkdirs(`${TMP}/sharing-old`);
    await fileSystem.writeFile(`${TMP}/sharing-old/1-Old.pdf`, 'old copy');
    await fileSystem.writeFile(`${TMP}/sharing-old/2-Old.jpg`, 'old copy');
    await fileSystem.mkdirs(`${TMP}/sharing-mixed`);
    await fileSystem.writeFile(`${TMP}/sharing-mixed/1-Old.jpg`, 'old copy');
    vi.setSystemTime(START + MINUTE);
    await fileSystem.writeFile(`${TMP}/sharing-mixed/2-New.jpg`, 'shared now');

    const removed = await removeLeftOverTemporaryFiles(fileSystem, {
      temporaryDirectory: TMP,
      leftOver: leftOverSince(START, Date.now(), false, 10 * MINUTE),
    });

    // Old.pdf, two copies in sharing-old and one in sharing-mixed; deleted folders are not
    // counted. sharing-mixed stays because 2-New.jpg is still in it.
    expect(removed).toBe(4);
    expect((await fileSystem.list(TMP)).map((entry) => entry.name).sort()).toEqual([
      'New.pdf',
      'sharing-mixed',
    ]);
    expect((await fileSystem.list(`${TMP}/sharing-mixed`)).map((entry) => entry.name)).toEqual([
      '2-New.jpg',
    ]);
  });

  it.each([
    ['no shared storage', SHARED],
    ['no temporary folder', TMP],
  ])('does nothing where there is %s', async (_case, missing) => {
    const fileSystem = new MemoryFileSystem();
    // Accepts any file, so an answer of 0 cannot come from the age rule.
    const leftOver = () => true;
    expect(
      missing === SHARED
        ? await placeholdLeftOverSavedFiles(fileSystem, {
            sharedRoot: SHARED,
            temporaryDirectory: TMP,
            leftOver,
          })
        : await removeLeftOverTemporaryFiles(fileSystem, { temporaryDirectory: TMP, leftOver }),
    ).toBe(0);
  });
});
