// @vitest-environment node
// The PDF steps of an export with the page texts kept with the library: pages without text are
// recognised first, with progress and a cancel; recognition that cannot run leaves the PDF
// without text on those pages and says why; the page size comes from the remembered choice.
import { describe, expect, it } from 'vitest';
import { OcrFailure } from '../bridge/methods';
import type { PageText } from '../bridge/pageText';
import { PlatformException } from '../platform/hostChannel/hostChannel';
import type { ExportTextDocument, ExportTextOptions, ExportTextSource } from './share/exportTexts';
import { PDF_PAGE_SIZE_KEY } from './share/pdfPageSizeSetting';
import { ShareProvider } from './shareProvider';
import { readRawPdf, textWithPdfjs } from '../../test/support/inspectPdf';
import { PDF_FOLDER, ticked, world, writtenFiles } from '../../test/support/exportWorld';
import { TEMPORARY_DIRECTORY } from '../platform/paths/pathService';

/**
 * Lays the words out on one line of a 620 x 877 page. Each is 100 wide with a gap of 20: the first
 * spans 40 to 140, the second 160 to 260. The fifth ends exactly at 620, so a sixth word would lie
 * beyond the page edge.
 */
function textOf(...words: string[]): PageText {
  return {
    width: 620,
    height: 877,
    languages: ['eng'],
    words: words.map((text, index) => ({
      text,
      x0: 40 + index * 120,
      x1: 140 + index * 120,
      y0: 100,
      y1: 120,
      confidence: 90,
      line: 0,
    })),
  };
}

/** Texts kept for some pages; the others are recognised as `recognise` says, one at a time. */
class FakeTexts implements ExportTextSource {
  /**
   * Filled at the start of recognizeMissing, so an empty list proves that recognition was never
   * requested, and a failed request is still recorded.
   */
  readonly asked: ExportTextDocument[] = [];
  readonly progress: [number, number][] = [];
  /** Resolves a recognition that waits, with its page. */
  release: (() => void) | null = null;

  constructor(
    readonly kept: Map<string, PageText>,
    readonly recognise: (page: string) => Promise<PageText>,
  ) {}

  /**
   * Pages without a kept text are simply absent from the result: flatMap drops them by returning
   * an empty array. The map is new on each call, so recognizeMissing can add to it without
   * changing what is kept.
   */
  async read(document: ExportTextDocument): Promise<Map<string, PageText>> {
    return new Map(
      document.imagesList.flatMap((page) => {
        const text = this.kept.get(page);
        return text ? [[page, text] as const] : [];
      }),
    );
  }

  /**
   * Starts from the kept texts and recognises the rest one after another, reporting before each
   * page and once more at the end. If recognise rejects, the error leaves the method and the
   * caller gets no map at all, not even the kept texts.
   */
  async recognizeMissing(
    document: ExportTextDocument,
    { onProgress, signal }: ExportTextOptions,
  ): Promise<Map<string, PageText>> {
    this.asked.push(document);
    const texts = await this.read(document);
    // Fixed before the loop, because texts grows inside it. The total in the progress reports
    // therefore stays the same from the first page to the last.
    const missing = document.imagesList.filter((page) => !texts.has(page));
    for (const [done, page] of missing.entries()) {
      this.progress.push([done, missing.length]);
      onProgress?.(done, missing.length);
      const text = await this.recognise(page);
      // The signal is looked at after the page has been recognised. A cancel during a page takes
      // effect when that page resolves, and its text is thrown away.
      if (signal?.aborted) throw new PlatformException(OcrFailure.cancelled, 'Cancelled');
      texts.set(page, text);
    }
    onProgress?.(missing.length, missing.length);
    return texts;
  }
}

/**
 * Builds a second provider over the same library and open document as the one from world, with the
 * texts added. share stands after the spread so that it replaces the provider that knows no texts.
 */
async function withTexts(texts: FakeTexts) {
  const setup = await world();
  const share = new ShareProvider({ ...setup.library, texts: { documents: texts } }, setup.arrange);
  return { ...setup, share };
}

/**
 * Gives one string per page and keeps pages without text as '', so positions in the result match
 * positions in the PDF.
 */
async function pdfText(bytes: Uint8Array): Promise<string[]> {
  return (await textWithPdfjs(bytes)).map((page) =>
    page
      .map((piece) => piece.str)
      .join('')
      .trim(),
  );
}

describe('a PDF export with page texts', () => {
  it.each([
    ['Save PDF', 'pdfToLocalStorage', `${PDF_FOLDER}/Invoice.pdf`],
    ['Share PDF', 'sharePdf', `${TEMPORARY_DIRECTORY}/Invoice.pdf`],
  ] as const)(
    '%s recognises the pages without text first, then writes them all searchable',
    async (_case, option, output) => {
      // Only 1.jpg has a kept text. For 3.jpg the recogniser answers with words made from the
      // page's name, "read from 3", so the PDF shows which text came from where.
      const texts = new FakeTexts(new Map([['1.jpg', textOf('kept', 'words')]]), async (page) =>
        textOf('read', `from`, page.replace('.jpg', '')),
      );
      const { platform, arrange, share } = await withTexts(texts);
      arrange.indexOfImages = ['3.jpg', '1.jpg'];
      const seen: (string | null)[] = [];
      // Turns the progress into "done/total", or null when no recognition is under way, each time
      // the provider notifies.
      const listener = () => {
        const progress = share.textProgress;
        seen.push(progress && `${progress.done}/${progress.total}`);
      };
      share.addListener(listener);

      await share.shareImages('arrange', ticked(option), 0, 'Invoice');
      share.removeListener(listener);

      expect(share.status).toBe(option === 'sharePdf' ? 'share' : 'success');
      expect(share.textNotice).toBeNull();
      expect(texts.asked).toEqual([
        {
          folderPath: arrange.scanDocument?.folderPath,
          originalFolderName: 'app_scan_a1',
          imagesList: ['3.jpg', '1.jpg'],
        },
      ]);
      expect(texts.progress).toEqual([[0, 1]]);
      // Repeated neighbours are dropped, since the provider may notify several times with the same
      // progress. The fake's closing report of 1 of 1 must not appear as "1/1": after "0/1" the
      // progress goes straight to null.
      expect(seen.filter((value, index) => value !== seen[index - 1])).toEqual(['0/1', null]);
      const pdf = await platform.fileSystem.readFile(output);
      expect(await pdfText(pdf)).toEqual(['read from 3', 'kept words']);
    },
  );

  it.each([
    ['recognition is not available', OcrFailure.unavailable, 'ocrUnavailable'],
    [
      'the language data is not on the device',
      OcrFailure.languageUnavailable,
      'languageUnavailable',
    ],
    ['a page cannot be read for its text', OcrFailure.pageUnreadable, 'ocrFailed'],
  ] as const)(
    'when %s, still writes the PDF, with the texts kept, and says why once',
    async (_case, code, notice) => {
      // Recognition already fails at 1.jpg, the first page without text. The kept text of 2.jpg
      // must still reach the PDF, although recognizeMissing rejected and returned nothing.
      const texts = new FakeTexts(new Map([['2.jpg', textOf('kept')]]), () =>
        Promise.reject(new PlatformException(code, 'no')),
      );
      const { platform, share } = await withTexts(texts);

      await share.shareImages('home', ticked('pdfToLocalStorage'), 0, 'Invoice');

      // Failed recognition is a notice here, not an error: the PDF is the result and its text an
      // extra. An export whose result is the text itself ends in "ocr_error" for the same codes.
      expect(share.status).toBe('success');
      expect(share.isError).toBe(false);
      expect(share.textNotice).toBe(notice);
      const pdf = await platform.fileSystem.readFile(`${PDF_FOLDER}/Invoice.pdf`);
      expect(await pdfText(pdf)).toEqual(['', 'kept', '']);
    },
  );

  it('cancels: recognition stops and no PDF is written', async () => {
    // A promise the test can resolve from outside. The executor runs at once, so started is the
    // real resolver before the recogniser below can call it.
    let started: () => void = () => {};
    const waiting = new Promise<void>((resolve) => (started = resolve));
    const texts = new FakeTexts(new Map(), (page) => {
      started();
      return new Promise((resolve) => {
        texts.release = () => resolve(textOf(page));
      });
    });
    const { platform, share } = await withTexts(texts);

    const run = share.shareImages('home', ticked('pdfToLocalStorage'), 0, 'Invoice');
    // Continues when the first page is being recognised. By then release has been set too, because
    // the recogniser runs through to its return before this await resumes.
    await waiting;
    expect(share.textProgress).toEqual({ done: 0, total: 3 });
    share.cancelTextRecognition();
    // Lets the pending page finish so that the fake gets to its check of the signal. Without this
    // the fake's promise would stay open.
    texts.release?.();
    await run;

    // Unlike the other recognition failures, a cancel ends the whole export: no PDF without text
    // is written in its place. Progress stops at [0, 3], so the second page was never begun.
    expect(share.status).toBe('pdf_error');
    expect(share.failure).toEqual({ kind: 'ocrCancelled' });
    expect(share.textProgress).toBeNull();
    expect(texts.progress).toEqual([[0, 3]]);
    expect(await writtenFiles(platform)).toEqual([]);
  });

  it('tells a name already saved before recognising anything', async () => {
    const texts = new FakeTexts(new Map(), async () => textOf('never'));
    const { platform, share } = await withTexts(texts);
    await platform.fileSystem.mkdirs(PDF_FOLDER);
    // One byte is enough, since the name alone decides. The empty asked list shows that the name
    // is checked before the slow recognition starts.
    await platform.fileSystem.writeFile(`${PDF_FOLDER}/Invoice.pdf`, new Uint8Array([1]));

    await share.shareImages('home', ticked('pdfToLocalStorage'), 0, 'Invoice');

    expect(share.status).toBe('pdf_exists');
    expect(texts.asked).toEqual([]);
  });

  // With no source of texts there is nothing to recognise, so the blank pages are the expected
  // result and no notice is given.
  it('writes a PDF without text where the library keeps no texts', async () => {
    const { platform, share } = await world();
    await share.shareImages('home', ticked('pdfToLocalStorage'), 1, 'Letter');
    expect(share.status).toBe('success');
    expect(share.textNotice).toBeNull();
    const pdf = await platform.fileSystem.readFile(`${PDF_FOLDER}/Letter.pdf`);
    expect(await pdfText(pdf)).toEqual(['', '']);
  });
});

describe('the PDF page size and title', () => {
  // The boxes are in points, 72 to the inch. A4 is 210 mm wide, and 210 / 25.4 * 72 gives
  // 595.2755…; Letter is 8.5 x 11 inches, which gives 612 x 792. A stored value that is no known
  // size falls back to A4 instead of failing the export.
  it.each([
    ['A4 until a choice is made', null, '595.275590551181 841.8897637795275'],
    ['US Letter', 'letter', '612 792'],
    ['A4 for a stored text that is no size', 'A5', '595.275590551181 841.8897637795275'],
  ])('%s', async (_case, stored, mediaBox) => {
    const { platform, share } = await world();
    // A null row leaves the preference unset, which is a different case from a stored but unknown
    // text.
    if (stored) await (await platform.preferences()).setString(PDF_PAGE_SIZE_KEY, stored);

    await share.shareImages('home', ticked('pdfToLocalStorage'), 1, 'Letter (2)');

    const raw = readRawPdf(await platform.fileSystem.readFile(`${PDF_FOLDER}/Letter (2).pdf`));
    for (const page of raw.pages) expect(page.dictionary).toContain(`/MediaBox [0 0 ${mediaBox}]`);
    const titles = [...raw.objects.values()].filter((object) =>
      object.dictionary.includes('/Title'),
    );
    // The title is the file name without its extension. Parentheses delimit strings in PDF, so
    // those in the name must be written with a backslash; the doubled backslashes here stand for
    // single ones in the file. One expected entry also means exactly one object carries a title.
    expect(titles.map((object) => object.dictionary)).toEqual(['<< /Title (Letter \\(2\\)) >>']);
  });

  // At 300 dpi a pixel is 72 / 300 = 0.24 points, so 620 pixels become 148.8 and 877 become
  // 210.48.
  it('makes pages of the picture size when chosen', async () => {
    const { platform, share } = await world();
    await (await platform.preferences()).setString(PDF_PAGE_SIZE_KEY, 'picture');
    await share.shareImages('home', ticked('pdfToLocalStorage'), 1, 'Letter');
    const raw = readRawPdf(await platform.fileSystem.readFile(`${PDF_FOLDER}/Letter.pdf`));
    // gray.jpg and progressive.jpg are 620 x 877 pixels and state no resolution: 300 dpi.
    for (const page of raw.pages) expect(page.dictionary).toContain('/MediaBox [0 0 148.8 210.48]');
  });
});
