// Backing up and restoring a 1 GB library (400 documents of distinct pages) in Chromium on OPFS
// and IndexedDB, against a plain read of the same page bytes from OPFS in the same run, with the
// JS heap's growth while each runs. The load average is printed: this machine is shared.
import { loadavg } from 'node:os';
import { withChromiumPage } from './chromium';
import type { BackupHarness } from './harness/backup';
import { report } from './report';
import { watchWorkerHeaps } from './workerHeap';

/**
 * The seed, the count checked after the restore and the error text all take the library's size
 * from here.
 */
const DOCUMENTS = 400;
const PAGES = 5;
/** 400 x 5 x 500 kB = 1 GB. */
const PAGE_BYTES = 500_000;
/**
 * Both ratio goals are multiples of the plain read's time in the same run. With a read of 4000 ms,
 * a backup may take up to 6000 ms and a restore up to 8000 ms.
 */
const BACKUP_GOAL = 1.5;
const RESTORE_GOAL = 2;
const HEAP_GOAL_MB = 64;
/**
 * Decimal megabytes, used for page bytes and heap bytes alike, so the heap goal of 64 means
 * 64,000,000 bytes.
 */
const MB = 1_000_000;

await withChromiumPage(
  'bench/harness/backup.html',
  async ({ page, cdp, heapUsed, trackHeapPeak, collectGarbage }) => {
    // Zero switches the page's default timeout off, since steps that handle a whole gigabyte can
    // outlast any ordinary limit.
    page.setDefaultTimeout(0);
    // The watch has to be in place before the first backup, because the archive worker starts with
    // the run it serves.
    const workers = await watchWorkerHeaps(cdp);
    const seeded = await page.evaluate(
      ([documents, pages, bytes]) =>
        (window.bench as unknown as BackupHarness).seed(documents, pages, bytes),
      [DOCUMENTS, PAGES, PAGE_BYTES] as const,
    );
    process.stderr.write(`backup: ${(seeded / MB).toFixed(0)} MB of pages in OPFS\n`);
    const load = loadavg()[0];
    // This time is the denominator of every ratio that has a goal, so it is taken in this run, on
    // this machine and from the same seeded pages.
    const read = await page.evaluate(() => (window.bench as unknown as BackupHarness).plainRead());
    // The copy is timed now, ahead of the wipe, but reported only beside the restore, which it is
    // compared with.
    const copy = await page.evaluate(() => (window.bench as unknown as BackupHarness).plainCopy());
    const nowhere = await page.evaluate(() =>
      (window.bench as unknown as BackupHarness).backUp('nowhere'),
    );

    // Collecting first keeps garbage from the steps above out of the starting figure; otherwise
    // the growth computed from it would come out too small.
    await collectGarbage();
    const beforePicked = (await heapUsed()).usedBytes;
    // The two trackers nest: the inner one wraps the backup's answer with the page's peak, the
    // outer one adds the worker's. So picked.result holds the timings, picked.peakBytes the page
    // heap and pickedWorker the worker's figures.
    const { result: picked, peak: pickedWorker } = await workers.trackPeak(() =>
      trackHeapPeak(() =>
        page.evaluate(() => (window.bench as unknown as BackupHarness).backUp('picked')),
      ),
    );
    // The staged run gets a starting figure of its own, so what the picked run left behind is not
    // charged to it.
    await collectGarbage();
    const before = (await heapUsed()).usedBytes;
    const { result: backup, peak: backupWorker } = await workers.trackPeak(() =>
      trackHeapPeak(() =>
        page.evaluate(() => (window.bench as unknown as BackupHarness).backUp('staged')),
      ),
    );

    const area = 'backup';
    report({ area, metric: 'load average (1 min) at the start', value: load, unit: '' });
    report({
      area,
      metric: `plain read of ${(read.bytes / MB).toFixed(0)} MB from OPFS`,
      value: read.ms,
      unit: 'ms',
    });
    report({
      area,
      metric: 'zip + SHA-256 of the library, output discarded',
      value: nowhere.ms,
      unit: 'ms',
    });
    report({
      area,
      metric: `backup into a staged OPFS file, as a download (${(backup.result.bytes / MB).toFixed(0)} MB)`,
      value: backup.result.ms,
      unit: 'ms',
    });
    const backupRatio = backup.result.ms / read.ms;
    report({
      area,
      metric: 'backup (staged file) vs plain read',
      value: backupRatio,
      unit: 'x',
      goal: `<= ${BACKUP_GOAL}x`,
      ok: backupRatio <= BACKUP_GOAL,
    });
    report({
      area,
      metric: `backup into a picked file in staged pieces, as through the save picker (${(picked.result.bytes / MB).toFixed(0)} MB)`,
      value: picked.result.ms,
      unit: 'ms',
    });
    report({
      area,
      metric: "of which the picked file's close (its swap file moved into place)",
      value: picked.result.finishMs,
      unit: 'ms',
    });
    const pickedRatio = picked.result.ms / read.ms;
    report({
      area,
      metric: 'backup (picked file) vs plain read',
      value: pickedRatio,
      unit: 'x',
      goal: `<= ${BACKUP_GOAL}x`,
      ok: pickedRatio <= BACKUP_GOAL,
    });
    // The page's growth and the archive worker's whole heap (it starts with the run).
    const backupHeap = (backup.peakBytes - before + backupWorker.heapBytes) / MB;
    // For example, a page that climbs from 40 MB to 55 MB beside a worker peaking at 20 MB counts
    // as 35 MB, within the goal. The two peaks need not coincide, so the sum is an upper figure.
    const pickedHeap = (picked.peakBytes - beforePicked + pickedWorker.heapBytes) / MB;
    const rows: [string, number, typeof backupWorker][] = [
      ['backup (staged file)', backupHeap, backupWorker],
      ['backup (picked file)', pickedHeap, pickedWorker],
    ];
    // Shared by the backup and restore figures. Only the combined page and worker heap is held to
    // the goal; the worker's own heap and its buffers are printed for information.
    const heapRows = (rows: [string, number, typeof backupWorker][]) => {
      for (const [run, heap, worker] of rows) {
        report({
          area,
          metric: `JS heap growth, ${run} (peak, page + archive worker)`,
          value: heap,
          unit: 'MB',
          goal: `< ${HEAP_GOAL_MB} MB`,
          ok: heap < HEAP_GOAL_MB,
        });
        report({
          area,
          metric: `of which the archive worker's JS heap, ${run} (peak)`,
          value: worker.heapBytes / MB,
          unit: 'MB',
        });
        report({
          area,
          metric: `the archive worker's array buffers, ${run} (peak, collected or not; no goal)`,
          value: worker.bufferBytes / MB,
          unit: 'MB',
        });
      }
    };
    // The backup's figures are printed before the restore runs, so they stand if it does not end.
    heapRows(rows);

    // The restore starts from a wiped library, so that every document has to be added again and
    // the count below can match.
    await page.evaluate(() => (window.bench as unknown as BackupHarness).wipe());
    await collectGarbage();
    const beforeRestore = (await heapUsed()).usedBytes;
    const { result: restore, peak: restoreWorker } = await workers.trackPeak(() =>
      trackHeapPeak(() =>
        page.evaluate(() => (window.bench as unknown as BackupHarness).restore()),
      ),
    );
    // A restore that adds fewer documents does less work and would look fast, so a wrong count
    // ends the bench before any restore figure is printed.
    if (restore.result.added !== DOCUMENTS) {
      throw new Error(`Restored ${restore.result.added} of ${DOCUMENTS} documents`);
    }

    report({
      area,
      metric: 'plain copy of the same page files within OPFS (a restore writes them)',
      value: copy.ms,
      unit: 'ms',
    });
    report({
      area,
      metric: 'restore (check whole, then add)',
      value: restore.result.ms,
      unit: 'ms',
    });
    report({
      area,
      metric: 'of which the check (every entry read and summed, nothing changed)',
      value: restore.result.checkMs,
      unit: 'ms',
    });
    report({
      area,
      metric: 'restore vs plain copy (no goal: the floor of reading and writing the bytes)',
      value: restore.result.ms / copy.ms,
      unit: 'x',
    });
    // The goal is set against the read alone, although a restore also writes; the ratio to the
    // plain copy above shows how much of the time the bytes themselves account for.
    const restoreRatio = restore.result.ms / read.ms;
    report({
      area,
      metric: 'restore vs plain read',
      value: restoreRatio,
      unit: 'x',
      goal: `<= ${RESTORE_GOAL}x`,
      ok: restoreRatio <= RESTORE_GOAL,
    });
    const restoreHeap = (restore.peakBytes - beforeRestore + restoreWorker.heapBytes) / MB;
    heapRows([['restore', restoreHeap, restoreWorker]]);
  },
);
