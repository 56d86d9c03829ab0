/*
 * Runs the pool and single recognisers with real tesseract.js workers on JPEG fixtures in a
 * browser. The first test checks that parallel workers share the language download and keep
 * answers in request order. The second rewrites the fixture's Exif segment in the other byte order
 * and compares the recognised boxes with the picture as the browser shows it.
 */
import { describe, expect, it, vi } from 'vitest';
import exifUrl from '../../../test/fixtures/exif-orientation-6.jpg?url';
import pageOneUrl from '../../../test/fixtures/page-1.jpg?url';
import pageTwoUrl from '../../../test/fixtures/page-2.jpg?url';
import { exifBody, withSegment } from '../../../test/fixtures/jpegEdits';
import { MemoryLogger } from '../../platform/log/logger';
import { browserRecognizers } from './browserRecognizer';
import { RecognitionPool } from './recognitionPool';

/** The JPEG without its Exif segment. */
function withoutExif(bytes: Uint8Array): Uint8Array {
  // Starts after the two-byte start-of-image marker and steps from segment to segment until the
  // scan marker 0xda, after which compressed image data follows.
  let offset = 2;
  while (bytes[offset] === 0xff && bytes[offset + 1] !== 0xda) {
    // The length is big-endian and counts its own two bytes but not the marker, hence the `2 +
    // length` steps. Bytes 00 10 give 16, so the next segment is 18 bytes on.
    const length = (bytes[offset + 2] << 8) | bytes[offset + 3];
    if (bytes[offset + 1] === 0xe1) {
      return new Uint8Array([...bytes.subarray(0, offset), ...bytes.subarray(offset + 2 + length)]);
    }
    offset += 2 + length;
  }
  return bytes;
}

/**
 * Gives back a function, so the picture is fetched when the pool asks for it and not before.
 */
const image = (url: string) => () => fetch(url).then((response) => response.blob());

describe('the recognition pool with tesseract.js in Chromium', () => {
  it('reads pages side by side in three workers that share one fetch of the language data', async () => {
    const fetched: string[] = [];
    // The fetch passed in notes each path before doing the real request, which lets the test count
    // downloads.
    const recognizers = browserRecognizers('/', (url) => {
      fetched.push(new URL(url).pathname);
      return fetch(url);
    });
    // The three starts go through one `recognizers` object; separate ones would have no common
    // place to share the download.
    const start = vi.fn(() => recognizers.load(['eng']));
    const pool = new RecognitionPool({
      size: 3,
      startRecognizer: start,
      logger: new MemoryLogger(),
    });
    try {
      // Four pages for three recognisers, so one page has to wait for a recogniser that has
      // already finished another.
      const pages = [pageOneUrl, pageTwoUrl, pageOneUrl, pageTwoUrl];
      const answers = await Promise.all(pages.map((url) => pool.recognize(image(url))));

      expect(start).toHaveBeenCalledTimes(3);
      expect(fetched.filter((path) => path === '/ocr/lang/eng.traineddata.gz')).toHaveLength(1);
      expect(answers.map(({ text }) => /PAGE (ONE|TWO)/.exec(text)?.[0])).toEqual([
        'PAGE ONE',
        'PAGE TWO',
        'PAGE ONE',
        'PAGE TWO',
      ]);
      const invoice = answers[0].page;
      expect(invoice).toMatchObject({ width: 620, height: 877, languages: ['eng'] });
      const total = invoice.words.find((word) => word.text === 'TOTAL');
      expect(total?.confidence).toBeGreaterThan(50);
      expect(total!.x1).toBeGreaterThan(total!.x0);
    } finally {
      // Runs even when an expectation fails, so no workers are left behind for the next test.
      await pool.close();
    }
  }, 120_000);

  it.each([
    ['big-endian, as the fixture has it', (bytes: Uint8Array) => bytes],
    [
      'little-endian, as most phone cameras write it',
      (bytes: Uint8Array) => withSegment(withoutExif(bytes), 0xe1, exifBody(6, 'II')),
    ],
  ])(
    'gives boxes in the picture as it is shown, turned by its EXIF orientation written %s',
    async (_case, edit) => {
      const original = new Uint8Array(await (await image(exifUrl)()).arrayBuffer());
      const picture = new Blob([edit(original) as BlobPart], { type: 'image/jpeg' });
      // Loaded without a pool, so the test has to terminate it itself.
      const recognizer = await browserRecognizers('/').load(['eng']);
      try {
        const { text, page } = await recognizer.recognize(picture);
        // The browser applies the EXIF orientation when it makes the bitmap. Orientation 6 is a
        // quarter turn, so width and height are swapped against the stored pixels, and a page
        // measured unturned would not match.
        const shown = await createImageBitmap(picture);
        expect([page.width, page.height]).toEqual([shown.width, shown.height]);
        expect(text).toContain('UPRIGHT');
        const upright = page.words.find((word) => word.text.includes('UPRIGHT'));
        // The label is at the top of the page as shown, running left to right.
        expect(upright!.y1).toBeLessThan(page.height / 2);
        expect(upright!.x1 - upright!.x0).toBeGreaterThan(upright!.y1 - upright!.y0);
      } finally {
        await recognizer.terminate();
      }
    },
    60_000,
  );
});
