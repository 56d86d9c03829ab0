/*
 * Checks how `PageTextLibrary.load` shares the page's time while it indexes the stored texts. Both
 * tests replace the clock, one running fast and one standing still, so the slicing does not depend
 * on the speed of the machine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import { nextTask } from './nextTask';
import { PageTextLibrary } from './pageTextLibrary';

const DOCUMENTS = 40;

/**
 * Each document has one word of its own and shares "Café" with the others, so one search counts
 * them all and another picks out a single one.
 */
async function libraryWithTexts(): Promise<PageTextLibrary> {
  const platform = createMemoryPlatform();
  for (let index = 0; index < DOCUMENTS; index += 1) {
    await platform.pageTexts.put({
      key: `doc_${index}`,
      page: '1.jpg',
      fingerprint: '1:1',
      text: {
        width: 100,
        height: 100,
        languages: ['eng'],
        words: [`word${index}`, 'Café'].map((text, at) => ({
          text,
          x0: at * 10,
          y0: 0,
          x1: at * 10 + 8,
          y1: 8,
          confidence: 90,
          line: 0,
        })),
      },
    });
  }
  return new PageTextLibrary(platform);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('building the index at start', () => {
  it('gives the page turns between slices and still indexes every document', async () => {
    // Each reading of the clock is 3 ms later: a slice holds only a few documents.
    let now = 0;
    // With slices of 8 ms, the third check reads 9 ms and yields, so about 13 turns come up over
    // 40 documents, well above the 4 asked for below.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 3));
    const library = await libraryWithTexts();
    let turns = 0;
    let loaded = false;
    const counting = (async () => {
      while (!loaded) {
        await nextTask();
        turns += 1;
      }
    })();
    await library.load();
    loaded = true;
    // Lets the counting loop see `loaded` and end before the turns are compared.
    await counting;
    expect(turns).toBeGreaterThan(DOCUMENTS / 10);
    expect(library.index.match('cafe').size).toBe(DOCUMENTS);
    expect([...library.index.match('word7')]).toEqual(['doc_7']);
  });

  it('builds in one go while the clock stands still', async () => {
    vi.spyOn(performance, 'now').mockReturnValue(0);
    const library = await libraryWithTexts();
    let turns = 0;
    // Queued before the load, this runs only if the load gives up its task; awaiting settled
    // promises does not let it in.
    void nextTask().then(() => (turns += 1));
    await library.load();
    expect(turns).toBe(0);
    expect(library.index.match('cafe').size).toBe(DOCUMENTS);
  });
});
