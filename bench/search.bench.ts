// The home search over 1,000 documents of five recognised pages (400 words a page, drawn from a
// made-up vocabulary with a few accented words, the same on every run) on the in-memory platform:
// the time of MainProvider.search for each keystroke of typed queries, with the words around the
// match worked out for the rows a screen shows; the time to build the index from the stored texts
// at start, its longest step (one document), and the longest task the build holds the event loop
// for, the most the page waits at a time meanwhile.
import { cpus, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { createMemoryPlatform } from '../src/platform/memoryPlatform';
import { MainProvider } from '../src/providers/mainProvider';
import { TextIndex } from '../src/providers/text/textIndex';
import { PAGES_PER_DOCUMENT, recordKey, seedLibrary } from './librarySeed';
import { report } from './report';

const DOCUMENTS = 1_000;
const WORDS_PER_PAGE = 400;
const VOCABULARY = 30_000;
const GOAL_MS = 50;
/** Rows the home list draws on a tall screen, each with its snippet. */
const SHOWN_ROWS = 12;
const ROUNDS = 5;

/** A small deterministic generator, so every run searches the same library. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const SYLLABLES = [
  'ka',
  'ro',
  'mi',
  'ten',
  'sa',
  'lu',
  'ver',
  'dé',
  'zü',
  'an',
  'or',
  'bel',
  'ço',
  'ni',
  'pra',
  'ße',
];

function vocabulary(random: () => number): string[] {
  const words = new Set<string>();
  while (words.size < VOCABULARY) {
    const length = 1 + Math.floor(random() * 4);
    let word = '';
    for (let at = 0; at < length; at += 1)
      word += SYLLABLES[Math.floor(random() * SYLLABLES.length)];
    words.add(random() < 0.1 ? word[0].toUpperCase() + word.slice(1) : word);
  }
  return [...words];
}

/** Word ranks drawn roughly as in real text: a few words often, most rarely (Zipf). */
function pageWords(random: () => number, words: readonly string[]): string[] {
  return Array.from({ length: WORDS_PER_PAGE }, () => {
    const rank = Math.floor(Math.exp(random() * Math.log(words.length))) - 1;
    const word = words[Math.min(rank, words.length - 1)];
    return random() < 0.05 ? `${word},` : word;
  });
}

function typed(query: string): string[] {
  return Array.from({ length: query.length }, (_, at) => query.slice(0, at + 1));
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/**
 * The longest the event loop was held while `run` ran: a chain of immediate callbacks notes
 * every turn the loop takes, and the widest gap between two is the longest task in between.
 */
async function longestTaskDuring(run: () => Promise<void>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const turn = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(turn);
  };
  setImmediate(turn);
  await run();
  running = false;
  return Math.max(longest, performance.now() - last);
}

async function main(): Promise<void> {
  const random = generator(20_211_225);
  const words = vocabulary(random);
  const platform = createMemoryPlatform();
  await seedLibrary(platform.fileSystem, platform.prefs, 0, DOCUMENTS);
  for (let index = 0; index < DOCUMENTS; index += 1) {
    for (let page = 1; page <= PAGES_PER_DOCUMENT; page += 1) {
      const text = pageWords(random, words);
      await platform.pageTexts.put({
        key: recordKey(index),
        page: `${page}.jpg`,
        fingerprint: 'bench',
        text: {
          width: 1240,
          height: 1754,
          languages: ['eng'],
          words: text.map((word, at) => ({
            text: word,
            x0: at,
            y0: 0,
            x1: at + 1,
            y1: 1,
            confidence: 90,
            line: 0,
          })),
        },
      });
    }
  }
  // The longest single step of the index build at start (one document's pages), which is what
  // the page waits for at most while the texts are read.
  const steps = new TextIndex();
  let longestStepMs = 0;
  for (let index = 0; index < DOCUMENTS; index += 1) {
    const entries = await platform.pageTexts.ofDocument(recordKey(index));
    const pages = entries.map(
      (entry) =>
        [
          entry.page,
          (entry.text as { words: { text: string }[] }).words.map((w) => w.text),
        ] as const,
    );
    const begin = performance.now();
    steps.setPages(recordKey(index), pages);
    longestStepMs = Math.max(longestStepMs, performance.now() - begin);
  }

  const library = new MainProvider(platform);
  await library.fetchDocument();
  const heapBefore = process.memoryUsage().heapUsed;
  const started = performance.now();
  const longestBlockMs = await longestTaskDuring(() => library.texts.library.load());
  const buildMs = performance.now() - started;
  globalThis.gc?.();
  const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 2 ** 20;

  // Queries of common, middling and rare words, a word with its accent left out, two words, and
  // a word no page holds.
  const common = words[2];
  const middling = words[300];
  const rare = words[20_000];
  const accented = words.find((word) => word.includes('ü') && word.length >= 6) ?? words[5];
  const queries = [
    common,
    middling,
    rare,
    accented.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase(),
    `${middling} ${words[40]}`,
    'qqqqzz',
  ];
  library.isSearchActive = true;
  const latencies: number[] = [];
  let found = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const query of queries) {
      for (const text of typed(query)) {
        const begin = performance.now();
        library.search(text);
        for (const document of library.scanDocuments.slice(0, SHOWN_ROWS)) {
          library.searchResult.snippet(document);
        }
        latencies.push(performance.now() - begin);
        if (text === query) found += library.scanDocuments.length;
      }
    }
  }
  library.isSearchActive = false;
  library.dispose();
  if (found === 0) throw new Error('The searches found nothing: the index was not built');

  const p95 = percentile(latencies, 0.95);
  const worst = Math.max(...latencies);
  const area = `search ${DOCUMENTS} documents x ${PAGES_PER_DOCUMENT} pages`;
  report({ area, metric: 'keystroke median', value: percentile(latencies, 0.5), unit: 'ms' });
  report({
    area,
    metric: 'keystroke p95',
    value: p95,
    unit: 'ms',
    goal: `<= ${GOAL_MS} ms`,
    ok: p95 <= GOAL_MS,
  });
  report({
    area,
    metric: 'keystroke worst',
    value: worst,
    unit: 'ms',
    goal: `<= ${GOAL_MS} ms`,
    ok: worst <= GOAL_MS,
  });
  report({ area, metric: 'keystrokes timed', value: latencies.length });
  report({
    area,
    metric: 'index build from stored texts (one document a step)',
    value: buildMs,
    unit: 'ms',
  });
  report({ area, metric: 'index build, longest step', value: longestStepMs, unit: 'ms' });
  report({
    area,
    metric: 'index build at start, longest main-thread task (the page waits this long at most)',
    value: longestBlockMs,
    unit: 'ms',
    goal: `< ${GOAL_MS} ms`,
    ok: longestBlockMs < GOAL_MS,
  });
  report({ area, metric: 'index heap', value: heapMb, unit: 'MB' });
  // Other work on the machine stretches every figure: the load beside the cores says how much.
  report({ area, metric: `load average (${cpus().length} cores)`, value: loadavg()[0] });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
