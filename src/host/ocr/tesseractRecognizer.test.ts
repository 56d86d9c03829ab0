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
  return { langPath: folder, checkLanguageData: () => access(join(folder, 'eng.traineddata.gz')) };
}

function fixture(name: string): Blob {
  return new Blob([readFileSync(resolve(process.cwd(), 'test/fixtures', name))]);
}

describe('tesseract.js recogniser', () => {
  let recognizer: Recognizer;

  beforeAll(async () => {
    recognizer = await createTesseractRecognizer(nodeAssets(langPath));
  }, 60_000);

  afterAll(async () => {
    await recognizer?.terminate();
  });

  it('reads the invoice page', async () => {
    const text = await recognizer.recognize(fixture('page-1.jpg'));
    expect(text).toContain('INVOICE 2021');
    expect(text).toContain('TOTAL 42');
  });

  it.each(['not-a-jpeg.jpg', 'truncated.jpg'])(
    'rejects the damaged page %s and goes on reading the next one',
    async (damaged) => {
      await expect(recognizer.recognize(fixture(damaged))).rejects.toBeTruthy();
      await expect(recognizer.recognize(fixture('page-2.jpg'))).resolves.toContain('PAGE TWO');
    },
  );

  it('fails to start, and does not wait forever, when the English data is missing', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'ocr-'));
    await expect(createTesseractRecognizer(nodeAssets(empty))).rejects.toBeInstanceOf(Error);
  });
});
