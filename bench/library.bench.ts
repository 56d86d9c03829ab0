// The time of MainProvider.fetchDocument over libraries of 100, 1,000 and 10,000 documents of
// five pages, on the in-memory platform in Node and on OPFS with IndexedDB in Chromium, and how
// the time per document grows with the library.
import { performance } from 'node:perf_hooks';
import { createMemoryPlatform } from '../src/platform/memoryPlatform';
import { MainProvider } from '../src/providers/mainProvider';
import { withChromiumPage } from './chromium';
import type { LibraryHarness } from './harness/library';
import { seedLibrary, timeFetch, type FetchTiming } from './librarySeed';
import { report } from './report';

const SIZES = [100, 1_000, 10_000] as const;
/** Timed runs after one warm-up: more where a run is short and noisy. */
const runsFor = (size: number) => (size <= 1_000 ? 15 : 5);
/** Time per document at the largest library over the smallest: 1 is linear. */
const GROWTH_LIMIT = 2;
const CHROMIUM_GOAL_MS = 500;

type Timings = Map<number, FetchTiming>;

async function inMemory(): Promise<Timings> {
  const timings: Timings = new Map();
  for (const size of SIZES) {
    const platform = createMemoryPlatform();
    await seedLibrary(platform.fileSystem, platform.prefs, 0, size);
    timings.set(
      size,
      await timeFetch(
        () => new MainProvider(platform),
        size,
        runsFor(size),
        () => performance.now(),
      ),
    );
  }
  return timings;
}

async function inChromium(): Promise<Timings> {
  return withChromiumPage('bench/harness/library.html', async ({ page }) => {
    const timings: Timings = new Map();
    for (const size of SIZES) {
      const seedMs = await page.evaluate(
        (count) => (window.bench as unknown as LibraryHarness).seedTo(count),
        size,
      );
      process.stderr.write(
        `library: ${size} documents in OPFS (${(seedMs / 1000).toFixed(1)} s to write)\n`,
      );
      timings.set(
        size,
        await page.evaluate(
          (runs) => (window.bench as unknown as LibraryHarness).timeFetch(runs),
          runsFor(size),
        ),
      );
    }
    return timings;
  });
}

function reportAll(where: string, timings: Timings, goalAt1000?: number): void {
  for (const size of SIZES) {
    const { ms } = timings.get(size)!;
    const checked = goalAt1000 !== undefined && size === 1_000;
    report({
      area: 'library',
      metric: `fetchDocument, ${size.toLocaleString('en-US')} documents (${where})`,
      value: ms,
      unit: 'ms',
      ...(checked ? { goal: `well under 1 s (< ${goalAt1000} ms)`, ok: ms < goalAt1000 } : {}),
    });
  }
  const smallest = SIZES[0];
  const largest = SIZES[SIZES.length - 1];
  const perDocument = (size: number) => timings.get(size)!.ms / size;
  const growth = perDocument(largest) / perDocument(smallest);
  report({
    area: 'library',
    metric: `time per document at ${largest.toLocaleString('en-US')} vs ${smallest} (${where})`,
    value: growth,
    unit: 'x',
    goal: `linear: <= ${GROWTH_LIMIT}x`,
    ok: growth <= GROWTH_LIMIT,
  });
}

reportAll('memory, Node', await inMemory());
reportAll('Chromium, OPFS + IndexedDB', await inChromium(), CHROMIUM_GOAL_MS);
