// The home list with a large library in Chromium: time to the first drawn list with its covers,
// how much of the list is in the page, and memory for 100 and 1,000 documents.
import { withChromiumPage } from './chromium';
import { report } from './report';

/**
 * Measures the home list twice in Chromium, with 100 and then 1,000 documents, and reports opening
 * time, page contents and memory. Each run fills the harness page, opens the list, counts what it
 * holds and reads the heap before and after scrolling. Most checks compare the large run with the
 * small one or with a fixed limit.
 */
interface Census {
  entries: number;
  images: number;
  decodedPixels: number;
  domNodes: number;
}

interface Run {
  openMs: number;
  heapMb: number;
  heapAfterScrollMb: number;
  census: Census;
}

async function measure(documents: number): Promise<Run> {
  return withChromiumPage('bench/harness/home.html', async (bench) => {
    const { page } = bench;
    await page.evaluate((count) => window.bench?.setup(count as never), documents);
    // Collecting after setup and before opening keeps garbage from the seeding out of the heap
    // figures.
    await bench.collectGarbage();
    const openMs = (await page.evaluate(() => window.bench?.open())) as number;
    const census = (await page.evaluate(() => window.bench?.census())) as Census;
    // Read before the scroll, since this is the baseline that the figure after scrolling is held
    // against.
    const heap = await bench.heapUsed();
    await page.evaluate(() => window.bench?.scrollThrough(40 as never));
    const afterScroll = await bench.heapUsed();
    return {
      openMs,
      heapMb: heap.usedBytes / 1024 / 1024,
      heapAfterScrollMb: afterScroll.usedBytes / 1024 / 1024,
      census,
    };
  });
}

const small = await measure(100);
const large = await measure(1000);

report({
  area: 'home',
  metric: 'first drawn list with covers, 1,000 documents',
  value: large.openMs,
  unit: 'ms',
  goal: '< 1,500 ms',
  ok: large.openMs < 1500,
});
report({
  area: 'home',
  metric: 'first drawn list with covers, 100 documents',
  value: small.openMs,
  unit: 'ms',
});
// Ten times the documents may not add a single entry: 12 against 12 passes, 13 against 12 fails,
// and so does 40 against 40.
report({
  area: 'home',
  metric: 'entries / images in the page, 1,000 vs 100 documents',
  value: `${large.census.entries} / ${large.census.images} vs ${small.census.entries} / ${small.census.images}`,
  goal: 'rows on screen only',
  ok: large.census.entries <= small.census.entries && large.census.entries < 40,
});
// The check uses the raw count, not the rounded text: 1,999,000 pixels prints as 2.00 and still
// passes.
report({
  area: 'home',
  metric: 'decoded cover pixels, 1,000 documents',
  value: (large.census.decodedPixels / 1e6).toFixed(2),
  unit: 'Mpx',
  goal: 'thumbnails only (< 2 Mpx)',
  ok: large.census.decodedPixels < 2e6,
});
// A ratio, so the page's fixed cost counts on both sides: 14 MB against 10 MB is 1.4 and passes.
report({
  area: 'home',
  metric: 'JS heap 1,000 vs 100 documents',
  value: `${large.heapMb.toFixed(1)} / ${small.heapMb.toFixed(1)} MB`,
  goal: 'ratio < 1.5',
  ok: large.heapMb / small.heapMb < 1.5,
});
report({
  area: 'home',
  metric: 'JS heap after scrolling all 1,000',
  value: large.heapAfterScrollMb,
  unit: 'MB',
  goal: 'within 1.5x of before',
  ok: large.heapAfterScrollMb < large.heapMb * 1.5,
});
// Has no goal or verdict; the figures are there for reading only.
report({
  area: 'home',
  metric: 'DOM nodes 1,000 vs 100 documents',
  value: `${large.census.domNodes} / ${small.census.domNodes}`,
});
