// PDF assembly in Chromium on the real OPFS: our PDF against a plain copy of the same page files
// (OPFS getFile() parts in one Blob, written through createWritable), at 10, 100 and 400 pages
// of ~1.5 MB, with the JavaScript heap's peak while it runs.
import { withChromiumPage } from './chromium';
import { report } from './report';

const PAGE_COUNTS = [10, 100, 400] as const;
const REPEATS = 3;
/** Widths of the noise pages; Chromium's encoder gives about 1.1 to 1.8 MB for these. */
const WIDTHS = [1150, 1200, 1250, 1300, 1350, 1400, 1450, 1500];

interface Run {
  seconds: number;
  bytes: number;
}

await withChromiumPage(
  'bench/harness/pdf.html',
  async (bench) => {
    const { page } = bench;
    const meanBytes = (await page.evaluate(
      ([count, widths]) => window.bench?.makePages(count as never, widths as never),
      [PAGE_COUNTS[PAGE_COUNTS.length - 1], WIDTHS] as const,
    )) as number;
    report({
      area: 'pdf (chromium)',
      metric: 'mean page size',
      value: meanBytes / 2 ** 20,
      unit: 'MB',
    });

    for (const count of PAGE_COUNTS) {
      const seconds: Record<'copy' | 'saveAsPdf', number[]> = { copy: [], saveAsPdf: [] };
      let heapMb = 0;
      // Copy and PDF take turns, so a slow moment of the disk or the machine hits both alike.
      for (let repeat = 0; repeat < REPEATS; repeat += 1) {
        for (const which of ['copy', 'saveAsPdf'] as const) {
          const before = (await bench.heapUsed()).usedBytes;
          const { result, peakBytes } = await bench.trackHeapPeak(
            () =>
              page.evaluate(([name, pages]) => window.bench?.run(name as never, pages as never), [
                which,
                count,
              ] as const) as Promise<Run>,
            20,
          );
          seconds[which].push(result.seconds);
          if (which === 'saveAsPdf') heapMb = Math.max(heapMb, (peakBytes - before) / 2 ** 20);
        }
      }
      const median = (values: number[]) =>
        values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
      const figures = {
        copy: { seconds: median(seconds.copy) },
        saveAsPdf: { seconds: median(seconds.saveAsPdf), heapMb },
      };
      const ratio = figures.saveAsPdf.seconds / figures.copy.seconds;
      report({
        area: 'pdf (chromium)',
        metric: `${count} pages, plain copy (floor): time`,
        value: figures.copy.seconds,
        unit: 's',
      });
      report({
        area: 'pdf (chromium)',
        metric: `${count} pages, saveAsPdf: time`,
        value: figures.saveAsPdf.seconds,
        unit: 's',
      });
      report({
        area: 'pdf (chromium)',
        metric: `${count} pages, saveAsPdf: x floor`,
        value: ratio,
        unit: 'x',
        goal: '<= 1.5',
        ok: ratio <= 1.5,
      });
      report({
        area: 'pdf (chromium)',
        metric: `${count} pages, saveAsPdf: JS heap peak growth`,
        value: figures.saveAsPdf.heapMb,
        unit: 'MB',
        ...(count === 400 ? { goal: '< 100', ok: figures.saveAsPdf.heapMb < 100 } : {}),
      });
    }
  },
  { readyTimeoutMs: 120_000 },
);
