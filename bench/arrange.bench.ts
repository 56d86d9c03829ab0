// The arrange screen with a long document in Chromium: time to open it, frame times while the
// grid scrolls, and memory, for 30 and 300 pages (memory must not grow with the page count).
import { withChromiumServer, type ChromiumBench } from './chromium';
import { report } from './report';

interface Census {
  tiles: number;
  images: number;
  decodedPixels: number;
  domNodes: number;
}

/** One open of the screen in a fresh browser: nothing drawn, decoded or compiled before. */
interface Open {
  /** From the push of the route until every tile on screen shows its picture. */
  wallMs: number;
  /** What the page's main thread spent meanwhile: far steadier than the wall on a busy machine. */
  cpuMs: number;
}

interface Run {
  /** The first open is the one the frame and memory figures follow. */
  opens: Open[];
  frameP95: number;
  frameMax: number;
  longFrames: number;
  frames: number;
  heapMb: number;
  census: Census;
}

/** A frame this long is a visible stutter. */
const LONG_FRAME_MS = 50;
const SLOW_SCROLL = { pixelsPerFrame: 12, frames: 240 };
const FLING = { pixelsPerFrame: 90, frames: 120 };
/**
 * Cold opens per page count, each in a browser of its own: one open is a single sample that a
 * busy machine can stretch by half, so the figure is their median.
 */
const OPEN_SAMPLES = 5;

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

function median(values: number[]): number {
  return percentile(values, 0.5);
}

async function openCold(bench: ChromiumBench, pageCount: number): Promise<Open> {
  const { page } = bench;
  // The harness imports every module of the screen up front, so opening measures drawing only.
  await page.evaluate((count) => window.bench?.setup(count as never), pageCount);
  await bench.collectGarbage();
  const cpuBefore = await bench.mainThreadCpuMs();
  const wallMs = (await page.evaluate(() => window.bench?.open())) as number;
  return { wallMs, cpuMs: (await bench.mainThreadCpuMs()) - cpuBefore };
}

async function measure(pageCount: number): Promise<Run> {
  return withChromiumServer('bench/harness/arrange.html', async (server) => {
    const { open, ...figures } = await server.withPage((bench) => scrollAndCount(bench, pageCount));
    const opens = [open];
    while (opens.length < OPEN_SAMPLES) {
      opens.push(await server.withPage((bench) => openCold(bench, pageCount)));
    }
    return { ...figures, opens };
  });
}

/** Opens the screen, then scrolls it and counts what it holds. */
async function scrollAndCount(bench: ChromiumBench, pageCount: number) {
  const { page } = bench;
  const open = await openCold(bench, pageCount);

  const intervals: number[] = [];
  for (const { pixelsPerFrame, frames } of [
    SLOW_SCROLL,
    FLING,
    { pixelsPerFrame: -FLING.pixelsPerFrame, frames: FLING.frames },
  ]) {
    const result = (await page.evaluate(
      ([speed, count]) => window.bench?.scroll(speed as never, count as never),
      [pixelsPerFrame, frames],
    )) as { intervals: number[] };
    intervals.push(...result.intervals);
  }
  const census = (await page.evaluate(() => window.bench?.census())) as Census;
  const heap = await bench.heapUsed();
  return {
    open,
    frameP95: percentile(intervals, 0.95),
    frameMax: Math.max(...intervals),
    longFrames: intervals.filter((interval) => interval > LONG_FRAME_MS).length,
    frames: intervals.length,
    heapMb: heap.usedBytes / 1024 / 1024,
    census,
  };
}

const small = await measure(30);
const large = await measure(300);

const largeOpenMs = median(large.opens.map((open) => open.wallMs));
report({
  area: 'arrange',
  metric: `open, 300 pages (median of ${OPEN_SAMPLES})`,
  value: largeOpenMs,
  unit: 'ms',
  goal: '< 500 ms',
  ok: largeOpenMs < 500,
});
report({
  area: 'arrange',
  metric: `open, 30 pages (median of ${OPEN_SAMPLES})`,
  value: median(small.opens.map((open) => open.wallMs)),
  unit: 'ms',
});
for (const [count, run] of [
  [300, large],
  [30, small],
] as const) {
  report({
    area: 'arrange',
    metric: `each open, ${count} pages (first, then the others)`,
    value: run.opens.map((open) => open.wallMs.toFixed(0)).join(', ') + ' ms',
  });
}
report({
  area: 'arrange',
  metric: 'main-thread CPU of an open, 300 / 30 pages (medians)',
  value:
    [large, small]
      .map((run) => median(run.opens.map((open) => open.cpuMs)).toFixed(0))
      .join(' / ') + ' ms',
});
report({
  area: 'arrange',
  metric: `frames over ${LONG_FRAME_MS} ms while scrolling, 300 pages`,
  value: `${large.longFrames} of ${large.frames}`,
  goal: 'none',
  ok: large.longFrames === 0,
});
report({
  area: 'arrange',
  metric: 'frame time p95 / max, 300 pages',
  value: `${large.frameP95.toFixed(1)} / ${large.frameMax.toFixed(1)} ms`,
});
report({
  area: 'arrange',
  metric: 'JS heap 300 vs 30 pages',
  value: `${large.heapMb.toFixed(1)} / ${small.heapMb.toFixed(1)} MB`,
  goal: 'ratio < 1.5',
  ok: large.heapMb / small.heapMb < 1.5,
});
report({
  area: 'arrange',
  metric: 'tiles drawn 300 vs 30 pages',
  value: `${large.census.tiles} / ${small.census.tiles}`,
  goal: 'same order',
  ok: large.census.tiles <= small.census.tiles * 1.5,
});
report({
  area: 'arrange',
  metric: 'decoded tile pixels, 300 pages',
  value: (large.census.decodedPixels / 1e6).toFixed(2),
  unit: 'Mpx',
  goal: 'thumbnails only (< 4 Mpx)',
  ok: large.census.decodedPixels < 4e6,
});
report({
  area: 'arrange',
  metric: 'DOM nodes 300 vs 30 pages',
  value: `${large.census.domNodes} / ${small.census.domNodes}`,
});
