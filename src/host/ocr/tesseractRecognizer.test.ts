// @vitest-environment node
import { readFileSync } from 'node:fs';
import { access, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Recognizer } from './recognizer';
import { createTesseractRecognizer } from './tesseractRecognizer';

const require = createRequire(import.meta.url);
const langPath = join(
  dirname(require.resolve('@tesseract.js-data/eng/package.json')),
  '4.0.0_best_int',
);

/** The assets as Node reads them: tesseract.js's own worker thread, the data from a folder. */
function nodeAssets(folder: string) {
  return {
    langPath: folder,
    checkLanguageData: async (languages: readonly string[]) => {
      for (const code of languages) await access(join(folder, `${code}.traineddata.gz`));
    },
  };
}

function fixture(name: string): Blob {
  return new Blob([readFileSync(resolve(process.cwd(), 'test/fixtures', name))]);
}

describe('tesseract.js recogniser', () => {
  let recognizer: Recognizer;

  beforeAll(async () => {
    recognizer = await createTesseractRecognizer(nodeAssets(langPath), ['eng']);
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

  it('fails to start, and does not wait forever, when the English data is missing', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'ocr-'));
    await expect(createTesseractRecognizer(nodeAssets(empty), ['eng'])).rejects.toBeInstanceOf(
      Error,
    );
  });
});
