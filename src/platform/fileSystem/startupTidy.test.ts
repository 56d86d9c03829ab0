/*
 * Runs the whole start-up tidy over an in-memory store holding one saved PDF and one share copy,
 * and checks what is left of each. The fake clock sets how long before the tab's start they were
 * written, while stubs stand in for the staging sweep and the check for other tabs. The cases
 * cover the age rule with and without live tabs, files of this tab's own, and steps that fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '../log/logger';
import { MemoryFileSystem } from './memoryFileSystem';
import { OTHER_TABS_MARGIN_MS, tidyStorageAtStart, type StartupTidyOptions } from './startupTidy';
import { TEMPORARY_DIRECTORY } from '../../../test/support/paths';

const SHARED = '/storage/emulated/0';
const TMP = TEMPORARY_DIRECTORY;
const START = Date.UTC(2026, 0, 5, 9, 0, 0);
const PDF = `${SHARED}/Folvio/pdf/Invoice.pdf`;
const COPY = `${TMP}/Invoice.pdf`;

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A saved PDF and a share copy a killed run wrote `msBeforeStart` before this tab started. */
async function leftBehind(msBeforeStart: number) {
  // Moves the clock to the time of writing, then to one second after START, where the tidy runs. A
  // negative argument dates the files after the start.
  const fileSystem = new MemoryFileSystem();
  await fileSystem.mkdirs(`${SHARED}/Folvio/pdf`);
  await fileSystem.mkdirs(TMP);
  vi.setSystemTime(START - msBeforeStart);
  await fileSystem.writeFile(PDF, '%PDF of the earlier run');
  await fileSystem.writeFile(COPY, '%PDF copy for a share');
  vi.setSystemTime(START + 1000);
  return fileSystem;
}

function options(
  fileSystem: MemoryFileSystem,
  change: Partial<StartupTidyOptions> = {},
): StartupTidyOptions & { logger: MemoryLogger } {
  // The logger comes after the spread, so each call has a fresh MemoryLogger whose lines the test
  // can read.
  return {
    fileSystem,
    staging: { sweepStagedWrites: () => Promise.resolve({ removed: 2, kept: 1 }) },
    othersAlive: () => Promise.resolve(false),
    startedAt: START,
    now: () => Date.now(),
    sharedRoot: SHARED,
    temporaryDirectory: TMP,
    ...change,
    logger: new MemoryLogger(),
  };
}

async function state(fileSystem: MemoryFileSystem) {
  return {
    pdf: (await fileSystem.readBlob(PDF)).size,
    copy: await fileSystem.exists(COPY),
  };
}

describe('tidyStorageAtStart', () => {
  // With tabs alive the cutoff is now minus the margin, START - 599,000 ms. A file from START -
  // 1,000 is too recent and keeps its 23 bytes; one from START - 600,001 is freed.
  it.each([
    ['alone, just after the earlier run', false, 1000, { pdf: 0, copy: false }],
    ['beside live tabs, just after the earlier run', true, 1000, { pdf: 23, copy: true }],
    [
      'beside live tabs, long after the earlier run',
      true,
      OTHER_TABS_MARGIN_MS + 1,
      { pdf: 0, copy: false },
    ],
  ])('%s', async (_case, othersAlive, msBeforeStart, expected) => {
    const fileSystem = await leftBehind(msBeforeStart);
    const run = options(fileSystem, { othersAlive: () => Promise.resolve(othersAlive) });
    const report = await tidyStorageAtStart(run);
    expect(await state(fileSystem)).toEqual(expected);
    expect(report.stagedRemoved).toBe(2);
    // Even a freed PDF still exists under its name, as an empty file.
    expect(await fileSystem.exists(PDF)).toBe(true);
  });

  it('leaves alone what this tab wrote since it started', async () => {
    // Written 1 ms after the start, so kept although no other tab is alive.
    const fileSystem = await leftBehind(-1);
    const report = await tidyStorageAtStart(options(fileSystem));
    expect(await state(fileSystem)).toEqual({ pdf: 23, copy: true });
    expect(report).toEqual({ stagedRemoved: 2, savedBytesFreed: 0, temporaryRemoved: 0 });
  });

  it('goes on past a failed step, and takes a failed tab check for live tabs', async () => {
    const fileSystem = await leftBehind(1000);
    const run = options(fileSystem, {
      staging: { sweepStagedWrites: () => Promise.reject(new Error('staging unreadable')) },
      // The check falls back to "others alive", so the margin protects files written only a second
      // before the start. Falling back to false would have emptied the PDF.
      othersAlive: () => Promise.reject(new Error('no lock manager')),
    });
    await tidyStorageAtStart(run);
    expect(await state(fileSystem)).toEqual({ pdf: 23, copy: true });

    // Both sweeps list their folder before touching a file, so each fails here and reports 0,
    // while the staging count of 2 still comes through.
    fileSystem.failWith = (operation) => (operation === 'list' ? new Error('disk error') : null);
    const second = options(fileSystem);
    await expect(tidyStorageAtStart(second)).resolves.toEqual({
      stagedRemoved: 2,
      savedBytesFreed: 0,
      temporaryRemoved: 0,
    });
    expect(second.logger.lines.join('\n')).toMatch(/free saved files.*disk error/);
    expect(run.logger.lines.join('\n')).toMatch(/staged writes.*staging unreadable/);
  });
});
