// The capture sheet on Chromium's fake camera: the main thread's longest task while pages are
// taken, and memory over 100 pages in one scan (the JS heap of the page, and the renderer
// processes' resident memory, where the worker, its bitmaps and canvases live).
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listProcesses, processesOfProfile } from '../e2e/support/browserProcess';
import { writeFakeCameraFile } from '../e2e/support/fakeCamera';
import { withChromiumPage, type ChromiumBench } from './chromium';
import { report } from './report';

const video = writeFakeCameraFile(join(tmpdir(), `pagemo-bench-camera-${process.pid}.y4m`));
const FIRST = 10;
const ALL = 100;

/** Resident memory of the browser's renderer processes, in bytes. */
async function rendererMemory(profile: string): Promise<number> {
  const renderers = processesOfProfile(await listProcesses(), profile).filter((entry) =>
    entry.args.includes('--type=renderer'),
  );
  let bytes = 0;
  for (const { pid } of renderers) {
    const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    const kilobytes = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
    bytes += Number(kilobytes ?? 0) * 1024;
  }
  return bytes;
}

async function memory(bench: ChromiumBench) {
  // The worker's garbage too is collected first: what stays is what is kept.
  for (const worker of bench.page.workers()) {
    await worker.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
  }
  const heap = await bench.heapUsed();
  return { heap: heap.usedBytes, renderers: await rendererMemory(bench.profile) };
}

await withChromiumPage(
  'bench/harness/captureSheet.html',
  async (bench) => {
    const { page } = bench;
    await page.evaluate(() => window.bench?.open());
    await page.evaluate((count) => window.bench?.capture(count as never), FIRST);
    const early = await memory(bench);
    const shown = (await page.evaluate(
      (count) => window.bench?.capture(count as never),
      ALL - FIRST,
    )) as number;
    const late = await memory(bench);
    const tasks = (await page.evaluate(() => window.bench?.longTasks())) as number[];
    const longest = Math.max(0, ...tasks);
    report({ area: 'capture sheet', metric: 'pages taken in one scan', value: shown });
    report({
      area: 'capture sheet',
      metric: 'longest main-thread task while taking pages',
      value: longest,
      unit: 'ms',
      goal: '<= 50',
      ok: longest <= 50,
    });
    report({
      area: 'capture sheet',
      metric: 'main-thread tasks over 50 ms',
      value: tasks.filter((duration) => duration > 50).length,
    });
    const perPage = (from: number, to: number) => (to - from) / (ALL - FIRST) / 1024;
    report({
      area: 'capture sheet',
      metric: `JS heap after ${FIRST} and ${ALL} pages`,
      value: `${(early.heap / 2 ** 20).toFixed(1)} MB, ${(late.heap / 2 ** 20).toFixed(1)} MB`,
    });
    const heapGrowth = perPage(early.heap, late.heap);
    report({
      area: 'capture sheet',
      metric: 'JS heap growth a page',
      value: heapGrowth,
      unit: 'KB',
      goal: '<= 20 (flat)',
      ok: heapGrowth <= 20,
    });
    report({
      area: 'capture sheet',
      metric: `renderer memory after ${FIRST} and ${ALL} pages`,
      value: `${(early.renderers / 2 ** 20).toFixed(0)} MB, ${(late.renderers / 2 ** 20).toFixed(0)} MB`,
    });
    // A still of the fake camera is 640 x 480, 1.2 MB as pixels: a leak of one a page shows.
    const rendererGrowth = perPage(early.renderers, late.renderers);
    report({
      area: 'capture sheet',
      metric: 'renderer memory growth a page (worker, bitmaps, canvases)',
      value: rendererGrowth,
      unit: 'KB',
      goal: '<= 300 (flat)',
      ok: rendererGrowth <= 300,
    });
  },
  {
    readyTimeoutMs: 120_000,
    args: [
      '--js-flags=--expose-gc',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
);
