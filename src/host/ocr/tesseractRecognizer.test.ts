// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Recognizer } from './recognizer';
import { createTesseractRecognizer } from './tesseractRecognizer';
import type { LanguageData, WorkerPort } from './tesseractWorker';

const require = createRequire(import.meta.url);
const english = join(
  dirname(require.resolve('@tesseract.js-data/eng/package.json')),
  '4.0.0_best_int',
  'eng.traineddata.gz',
);
/** tesseract.js's worker script for Node, run in a worker thread as the browser runs its twin. */
const nodeWorkerScript = join(
  dirname(require.resolve('tesseract.js/package.json')),
  'src/worker-script/node/index.js',
);

function nodeWorker(): WorkerPort {
  return nodeWorkerOf(nodeWorkerScript);
}

function nodeWorkerOf(script: string): WorkerPort {
  const worker = new Worker(script);
  return {
    post: (message, transfer) => worker.postMessage(message, transfer as never),
    listen(onMessage, onFailure) {
      worker.on('message', onMessage);
      worker.on('error', onFailure);
    },
    terminate: () => void worker.terminate(),
  };
}

const nodeEnvironment = { spawn: nodeWorker };
const englishData = (): LanguageData[] => [{ code: 'eng', data: readFileSync(english) }];

function fixture(name: string): Blob {
  return new Blob([readFileSync(resolve(process.cwd(), 'test/fixtures', name))]);
}

describe('tesseract.js recogniser', () => {
  let recognizer: Recognizer;

  beforeAll(async () => {
    recognizer = await createTesseractRecognizer(nodeEnvironment, englishData());
  }, 60_000);

  afterAll(async () => {
    await recognizer?.terminate();
  });

  it('reads the invoice page: its text, and its words with their boxes and lines', async () => {
    const { text, page } = await recognizer.recognize(fixture('page-1.jpg'));
    expect(text).toContain('INVOICE 2021');
    expect(text).toContain('TOTAL 42');
    // The fixture is 620 x 877 pixels.
    expect(page).toMatchObject({ width: 620, height: 877, languages: ['eng'] });
    const word = (text: string) => page.words.find((candidate) => candidate.text === text);
    const [invoice, year, total] = [word('INVOICE'), word('2021'), word('TOTAL')];
    for (const found of [invoice, year, total]) {
      expect(found).toBeDefined();
      expect(found!.confidence).toBeGreaterThan(50);
      expect(found!.x0).toBeLessThan(found!.x1);
      expect(found!.y0).toBeLessThan(found!.y1);
      expect(found!.x1).toBeLessThanOrEqual(620);
      expect(found!.y1).toBeLessThanOrEqual(877);
    }
    // INVOICE 2021 is one line, left to right; TOTAL comes on a later line, lower down.
    expect(year!.line).toBe(invoice!.line);
    expect(year!.x0).toBeGreaterThan(invoice!.x1);
    expect(total!.line).toBeGreaterThan(invoice!.line);
    expect(total!.y0).toBeGreaterThan(invoice!.y1);
    const lines = page.words.map((candidate) => candidate.line);
    expect(lines).toEqual([...lines].sort((a, b) => a - b));
  });

  it.each(['not-a-jpeg.jpg', 'truncated.jpg'])(
    'rejects the damaged page %s and goes on reading the next one',
    async (damaged) => {
      await expect(recognizer.recognize(fixture(damaged))).rejects.toBeTruthy();
      const { text } = await recognizer.recognize(fixture('page-2.jpg'));
      expect(text).toContain('PAGE TWO');
    },
  );

  it.each([
    ['damaged language data', { spawn: nodeWorker }, [{ code: 'eng', data: new Uint8Array(64) }]],
    [
      'a worker that dies at once',
      { spawn: () => nodeWorkerOf(join(tmpdir(), 'no-such-worker.js')) },
      englishData(),
    ],
  ])('fails to start, and does not wait forever, with %s', async (_case, environment, data) => {
    await expect(createTesseractRecognizer(environment, data)).rejects.toBeTruthy();
  });
});
